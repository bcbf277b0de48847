/*
 * The shop's own face in the header of every page: its name, slogan and logo, kept in the
 * settings store of this device, followed live from the application's other windows and,
 * when the page comes from a host over HTTP, exchanged with the host's settings (the
 * host's version wins). The dialog "Tu negocio" edits it.
 *
 * Name and slogan are the user's text and reach the page only as text. A logo reaches a
 * picture address only as a checked PNG data URI, whatever its source.
 */
import '../styles/header-dialogs.css';
import { byId, el, late, staticFragment } from '../core';
import { errorText } from '../error-text';
import {
  BUSINESS_DEFAULTS,
  BUSINESS_KEY,
  type BusinessRecord,
  isPngDataUri,
  LOGO_MAX_BYTES,
  LOGO_MAX_PIXELS,
  LOGO_MAX_URI_CHARS,
  LOGO_TYPES,
  logoSize,
  mergeRecord,
  NAME_MAX_CHARS,
  parseRecord,
  SLOGAN_MAX_CHARS,
} from './business-record';
import dialogMarkup from './business-identity.html?raw';
import { modalWindow } from './modal';

export const SETTINGS_ENDPOINT = '/api/settings';
const PLACEHOLDER = '▧';

type SettingsStore = Pick<Storage, 'getItem' | 'setItem'>;

/** What the module reaches outside the page; tests put their own in place. */
export const identityServices = {
  storage(): SettingsStore | null {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  },
  /** A page from a host over HTTP(S) exchanges the identity with that host. */
  remote(): boolean {
    return location.protocol === 'http:' || location.protocol === 'https:';
  },
  fetch: (input: string, init?: RequestInit): Promise<Response> => fetch(input, init),
  decode: (file: Blob): Promise<ImageBitmap> => createImageBitmap(file),
};

let current: BusinessRecord = { ...BUSINESS_DEFAULTS };
let pendingLogo = '';
/** Each logo read takes a number; a read that finishes under an older number changes nothing. */
let logoRead = 0;

/** The record the header shows now. */
export function currentRecord(): BusinessRecord {
  return { ...current };
}

/** Puts the logo (or the placeholder) into `box`; only a checked PNG data URI becomes a picture. */
function showLogo(box: HTMLElement, logo: string): void {
  if (isPngDataUri(logo)) box.replaceChildren(el('img', { src: logo, alt: '' }));
  else box.replaceChildren(PLACEHOLDER);
}

/** Shows a record in the header of this page. */
export function applyRecord(value: unknown): BusinessRecord {
  current = mergeRecord(value);
  const name = byId('shellBrandName');
  const slogan = byId('shellBrandSlogan');
  const logo = byId('shellBrandLogo');
  if (name) {
    name.textContent = current.name;
    name.title = current.name;
  }
  if (slogan) slogan.textContent = current.slogan;
  if (logo) showLogo(logo, current.logo);
  return currentRecord();
}

function readStored(): BusinessRecord | null {
  try {
    return parseRecord(identityServices.storage()?.getItem(BUSINESS_KEY));
  } catch {
    return null;
  }
}

/** Shows the stored record; an absent or unreadable one leaves what is shown. */
export function applyStored(): void {
  const stored = readStored();
  if (stored) applyRecord(stored);
}

function writeStored(record: BusinessRecord): void {
  try {
    identityServices.storage()?.setItem(BUSINESS_KEY, JSON.stringify(record));
  } catch {
    // Without a settings store the identity lives until the page is closed.
  }
}

async function replyBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

const isRecordObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The host's record at start; any failure leaves what is shown. */
export async function loadRemote(): Promise<void> {
  // Without a network there is no host to ask; the request would only fail.
  if (!identityServices.remote() || navigator.onLine === false) return;
  try {
    const response = await identityServices.fetch(SETTINGS_ENDPOINT, { cache: 'no-store' });
    if (!response.ok) return;
    const body = await replyBody(response);
    // The user's edits in an open dialog are not overwritten behind their back.
    if (isRecordObject(body) && !identityWindow.isOpen()) applyRecord(body);
  } catch {
    // A host without settings, or no network: the local identity stays.
  }
}

/**
 * Sends the record to the host and returns the host's version. A server that has no
 * settings endpoint at all (a plain web host answers 404 or 405) keeps the record local.
 */
async function postRemote(record: BusinessRecord): Promise<BusinessRecord> {
  const response = await identityServices.fetch(SETTINGS_ENDPOINT, {
    method: 'POST',
    cache: 'no-store',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(record),
  });
  const body = await replyBody(response);
  const error = isRecordObject(body) && typeof body.error === 'string' && body.error.trim() ? body.error : '';
  if (!response.ok) {
    if (!error && (response.status === 404 || response.status === 405)) return record;
    throw new Error(error || 'No se pudo guardar');
  }
  if (!isRecordObject(body)) throw new Error('No se pudo guardar');
  return mergeRecord(body);
}

// ---------------------------------------------------------------------------
// The dialog "Tu negocio"

const part = <T extends HTMLElement>(id: string): T | null => byId<T>(id);

function ensureMarkup(): void {
  if (byId('businessModal') || typeof document === 'undefined') return;
  document.body.append(staticFragment(dialogMarkup));
  bindDialog();
}

const identityWindow = modalWindow({ element: () => byId('businessModal'), dismiss: () => close() });

function say(text: string): void {
  const line = part('businessStatus');
  if (line) line.textContent = text;
}

function saveEnabled(on: boolean): void {
  const button = part<HTMLButtonElement>('businessSave');
  if (button) button.disabled = !on;
}

