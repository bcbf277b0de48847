/*
 * The PC link's rules, without the page: its texts, its time limits, which buttons a
 * window state allows, and how the native part's replies are read.
 *
 * The native part and the programs on the PCs are outside this editor, so nothing they
 * answer is trusted by shape: a reply that is not what the contract promises reads as
 * "not linked", "no customer code", "no file", and never reaches the page as anything
 * but text.
 */

export const PC_LINK_TEXTS = {
  scanning: 'Escanea el QR para APK de tu PC…',
  customerCode: 'Este QR es de clientes. Para editar y transferir proyectos usa el QR privado para APK.',
  paired: 'Vinculación aprobada. Ya puedes enviar y recuperar proyectos.',
  forgotten: 'Vinculación eliminada del teléfono.',
  sending: 'Preparando originales y enviando el proyecto…',
  sent: 'Proyecto recibido. En la PC elige «Abrir proyecto del móvil» para continuar.',
  receiving: 'Recibiendo la mesa compartida…',
  unreadableCopy: 'No se pudo abrir la copia recibida.',
  notLinked: 'Aún no hay una PC vinculada.',
  pairingUnread: 'No se pudo leer la vinculación con la PC.',
  forgetFailed: 'No se pudo eliminar la vinculación.',
  replaceMessage: 'La mesa de la PC reemplazará el trabajo abierto. Guarda una copia si deseas conservarlo.',
  replaceTitle: '¿Abrir mesa de la PC?',
  replaceConfirm: 'Abrir mesa',
  opened: 'Mesa de la PC abierta en tu teléfono.',
  notOpened: 'No se abrió el proyecto. Tu mesa permanece en el editor.',
} as const;

export const CUSTOMER_TEXTS = {
  privateCode: 'Usa el QR de recepción de clientes.',
  codeRead: 'Enlace de recepción leído.',
  noName: 'Escribe un nombre para identificar el pedido.',
  noItems: 'Añade imágenes a la mesa primero.',
  building: 'Preparando el PDF…',
  tooLarge: 'El PDF supera 30 MB. Divide el trabajo o reduce la resolución.',
  sending: 'Enviando a tu PC. Mantén el Wi-Fi conectado…',
  notConfirmed: 'No se confirmó la recepción. Comprueba la bandeja de la PC antes de volver a enviar.',
  refused: 'La PC no aceptó los datos de envío.',
  received: 'Recibido en la PC',
} as const;

/** How long each native operation may take before the page gives up on it. */
export const PC_LINK_LIMITS_MS = {
  pairingScan: 360_000,
  customerScan: 240_000,
  projectSend: 240_000,
  receive: 240_000,
  pdfSend: 240_000,
} as const;

/** 30 × 1024 × 1024: the most the shop's inbox takes; a larger PDF is refused before encoding. */
export const MAX_CUSTOMER_PDF_BYTES = 31_457_280;

export const RECEIVED_FILE_NAME = 'Mesa_PC.morvex';
export const RECEIVED_FILE_TYPE = 'application/json';

export const NAME_MAX = 60;
export const CODE_MAX = 12;

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface PairingState {
  linked: boolean;
  url: string;
}

/** "/api/android/private": linked only when the reply says exactly so. */
export function readPairing(body: unknown): PairingState {
  const linked = field(body, 'linked') === true;
  return { linked, url: linked ? trimmedText(field(body, 'url')) : '' };
}

export function addressLine(pairing: PairingState): string {
  return pairing.linked ? `PC vinculada: ${pairing.url}` : PC_LINK_TEXTS.notLinked;
}

/** Longer than any code a person compares by eye: anything past it is not a pairing code. */
const PAIRING_CODE_MAX = 32;

/** The code a scanning progress event carries for the user to compare, or null when it has none worth showing. */
export function pairingCode(detail: unknown): string | null {
  const raw = field(detail, 'code');
  const code = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : trimmedText(raw);
  if (!code || code.length > PAIRING_CODE_MAX || /[\p{Cc}\p{Cf}]/u.test(code)) return null;
  return code;
}

export function progressLine(code: string): string {
  return `Código ${code} · comprueba que coincida y apruébalo en la PC.`;
}

/** The reception address of a finished scan that read the shop's customer code; '' for a private code. */
export function customerUrlOf(detail: unknown): string {
  return trimmedText(field(detail, 'customerUrl'));
}

/**
 * The name a finished receive gives for "/native-project/{file}". One plain path segment
 * only: a name that climbs or crosses folders, or carries control characters, is no copy
 * this editor asked for.
 */
export function receivedFilePath(detail: unknown): string | null {
  const file = field(detail, 'file');
  if (typeof file !== 'string' || !file || file.length > 255) return null;
  if (file === '.' || file === '..' || /[/\\\p{Cc}]/u.test(file)) return null;
  return `/native-project/${encodeURIComponent(file)}`;
}

/** Order numbers are short; anything else is not one. */
const ORDER_NUMBER_MAX = 40;

export function receivedLine(detail: unknown): string {
  const raw = field(detail, 'number');
  const number = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : trimmedText(raw);
  const usable = number && number.length <= ORDER_NUMBER_MAX && !/[\p{Cc}\p{Cf}]/u.test(number);
  return usable ? `${CUSTOMER_TEXTS.received} · ${number}` : CUSTOMER_TEXTS.received;
}

export interface SendOptions {
  url: string;
  code: string;
  name: string;
}

export function sendOptions(fields: { url: string; code: string; name: string }): SendOptions {
  return { url: fields.url.trim(), code: fields.code.trim(), name: fields.name.trim() };
}

/** "/api/android/pc": the last address and code, each only when it is text. */
export function lastSendFields(body: unknown): { url: string; code: string } {
  const url = field(body, 'url');
  const code = field(body, 'code');
  return { url: typeof url === 'string' ? url : '', code: typeof code === 'string' ? code : '' };
}

/** Why the native part refused a local request: its own `error` text, else the fallback. */
export function refusalText(body: unknown, fallback: string = CUSTOMER_TEXTS.refused): string {
  return trimmedText(field(body, 'error')) || fallback;
}

export function pdfTooLarge(sizeBytes: number): boolean {
  return sizeBytes > MAX_CUSTOMER_PDF_BYTES;
}

export type LinkOperation = 'scan' | 'send' | 'receive';

export interface LinkButtons {
  privateClose: boolean;
  privateScan: boolean;
  privateForget: boolean;
  privateSend: boolean;
  privateReceive: boolean;
  privateCustomer: boolean;
  /** Whether "Desvincular" is shown at all. */
  forgetShown: boolean;
}

/** Which buttons of the PC link window can be pressed (true = enabled). */
export function linkButtons(pairing: PairingState, running: LinkOperation | null): LinkButtons {
  const idle = running === null;
  return {
    privateClose: idle || running === 'scan',
    privateScan: idle,
    privateForget: idle,
    privateSend: idle && pairing.linked,
    privateReceive: idle && pairing.linked,
    privateCustomer: idle,
    forgetShown: pairing.linked,
  };
}

/** What the system back action does to the PC link window. */
export function backAction(open: boolean, running: LinkOperation | null): 'none' | 'stay' | 'close' {
  if (!open) return 'none';
  return running === null ? 'close' : 'stay';
}
