/*
 * One editor tab writes the working copy at a time. Two tabs writing it would each
 * overwrite the other's work, and a "Descartar copia" in one would delete the copy the
 * other still relies on.
 *
 * The tab that writes holds a lock of the platform (`navigator.locks`) for as long as it
 * does; a later tab finds it held and stays a reader. Asking to use the editor in the
 * later tab goes through a broadcast channel: the holder brings the working copy up to
 * date, stops writing and only then lets the lock go, so the tab that takes over reads
 * the very last state. A tab that does not hold the lock keeps asking for it in the
 * platform's queue, so when the holder goes (closed, reloaded, left for another page) the
 * next tab takes over by itself. Without the lock (an old browser, or a page that is not a
 * secure context) every tab writes, as before.
 */

export const WORKING_COPY_LOCK = 'print-tavio-working-copy';
const TAKE_OVER = 'take-over';

export type Claim = 'holder' | 'elsewhere' | 'unsupported';

interface LockHold {
  /** Lets the lock go. */
  release: () => void;
}

let lockName = WORKING_COPY_LOCK;
let hold: LockHold | null = null;
let channel: BroadcastChannel | null = null;
let yieldTo: (() => Promise<void>) | null = null;
let grantedTo: (() => void) | null = null;
/** The request queued behind the holder; one at a time. */
let waiting: Promise<boolean> | null = null;
/** This tab asked for the copy: its grant is the answer to that, not the holder going away. */
let asked = false;

function locks(): LockManager | null {
  try {
    return typeof navigator !== 'undefined' && navigator.locks && typeof navigator.locks.request === 'function' ? navigator.locks : null;
  } catch {
    return null;
  }
}

/**
 * Asks for the lock. `wait` queues behind the holder; otherwise the answer comes at once.
 * Resolves true once the lock is held, false when it was not available.
 */
function request(manager: LockManager, wait: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    manager
      .request(lockName, { mode: 'exclusive', ifAvailable: !wait }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        // Held until `release` is called; the callback's promise is the lock's lifetime.
        return new Promise<void>((release) => {
          hold = { release };
          resolve(true);
        });
      })
      .catch(reject);
  });
}

function listen(): void {
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(lockName);
  channel.onmessage = (event: MessageEvent<{ type?: unknown }>) => {
    if (event.data?.type !== TAKE_OVER || !hold) return;
    const held = hold;
    hold = null;
    const done = yieldTo ? yieldTo() : Promise.resolve();
    // Whatever the hand-over did, the other tab must not wait for ever.
    void done
      .catch(() => {})
      .finally(() => {
        held.release();
        // In the queue again, behind the tab that asked: the lock comes back when that one goes.
        queue();
      });
  };
}

/** Queues a request behind the holder; when it is granted, this tab holds the working copy. */
function queue(): Promise<boolean> {
  const manager = locks();
  if (!manager) return Promise.resolve(false);
  waiting ??= request(manager, true).then(
    (held) => {
      waiting = null;
      if (held && !asked) grantedTo?.();
      asked = false;
      return held;
    },
    () => {
      waiting = null;
      return false;
    },
  );
  return waiting;
}

/**
 * Claims the working copy for this tab. `onYield` runs when another tab takes over,
 * before the lock is let go: it must stop this tab's writes. `onGranted` runs when a tab
 * that found the copy held comes to hold it, asked for or because the holder went.
 */
export async function claimWorkingCopy(onYield: () => Promise<void>, onGranted: () => void): Promise<Claim> {
  const manager = locks();
  if (!manager) return 'unsupported';
  yieldTo = onYield;
  grantedTo = onGranted;
  listen();
  if (hold) return 'holder';
  try {
    if (await request(manager, false)) return 'holder';
  } catch {
    return 'unsupported';
  }
  void queue();
  return 'elsewhere';
}

/** Asks the tab that holds the working copy to let it go, and resolves once this tab holds it. */
export async function takeOverWorkingCopy(): Promise<void> {
  if (!locks() || hold) return;
  listen();
  asked = true;
  const granted = queue();
  channel?.postMessage({ type: TAKE_OVER });
  await granted;
}

export function holdsWorkingCopy(): boolean {
  return hold !== null;
}

/**
 * For tests: lets the lock go and closes the channel. Test files share one origin and run
 * side by side, and a released lock is free only a moment later, so every fresh start
 * takes a lock name of its own and never waits for another's.
 */
export function resetEditorTabForTests(): void {
  hold?.release();
  hold = null;
  channel?.close();
  channel = null;
  yieldTo = null;
  grantedTo = null;
  waiting = null;
  asked = false;
  lockName = `${WORKING_COPY_LOCK}-${Math.random().toString(36).slice(2)}`;
}
