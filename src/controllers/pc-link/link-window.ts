/*
 * The PC link window "Mi PC · conexión privada" (`androidPrivateDialog`): pairing the
 * phone with the user's own PC by its QR code, sending the editable project to it, and
 * taking back the project the PC shares. The pairing lives in the native part; the window
 * reads it again after everything it does, so a pairing ended elsewhere shows at once.
 *
 * Each opening is a session of its own. The markup leaves the page when the window
 * closes, and a scan still running then is abandoned: whatever the native part answers
 * for it later belongs to no window and changes nothing.
 */
import { modalWindow } from '../../components/modal';
import { byId, staticFragment } from '../../core';
import { errorText } from '../../error-text';
import { type AndroidPlatform, uuid } from '../../platform-runtime';
import { isAbandoned, pcLinkDeps as deps, replyBody } from './deps';
import markup from './link-window.html?raw';
import {
  addressLine,
  backAction,
  customerUrlOf,
  type LinkOperation,
  linkButtons,
  PC_LINK_LIMITS_MS,
  PC_LINK_TEXTS,
  type PairingState,
  pairingCode,
  progressLine,
  RECEIVED_FILE_NAME,
  RECEIVED_FILE_TYPE,
  readPairing,
  receivedFilePath,
  refusalText,
} from './rules';

const DIALOG_ID = 'androidPrivateDialog';
const PAIRING_PATH = '/api/android/private';

interface Session {
  platform: AndroidPlatform;
  root: HTMLElement;
  pairing: PairingState;
  running: LinkOperation | null;
  closed: boolean;
  /** Abandons the native wait of a scan when the window closes under it. */
  abandon: AbortController;
  /** Only the latest refresh may paint: an older one could report a pairing since forgotten. */
  refreshes: number;
}

let session: Session | null = null;

const view = modalWindow({
  element: () => byId(DIALOG_ID),
  // Escape and the backdrop are the platform's dismiss gesture: refused while anything runs.
  dismiss: () => {
    if (session && session.running === null) closeLinkWindow();
  },
  backdrop: true,
});

/** Opened only after the window closes, so the customer window is reached without importing it here. */
let openCustomer: () => void = () => {};

export function onCustomerSend(open: () => void): void {
  openCustomer = open;
}

function part<T extends HTMLElement>(s: Session, id: string): T | null {
  return s.root.querySelector<T>(`#${id}`);
}

function status(s: Session, message: string): void {
  if (s.closed) return;
  const line = part(s, 'privateMessage');
  if (line) line.textContent = message;
}

function render(s: Session): void {
  if (s.closed) return;
  const rules = linkButtons(s.pairing, s.running);
  for (const id of ['privateClose', 'privateScan', 'privateForget', 'privateSend', 'privateReceive', 'privateCustomer'] as const) {
    const button = part<HTMLButtonElement>(s, id);
    if (button) button.disabled = !rules[id];
  }
  const forget = part(s, 'privateForget');
  if (forget) forget.hidden = !rules.forgetShown;
  const address = part(s, 'privateAddress');
  if (address) address.textContent = addressLine(s.pairing);
  s.root.setAttribute('aria-busy', String(s.running !== null));
}

async function readPairingState(): Promise<PairingState> {
  const reply = await deps.fetch(PAIRING_PATH, { cache: 'no-store' });
  const body = await replyBody(reply);
  if (!reply.ok) throw new Error(refusalText(body, PC_LINK_TEXTS.pairingUnread));
  return readPairing(body);
}

async function refresh(s: Session, first = false): Promise<void> {
  const turn = ++s.refreshes;
  let pairing: PairingState = { linked: false, url: '' };
  let failure = '';
  try {
    pairing = await readPairingState();
  } catch (error) {
    failure = errorText(error, PC_LINK_TEXTS.pairingUnread);
  }
  if (s.closed || turn !== s.refreshes) return;
  s.pairing = pairing;
  render(s);
  if (first && failure) status(s, failure);
}

async function run(s: Session, operation: LinkOperation, work: (s: Session) => Promise<void>): Promise<void> {
  if (s.closed || s.running !== null) return;
  s.running = operation;
  render(s);
  try {
    await work(s);
  } catch (error) {
    if (!isAbandoned(error)) status(s, errorText(error));
  } finally {
    s.running = null;
    if (!s.closed) {
      render(s);
      void refresh(s);
    }
  }
}

async function scan(s: Session): Promise<void> {
  status(s, PC_LINK_TEXTS.scanning);
  const result = await s.platform.invoke(uuid(), 'scanPc', [], {
    timeoutMs: PC_LINK_LIMITS_MS.pairingScan,
    signal: s.abandon.signal,
    onProgress: (detail) => {
      const code = pairingCode(detail);
      if (code) status(s, progressLine(code));
    },
  });
  status(s, customerUrlOf(result) ? PC_LINK_TEXTS.customerCode : PC_LINK_TEXTS.paired);
}

