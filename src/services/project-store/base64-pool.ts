/*
 * The Base64 text of pictures for the project file, prepared by a few workers.
 *
 * On one thread a save is reading every picture out of the blob store, encoding it and
 * writing the text back, one after another. Workers read and encode side by side while
 * the page writes the texts that are ready; the blob store's own copying stays the
 * larger part of a first save.
 *
 * The text of a picture is also kept, as a byte object: pictures never change, so a
 * later save of the same photos only refers to texts already made. A shop assistant
 * pressing Ctrl+S every few minutes on a job of forty photos waits for the encoding once.
 * The kept texts are bounded (TEXT_BUDGET_BYTES): each is a third larger than its photo,
 * and a job of 200 photos would otherwise hold another 800 MB in the browser's blob store
 * for the rest of the session. Only a job whose texts all fit keeps them. A larger job
 * would hold the whole bound for the rest of the session to spare a part of each save's
 * encoding, on top of its photos' own copies, which already hold the most memory there;
 * its saves encode every picture, and texts kept before are let go. A kept text goes when
 * its picture does, or when a save of other pictures needs its room.
 *
 * Anything the workers cannot do (no worker support, the worker file unreachable
 * offline, a failed read) comes back as null, and the caller encodes that picture on
 * the page's thread as before.
 */

/** Enough to keep the blob store busy; more workers add memory, not speed. */
const MAX_WORKERS = 4;
/** Jobs handed to one worker at a time: one working, one read ahead. */
const PER_WORKER = 2;

interface Pending {
  picture: Blob;
  resolve: (text: Blob | null) => void;
}

interface Slot {
  worker: Worker;
  running: Map<number, Pending>;
}

/** Enough for a job of about 40 phone photos; a larger job encodes every photo on each save. */
export const TEXT_BUDGET_BYTES = 160 * 1024 * 1024;

interface KeptText {
  text: Blob;
  picture: WeakRef<Blob>;
}

const texts = new WeakMap<Blob, KeptText>();
/** Kept texts, oldest first. */
const order = new Set<KeptText>();
let keptBytes = 0;
let budget = TEXT_BUDGET_BYTES;

// A picture that is collected takes its text with it.
const collected = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<KeptText>((entry) => forget(entry)) : null;

function forget(entry: KeptText): void {
  if (!order.delete(entry)) return;
  keptBytes -= entry.text.size;
  const picture = entry.picture.deref();
  if (picture && texts.get(picture) === entry) texts.delete(picture);
}

/** Whether the save under way keeps the texts it makes: false for a job larger than the bound. */
let keeping = true;

function keep(picture: Blob, text: Blob): void {
  const old = texts.get(picture);
  if (old) forget(old);
  // Full: the texts kept stay, this one is made again on the next save.
  if (!keeping || keptBytes + text.size > budget) return;
  const entry: KeptText = { text, picture: new WeakRef(picture) };
  texts.set(picture, entry);
  order.add(entry);
  keptBytes += text.size;
  collected?.register(picture, entry);
}

/** The length of a picture's Base64 text. */
const textBytes = (picture: Blob) => Math.ceil(picture.size / 3) * 4;

/**
 * Decides whether this save keeps its texts (only if they all fit the bound; otherwise
 * every kept text is let go). When it does, lets go of texts of pictures this save does
 * not hold, oldest first, until the texts it will make fit: a picture another job held (a
 * project closed, a photo removed) may stay alive long after, kept by the undo history or
 * simply not yet collected, and must not stop the job on screen from keeping its own.
 */
function makeRoomFor(pictures: readonly Blob[]): void {
  const wanted = new Set(pictures);
  let all = 0;
  for (const picture of wanted) all += textBytes(picture);
  keeping = all <= budget;
  if (!keeping) {
    for (const entry of [...order]) forget(entry);
    return;
  }
  let needed = 0;
  for (const picture of wanted) if (!texts.has(picture)) needed += textBytes(picture);
  for (const entry of [...order]) {
    if (keptBytes + needed <= budget) break;
    const picture = entry.picture.deref();
    if (!picture || !wanted.has(picture)) forget(entry);
  }
}

function keptText(picture: Blob): Blob | undefined {
  return texts.get(picture)?.text;
}

/** The bytes of the texts kept now. */
export function keptBase64Bytes(): number {
  return keptBytes;
}