function refreshPreview(): void {
  const preview = part('businessLogoPreview');
  if (preview) showLogo(preview, pendingLogo);
}

/** Opens "Tu negocio" filled from the record shown now. */
export function open(): void {
  ensureMarkup();
  const name = part<HTMLInputElement>('businessName');
  const slogan = part<HTMLInputElement>('businessSlogan');
  if (!name || !slogan) return;
  name.value = current.name;
  slogan.value = current.slogan;
  pendingLogo = current.logo;
  refreshPreview();
  say('');
  saveEnabled(true);
  identityWindow.open(name);
}

/** Closes without saving; a logo still being read is forgotten. */
export function close(): void {
  logoRead += 1;
  const file = part<HTMLInputElement>('businessLogoFile');
  if (file) file.value = '';
  identityWindow.close();
}

export function isOpen(): boolean {
  return identityWindow.isOpen();
}

/** The logo scaled to its stored size as a PNG data URI. */
function encodeLogo(picture: ImageBitmap): string {
  if (picture.width * picture.height > LOGO_MAX_PIXELS) throw new Error('El logo supera 24 megapíxeles.');
  const size = logoSize(picture.width, picture.height);
  const canvas = el('canvas', { width: size.widthPx, height: size.heightPx });
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('El navegador no pudo preparar el logo.');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, 0, 0, size.widthPx, size.heightPx);
    const uri = canvas.toDataURL('image/png');
    if (uri.length > LOGO_MAX_URI_CHARS) throw new Error('El logo es demasiado complejo. Prueba una imagen más pequeña.');
    if (!isPngDataUri(uri)) throw new Error('El navegador no pudo preparar el logo.');
    return uri;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Reads a chosen or dropped logo into the pending logo. */
export async function readLogo(file: File): Promise<void> {
  logoRead += 1;
  const read = logoRead;
  const mine = (): boolean => read === logoRead;
  let picture: ImageBitmap | null = null;
  try {
    if (!LOGO_TYPES.includes(file.type) || file.size > LOGO_MAX_BYTES) {
      say('Elige PNG, JPG o WebP de hasta 5 MB.');
      return;
    }
    saveEnabled(false);
    try {
      picture = await identityServices.decode(file);
    } catch {
      throw new Error('El archivo no es una imagen que se pueda abrir.');
    }
    if (!mine()) return;
    const uri = encodeLogo(picture);
    if (!mine()) return;
    pendingLogo = uri;
    refreshPreview();
    say('Logo listo. Guarda para aplicarlo.');
  } catch (error) {
    if (mine()) say(`No se pudo cargar el logo: ${errorText(error)}`);
  } finally {
    picture?.close();
    if (mine()) saveEnabled(true);
  }
}

function removeLogo(): void {
  // A read still running would otherwise bring back a logo the user has just taken away.
  logoRead += 1;
  pendingLogo = '';
  const file = part<HTMLInputElement>('businessLogoFile');
  if (file) file.value = '';
  refreshPreview();
  saveEnabled(true);
  say('Logo quitado. Guarda para aplicar el cambio.');
}

/** "Guardar cambios". */
export async function save(): Promise<void> {
  const name = part<HTMLInputElement>('businessName')?.value.trim().slice(0, NAME_MAX_CHARS) ?? '';
  const slogan = part<HTMLInputElement>('businessSlogan')?.value.trim().slice(0, SLOGAN_MAX_CHARS) ?? '';
  if (!name) {
    say('Escribe el nombre del negocio.');
    part('businessName')?.focus();
    return;
  }
  const record: BusinessRecord = { name, slogan, logo: pendingLogo };
  saveEnabled(false);
  try {
    const applied = applyRecord(identityServices.remote() ? await postRemote(record) : record);
    writeStored(applied);
    close();
  } catch (error) {
    say(`No se guardó: ${errorText(error, 'No se pudo guardar')}`);
  } finally {
    saveEnabled(true);
  }
}

function bindDialog(): void {
  const modal = byId('businessModal');
  const zone = part('businessLogoZone');
  const file = part<HTMLInputElement>('businessLogoFile');
  if (!modal || !zone || !file) return;
  part('businessClose')?.addEventListener('click', close);
  part('businessCancel')?.addEventListener('click', close);
  part('businessSave')?.addEventListener('click', () => void save());
  part('businessLogoRemove')?.addEventListener('click', removeLogo);
  zone.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    if (chosen) void readLogo(chosen);
  });
  zone.addEventListener('dragover', (event) => {
    event.preventDefault();
    zone.classList.add('drag');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('drag'));
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove('drag');
    const dropped = event.dataTransfer?.files?.[0];
    if (dropped) void readLogo(dropped);
  });
  // The editor's shortcuts never see what is typed here.
  modal.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' && event.key !== 'Tab') event.stopPropagation();
  });
}

/** Applies what is stored, follows the other windows, then asks the host. */
export function startBusinessIdentity(): void {
  applyStored();
  window.addEventListener('storage', (event) => {
    if (event.key !== BUSINESS_KEY) return;
    // Cleared in another window: the defaults, as a fresh start would show.
    if (event.newValue === null) {
      applyRecord(BUSINESS_DEFAULTS);
      return;
    }
    const record = parseRecord(event.newValue);
    if (record) applyRecord(record);
  });
  void loadRemote();
}

export const BusinessIdentity = { open, close, isOpen, save, readLogo, applyRecord, applyStored, currentRecord, loadRemote };

late.businessIdentity = BusinessIdentity;

if (typeof document !== 'undefined') {
  ensureMarkup();
  startBusinessIdentity();
}