async function sendProject(s: Session): Promise<void> {
  status(s, PC_LINK_TEXTS.sending);
  const content = await s.platform.encode(await deps.projectFile());
  await s.platform.invoke(uuid(), 'privateProject', [content], { timeoutMs: PC_LINK_LIMITS_MS.projectSend, signal: s.abandon.signal });
  status(s, PC_LINK_TEXTS.sent);
}

/** The copy the native part keeps for us; anything but a successful read is the same failure to the user. */
async function receivedCopy(path: string): Promise<File> {
  let bytes: Blob;
  try {
    const reply = await deps.fetch(path, { cache: 'no-store' });
    if (!reply.ok) throw new Error(PC_LINK_TEXTS.unreadableCopy);
    bytes = await reply.blob();
  } catch {
    throw new Error(PC_LINK_TEXTS.unreadableCopy);
  }
  return new File([bytes], RECEIVED_FILE_NAME, { type: RECEIVED_FILE_TYPE });
}

async function receive(s: Session): Promise<void> {
  status(s, PC_LINK_TEXTS.receiving);
  const result = await s.platform.invoke(uuid(), 'receiveProject', [], { timeoutMs: PC_LINK_LIMITS_MS.receive, signal: s.abandon.signal });
  const path = receivedFilePath(result);
  if (!path) throw new Error(PC_LINK_TEXTS.unreadableCopy);
  const file = await receivedCopy(path);
  closeLinkWindow();
  if (deps.itemCount() > 0) {
    const replace = await deps.confirm(PC_LINK_TEXTS.replaceMessage, { title: PC_LINK_TEXTS.replaceTitle, confirm: PC_LINK_TEXTS.replaceConfirm });
    if (!replace) return;
  }
  const opened = await deps.importProject(file);
  // Takes the place of the failure notice the opening may just have shown.
  deps.toast(opened === true ? PC_LINK_TEXTS.opened : PC_LINK_TEXTS.notOpened);
}

async function forget(s: Session): Promise<void> {
  if (s.closed || s.running !== null) return;
  try {
    const reply = await deps.fetch(PAIRING_PATH, { method: 'DELETE' });
    if (!reply.ok) throw new Error(refusalText(await replyBody(reply), PC_LINK_TEXTS.forgetFailed));
    status(s, PC_LINK_TEXTS.forgotten);
  } catch (error) {
    status(s, errorText(error, PC_LINK_TEXTS.forgetFailed));
  }
  await refresh(s);
}

function bind(s: Session): void {
  const on = (id: string, action: () => void) => part(s, id)?.addEventListener('click', action);
  on('privateClose', () => {
    if (session === s) closeLinkWindow();
  });
  on('privateScan', () => void run(s, 'scan', scan));
  on('privateForget', () => void forget(s));
  on('privateSend', () => void run(s, 'send', sendProject));
  on('privateReceive', () => void run(s, 'receive', receive));
  on('privateCustomer', () => {
    if (s.running !== null) return;
    closeLinkWindow();
    openCustomer();
  });
}

/** Opens the window; a second call while it is open changes nothing. */
export function openLinkWindow(): void {
  if (session && !session.closed) return;
  const platform = deps.platform();
  if (!platform) return;
  byId(DIALOG_ID)?.remove();
  const root = staticFragment(markup).firstElementChild;
  if (!(root instanceof HTMLElement)) return;
  document.body.append(root);
  const s: Session = { platform, root, pairing: { linked: false, url: '' }, running: null, closed: false, abandon: new AbortController(), refreshes: 0 };
  session = s;
  bind(s);
  render(s);
  platform.closeOverlay = linkCloseOverlay;
  view.open(part(s, 'privateScan'));
  void refresh(s, true);
}

/** Closes the window, abandoning whatever pairing or transfer the native part still runs for it. */
export function closeLinkWindow(): void {
  const s = session;
  if (!s) return;
  session = null;
  s.closed = true;
  s.abandon.abort();
  s.platform.cancelPair();
  view.close();
  s.root.remove();
  if (s.platform.closeOverlay === linkCloseOverlay) s.platform.closeOverlay = null;
}

/** The back action: false with no window; true and nothing closes while it works; otherwise closes it. */
export function linkCloseOverlay(): boolean {
  const action = backAction(session !== null, session?.running ?? null);
  if (action === 'close') closeLinkWindow();
  return action !== 'none';
}

export function linkWindowOpen(): boolean {
  return session !== null;
}

export function linkWindowBusy(): boolean {
  return session?.running != null;
}