/** Sets the bound of the kept texts (tests); without an argument, back to the default. */
export function setBase64Budget(bytes = TEXT_BUDGET_BYTES): void {
  budget = bytes;
  // A smaller bound lets the newest go, so that what stays is what a save reads first.
  for (const newest of [...order].reverse()) {
    if (keptBytes <= budget) break;
    forget(newest);
  }
}
const queue: Pending[] = [];
let slots: Slot[] = [];
let nextId = 1;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** Set once a worker could not start in this page, so saves stop trying. */
let unavailable = false;

function workerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1));
}

function release(slot: Slot): void {
  slot.worker.terminate();
  for (const job of slot.running.values()) job.resolve(null);
  slot.running.clear();
  slots = slots.filter((s) => s !== slot);
}

function stopAll(): void {
  for (const slot of slots.slice()) release(slot);
  for (const job of queue.splice(0)) job.resolve(null);
}

function startSlot(): Slot | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./base64.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // No module workers here (a strict host, an old engine): the caller encodes on the main thread.
    unavailable = true;
    return null;
  }
  const slot: Slot = { worker, running: new Map() };
  worker.onmessage = (event: MessageEvent<{ id: number; text?: ArrayBuffer; error?: string }>) => {
    const { id, text } = event.data;
    const job = slot.running.get(id);
    if (!job) return;
    slot.running.delete(id);
    const blob = text instanceof ArrayBuffer ? new Blob([text]) : null;
    if (blob) keep(job.picture, blob);
    job.resolve(blob);
    pump();
  };
  // The worker file did not load, the worker died or its answer could not be read:
  // nothing it held will come back.
  worker.onerror = (event) => {
    event.preventDefault();
    unavailable = true;
    stopAll();
  };
  worker.onmessageerror = () => {
    unavailable = true;
    stopAll();
  };
  return slot;
}

const idle = () => !queue.length && slots.every((s) => !s.running.size);

/**
 * Lets the workers go as soon as nothing is left to encode. A worker that has read and
 * encoded a few photos holds their bytes as garbage (tens of MB for a save of a phone
 * job) until it collects, which an idle worker has no reason to do; starting workers
 * again costs a save a few milliseconds.
 */
function scheduleIdleStop(): void {
  clearTimeout(idleTimer);
  if (!idle() || !slots.length) return;
  idleTimer = setTimeout(() => {
    if (idle()) stopAll();
  }, 0);
}

/** The least busy worker with room for a job, starting another while every one is busy. */
function freeSlot(): Slot | undefined {
  let best: Slot | undefined;
  for (const slot of slots) if (!best || slot.running.size < best.running.size) best = slot;
  if ((!best || best.running.size > 0) && slots.length < workerCount() && !unavailable) {
    const started = startSlot();
    if (started) {
      slots.push(started);
      return started;
    }
  }
  return best && best.running.size < PER_WORKER ? best : undefined;
}

function pump(): void {
  while (queue.length && !unavailable) {
    const slot = freeSlot();
    if (!slot) break;
    const job = queue.shift() as Pending;
    const id = nextId++;
    slot.running.set(id, job);
    try {
      slot.worker.postMessage({ id, picture: job.picture });
    } catch {
      // A worker that has gone away: the caller encodes this picture on the main thread.
      slot.running.delete(id);
      job.resolve(null);
    }
  }
  if (unavailable) for (const job of queue.splice(0)) job.resolve(null);
  scheduleIdleStop();
}

/** Remembers the text made for a picture elsewhere, so that the next save reuses it. */
export function keepBase64(picture: Blob, text: Blob): void {
  keep(picture, text);
}

/**
 * The Base64 text of each picture as ASCII bytes, in order; null for each picture the
 * workers could not take. Pictures whose text was made before are answered at once.
 */
export function base64Texts(pictures: readonly Blob[]): Promise<(Blob | null)[]> {
  const workers = typeof Worker === 'function' && !unavailable;
  makeRoomFor(pictures);
  return Promise.all(
    pictures.map((picture) => {
      const kept = keptText(picture);
      if (kept) return kept;
      if (!workers) return null;
      return new Promise<Blob | null>((resolve) => {
        queue.push({ picture, resolve });
        pump();
      });
    }),
  );
}

/** Lets the workers go and the kept texts too, and forgets that they failed (tests start each case afresh). */
export function resetBase64Workers(): void {
  clearTimeout(idleTimer);
  stopAll();
  unavailable = false;
  keeping = true;
  for (const entry of [...order]) forget(entry);
}
