/*
 * The customer send window "Enviar PDF como cliente" (`androidSendDialog`): the finished
 * PDF goes to a print shop's receiving PC, where it arrives as a pending order.
 *
 * The options are posted to the native part first, so that it remembers the address and
 * decides what it accepts before any PDF is built. The send itself is never cancelled on
 * a time-out: the PDF may well have arrived, and the message says to check the inbox
 * before sending again rather than risk a second order.
 */
import { modalWindow } from '../../components/modal';
import { byId, staticFragment } from '../../core';
import { errorText } from '../../error-text';
import { type AndroidPlatform, timeId, uuid } from '../../platform-runtime';
import markup from './customer-send.html?raw';
import { isAbandoned, pcLinkDeps as deps, replyBody } from './deps';
import { CUSTOMER_TEXTS, customerUrlOf, lastSendFields, PC_LINK_LIMITS_MS, pdfTooLarge, receivedLine, refusalText, sendOptions } from './rules';

const DIALOG_ID = 'androidSendDialog';
const OPTIONS_PATH = '/api/android/pc';

interface Card {
  platform: AndroidPlatform;
  root: HTMLElement;
  closed: boolean;
  sending: boolean;
  scanning: boolean;
  /** Abandons a scan still waiting when the card closes. */
  abandon: AbortController;
}

let card: Card | null = null;

const view = modalWindow({
  element: () => byId(DIALOG_ID),
  // Escape does what "Cerrar" does, and like it waits while a PDF is on its way.
  dismiss: () => {
    if (card && !card.sending) closeCustomerSend();
  },
});

function part<T extends HTMLElement>(c: Card, id: string): T | null {
  return c.root.querySelector<T>(`#${id}`);
}

function field(c: Card, id: string): HTMLInputElement | null {
  const node = part(c, id);
  return node instanceof HTMLInputElement ? node : null;
}

function status(c: Card, message: string): void {
  if (c.closed) return;
  const line = part(c, 'androidSendStatus');
  if (line) line.textContent = message;
}

function setSending(c: Card, on: boolean): void {
  c.sending = on;
  for (const id of ['androidSendGo', 'androidSendClose']) {
    const button = part<HTMLButtonElement>(c, id);
    if (button) button.disabled = on;
  }
  c.root.setAttribute('aria-busy', String(on || c.scanning));
}

/** The last address and code the native part kept; a failed read leaves the fields empty without a word. */
async function fillLastOptions(c: Card): Promise<void> {
  try {
    const reply = await deps.fetch(OPTIONS_PATH, { cache: 'no-store' });
    if (!reply.ok) return;
    const { url, code } = lastSendFields(await replyBody(reply));
    if (c.closed) return;
    const urlField = field(c, 'androidPcUrl');
    const codeField = field(c, 'androidPcCode');
    if (urlField) urlField.value = url;
    if (codeField) codeField.value = code;
  } catch {
    // Nothing remembered is the same as nothing sent before.
  }
}

async function scan(c: Card): Promise<void> {
  // A second scanner over the first would leave one of them without a window to answer.
  if (c.closed || c.scanning) return;
  c.scanning = true;
  const button = part<HTMLButtonElement>(c, 'customerScan');
  if (button) button.disabled = true;
  try {
    const result = await c.platform.invoke(uuid(), 'scanPc', [], { timeoutMs: PC_LINK_LIMITS_MS.customerScan, signal: c.abandon.signal });
    const url = customerUrlOf(result);
    if (!url) throw new Error(CUSTOMER_TEXTS.privateCode);
    const urlField = field(c, 'androidPcUrl');
    if (urlField && !c.closed) urlField.value = url;
    status(c, CUSTOMER_TEXTS.codeRead);
  } catch (error) {
    if (!isAbandoned(error)) status(c, errorText(error));
  } finally {
    c.scanning = false;
    if (button) button.disabled = false;
  }
}

async function postOptions(options: ReturnType<typeof sendOptions>): Promise<void> {
  const reply = await deps.fetch(OPTIONS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(options),
  });
  if (!reply.ok) throw new Error(refusalText(await replyBody(reply)));
}

async function send(c: Card): Promise<void> {
  if (c.closed || c.sending) return;
  setSending(c, true);
  try {
    const options = sendOptions({
      url: field(c, 'androidPcUrl')?.value ?? '',
      code: field(c, 'androidPcCode')?.value ?? '',
      name: field(c, 'androidPcName')?.value ?? '',
    });
    await postOptions(options);
    if (!options.name) throw new Error(CUSTOMER_TEXTS.noName);
    if (deps.itemCount() === 0) throw new Error(CUSTOMER_TEXTS.noItems);
    status(c, CUSTOMER_TEXTS.building);
    const pdf = await deps.buildPdf();
    if (pdfTooLarge(pdf.size)) throw new Error(CUSTOMER_TEXTS.tooLarge);
    const content = await c.platform.encode(pdf);
    const id = timeId('send-');
    status(c, CUSTOMER_TEXTS.sending);
    const result = await c.platform.invoke(id, 'sendPdf', [content, JSON.stringify(options)], {
      timeoutMs: PC_LINK_LIMITS_MS.pdfSend,
      timeoutMessage: CUSTOMER_TEXTS.notConfirmed,
      cancelOnTimeout: false,
    });
    status(c, receivedLine(result));
    // One order per window: sending again needs a fresh look at the inbox first.
    const go = part(c, 'androidSendGo');
    if (go) go.hidden = true;
  } catch (error) {
    status(c, errorText(error));
  } finally {
    setSending(c, false);
  }
}

/** Opens the card; nothing when one is already in the page or outside the app. */
export function openCustomerSend(): void {
  if (byId(DIALOG_ID)) return;
  const platform = deps.platform();
  if (!platform) return;
  const root = staticFragment(markup).firstElementChild;
  if (!(root instanceof HTMLElement)) return;
  document.body.append(root);
  const c: Card = { platform, root, closed: false, sending: false, scanning: false, abandon: new AbortController() };
  card = c;
  part(c, 'customerScan')?.addEventListener('click', () => void scan(c));
  part(c, 'androidSendGo')?.addEventListener('click', () => void send(c));
  part(c, 'androidSendClose')?.addEventListener('click', () => {
    if (card === c && !c.sending) closeCustomerSend();
  });
  view.open(part(c, 'customerScan'));
  void fillLastOptions(c);
}

/** Removes the card; a scan still waiting is abandoned and the native part told so. */
export function closeCustomerSend(): void {
  const c = card;
  if (!c) return;
  card = null;
  c.closed = true;
  if (c.scanning) {
    c.abandon.abort();
    c.platform.cancelPair();
  }
  view.close();
  c.root.remove();
}

export function customerSendOpen(): boolean {
  return card !== null;
}

export function customerSendBusy(): boolean {
  return card?.sending === true;
}

/** The back action on the card: nothing without it; true and it stays while a PDF is on its way. */
export function customerBack(): boolean {
  if (!card) return false;
  if (!card.sending) closeCustomerSend();
  return true;
}
