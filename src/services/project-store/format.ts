/*
 * The project record: what is written to rebuild the open document, its two encodings
 * (the stored record, with each picture as a byte object, and the project file, compact
 * JSON with each picture as a Base64 data URI), and the reading rules that turn a parsed
 * record of either encoding, or of the older bare-data-URI file, into a plan that the
 * restore applies.
 *
 * Pure and DOM-free: Node tests and benchmarks load it. Reading never throws, whatever
 * the shape of its input: it gives either a normalised plan or one of the refusal
 * messages, so a hostile or damaged file cannot take the editor down half-way through.
 */
import { CHECKBOX_IDS, type ContentRecord, type ControlId, HISTORY_FIELD_IDS, type Item, MAX_SHEETS, type PageFlags } from '../../core';
import { itemCopy, PAPERS } from '../../models/document';
import { type Base64Reader, OCTET_STREAM, base64ToBytes, bytesToBase64, dataUriPrefix, looksLikeDataUri, plainMediaType } from './base64';

export const PROJECT_TYPE = 'printtavio-project';
export const PROJECT_VERSION = 10;
export const PROJECT_MIME = 'application/json';

/** Items and sources per record: far above any real job, low enough to bound a hostile file. */
export const MAX_ENTRIES = 2000;
/** The document never has more sheets than this. */
export const MAX_SHEET_FLAGS = MAX_SHEETS;
/** The last sheet a document can have. */
export const MAX_SHEET_INDEX = MAX_SHEETS - 1;
/** Frame sizes, also for the size a frame returns to (mm). */
export const MIN_FRAME_MM = 1;
export const MAX_FRAME_MM = 4000;
/**
 * Positions and picture offsets (mm) stay within five sheets of the largest paper either
 * way: farther out a picture can never be seen again, and a far larger number would be
 * written into the PDF as digits no reader accepts.
 */
export const MAX_POSITION_MM = 10_000;
/** Turns in degrees: one full turn either way, as the inspector allows. */
export const MAX_TURN_DEG = 360;
/**
 * Opening reads the file a part at a time and keeps only the pictures, so a file needs
 * about three quarters of its size in memory. 1 GB takes 200 photos of 4000 × 3000 with
 * room to spare; past that a job is better split.
 */
export const MAX_PROJECT_BYTES = 1_000_000_000;
/** A file the fast reading cannot take is read as one text; this is as large as that may be. */
export const MAX_PLAIN_READ_BYTES = 160_000_000;

export const ProjectMessages = {
  incompatible: 'Proyecto no compatible o demasiado grande',
  missingPicture: 'Un elemento apunta a una imagen inexistente',
  badSettings: 'Configuración de proyecto inválida',
  option: (id: string) => `Opción no compatible: ${id}`,
  measure: (id: string) => `Medida inválida: ${id}`,
  geometry: 'Geometría de imagen inválida',
  framing: 'Encuadre de imagen inválido',
  unknownSource: 'Fuente de imagen no reconocida',
  badDataUri: 'Fuente de imagen antigua inválida',
  undecodable: (message: string) => `No se pudo decodificar una imagen del trabajo: ${message}`,
  danglingSource: 'Referencia de imagen inexistente',
  /** The browser keeps pictures in a memory of its own; when that is full a picture cannot be read back. */
  unreadable: 'el navegador no tiene memoria libre para más imágenes. Cierra otras pestañas o divide el trabajo',
  fileUnreadable: 'el navegador no pudo leer el archivo. Elígelo de nuevo; si vuelve a fallar, cierra otras pestañas',
  tooLarge: 'El proyecto supera 1 GB. Divide el trabajo para abrirlo en este equipo.',
  pngLost: 'No se pudo preservar PNG de un recorte',
  unrecoverable: 'Imagen no recuperable',
  /** The decoder's own word for bytes that are no picture; a broken Base64 payload is reported the same way. */
  badPicture: 'Formato de imagen incompatible',
} as const;

// ---------------------------------------------------------------------------
// Records

export type SettingsValues = Partial<Record<ControlId, string | boolean>>;

/** An item as written: its normalised copy, with the source replaced by its index in `sources`. */
export type ItemEntry = Omit<Item, 'src'> & { src: number };

/** An item as read: every field normalised, no id (the editor numbers new items itself). */
export type ItemPlan = Omit<ItemEntry, 'id'>;

export interface StoredSourceEntry {
  blob: Blob;
  mime: string;
  filename: string;
}

export interface FileSourceEntry {
  filename: string;
  mime: string;
  data: string;
}

export interface ProjectRecord<S> {
  type: typeof PROJECT_TYPE;
  version: number;
  saved: string;
  land: boolean;
  settings: SettingsValues;
  sources: S[];
  pageMeta: (PageFlags | null)[];
  items: ItemEntry[];
}

/** One distinct picture of the document, with the name it is written under. */
export interface CollectedSource<Src> {
  src: Src;
  filename: string;
}

export interface DocumentInput<Src> {
  items: readonly (Omit<Item, 'src'> & { src: Src })[];
  land: boolean;
  settings: SettingsValues;
  pageMeta: readonly (PageFlags | null | undefined)[];
  /** The time of writing; now when not given. */
  saved?: string;
}

// ---------------------------------------------------------------------------
// Settings: kinds and choices

export type ControlKind = 'text' | 'choice' | 'number' | 'check';

export const CHOICES: Readonly<Partial<Record<ControlId, readonly string[]>>> = {
  paper: [...PAPERS.map((p) => p.key), 'Custom'],
  posterSizing: ['size', 'sheets'],
  layoutMode: ['grid', 'exact', 'poster'],
  exportDpi: ['150', '200', '300'],
  pdfEngine: ['fidelity', 'compat'],
};

export function controlKind(id: ControlId): ControlKind {
  if (id === 'manualPages') return 'text';
  if (CHECKBOX_IDS.has(id)) return 'check';
  if (CHOICES[id]) return 'choice';
  return 'number';
}

// ---------------------------------------------------------------------------
// Conversions that never throw

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob;
}

/** The language's own number conversion ("2" is 2, null is 0, [] is 0); NaN for whatever cannot convert. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  try {
    return Number(v);
  } catch {
    // An object without a primitive form (a record stored with no prototype, a symbol).
    return Number.NaN;
  }
}

/** The language's own text form; empty for whatever has none. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return String(v);
  } catch {
    // An object whose own text form throws (a record with no prototype, a symbol inside).
    return '';
  }
}

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Null, absent, 0 and what converts to no number all count as missing. */
function numberOr(v: unknown, fallback: number): number {
  if (v === null || v === undefined) return fallback;
  const n = toNumber(v);
  return n === 0 || Number.isNaN(n) ? fallback : n;
}

function finiteWherePresent(v: unknown): boolean {
  return v === null || v === undefined || Number.isFinite(toNumber(v));
}

function clampNumber(v: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, v));
}

// ---------------------------------------------------------------------------
// Building the record

/** The distinct sources of the items, in order of first use, each with the name it is written under. */
export function collectSources<Src>(items: readonly { src: Src; name?: unknown }[], filenameOf: (src: Src) => string | undefined): CollectedSource<Src>[] {
  const index = new Map<Src, number>();
  const out: CollectedSource<Src>[] = [];
  for (const it of items) {
    if (index.has(it.src)) continue;
    index.set(it.src, out.length);
    const name = filenameOf(it.src) || (typeof it.name === 'string' ? it.name : '') || `imagen-${out.length + 1}`;
    out.push({ src: it.src, filename: name });
  }
  return out;
}

/**
 * A number field that the user emptied still counts as 0 in the editor; written as
 * "0", so that the file (and the working copy) can be opened again, since an empty
 * number is refused on reading.
 */
export function writtenSettings(values: SettingsValues): SettingsValues {
  const out: SettingsValues = {};
  for (const id of HISTORY_FIELD_IDS) {
    if (!Object.hasOwn(values, id)) continue;
    const v = values[id];
    if (controlKind(id) === 'number' && typeof v === 'string' && (v.trim() === '' || !Number.isFinite(Number(v)))) {
      const n = Number.parseFloat(v);
      out[id] = String(Number.isFinite(n) ? n : 0);
    } else if (v !== undefined) {
      out[id] = v;
    }
  }
  return out;
}

function flagsEntry(f: PageFlags | null | undefined): PageFlags | null {
  return f ? { hidden: !!f.hidden, locked: !!f.locked } : null;
}

/** The record with its sources still as the document's own source objects; the encodings replace them. */
export function buildProjectRecord<Src>(
  doc: DocumentInput<Src>,
  filenameOf: (src: Src) => string | undefined,
): ProjectRecord<CollectedSource<Src>> {
  const sources = collectSources(doc.items, filenameOf);
  const index = new Map<Src, number>(sources.map((s, i) => [s.src, i]));
  const items = doc.items.map((it) => {
    const copy = itemCopy(it as unknown as Item) as unknown as ItemEntry;
    copy.src = index.get(it.src) ?? 0;
    return copy;
  });
  return {
    type: PROJECT_TYPE,
    version: PROJECT_VERSION,
    saved: doc.saved ?? new Date().toISOString(),
    land: !!doc.land,
    settings: writtenSettings(doc.settings),
    sources,
    // Array.from visits holes too: a sheet that never had flags is written as null.
    pageMeta: Array.from(doc.pageMeta, flagsEntry),
    items,
  };
}

function percentDecode(text: string): Uint8Array {
  const out: number[] = [];
  const enc = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      out.push(Number.parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const code = text.codePointAt(i) ?? 0;
      if (code > 0xffff) i++;
      for (const b of enc.encode(String.fromCodePoint(code))) out.push(b);
    }
  }
  return Uint8Array.from(out);
}

export interface DecodedDataUri {
  mime: string;
  bytes: Uint8Array;
}

/**
 * The bytes of a data URI's payload, given the text between "data:" and the first comma.
 * The media type is the text up to the first ";" ("image/jpeg" when empty); a URI with
 * parameters is read as Base64, one without any (never written here) as percent-encoded
 * bytes, as data URIs are defined.
 */
export function decodeDataUriParts(header: string, payload: string, reader?: Base64Reader): DecodedDataUri {
  const { mime, base64 } = dataUriHeader(header);
  let bytes: Uint8Array;
  try {
    bytes = !base64 ? percentDecode(payload) : reader ? reader.read(payload) : base64ToBytes(payload);
  } catch {
    throw new Error(ProjectMessages.undecodable(ProjectMessages.badPicture));
  }
  return { mime, bytes };
}

/** What the text between "data:" and the first comma says: the media type, and whether the payload is Base64. */
export function dataUriHeader(header: string): { mime: string; base64: boolean } {
  const semi = header.indexOf(';');
  return { mime: (semi >= 0 ? header.slice(0, semi) : header).trim() || 'image/jpeg', base64: semi >= 0 };
}

/** The bytes behind a data URI (see `decodeDataUriParts`). */
export function decodeDataUri(text: string, reader?: Base64Reader): DecodedDataUri {
  if (!looksLikeDataUri(text)) throw new Error(ProjectMessages.badDataUri);
  const comma = text.indexOf(',', 5);
  return decodeDataUriParts(text.slice(5, comma), text.slice(comma + 1), reader);
}

// ---------------------------------------------------------------------------
// The project file

export function fileSourceEntry(filename: string, mediaType: string, bytes: Uint8Array): FileSourceEntry {
  const mime = plainMediaType(mediaType || OCTET_STREAM);
  return { filename, mime, data: dataUriPrefix(mime) + bytesToBase64(bytes) };
}

/**
 * A source entry of the file up to the first character of its data URI's payload; the
 * payload and `SOURCE_ENTRY_TAIL` complete it. The media type is written in its plain
 * form, so neither the prefix nor the Base64 payload ever needs escaping in JSON.
 */
export function sourceEntryHead(filename: string, mediaType: string): string {
  const mime = plainMediaType(mediaType || OCTET_STREAM);
  return `{"filename":${JSON.stringify(filename)},"mime":${JSON.stringify(mime)},"data":"${dataUriPrefix(mime)}`;
}

export const SOURCE_ENTRY_TAIL = '"}';

export function sourceEntryJson(entry: FileSourceEntry): string {
  return JSON.stringify({ filename: entry.filename, mime: entry.mime, data: entry.data });
}

/**
 * The project file as pieces that join into the record's compact JSON text, fields in
 * their written order. Each source is one piece of its own (its JSON text, or whatever
 * the caller made of it), so no single text ever has to hold every picture at once.
 */
export function projectFileParts<P>(record: Omit<ProjectRecord<unknown>, 'sources'>, sources: readonly P[]): (string | P)[] {
  const head =
    `{"type":${JSON.stringify(record.type)},"version":${JSON.stringify(record.version)},` +
    `"saved":${JSON.stringify(record.saved)},"land":${JSON.stringify(record.land)},` +
    `"settings":${JSON.stringify(record.settings)},"sources":[`;
  const parts: (string | P)[] = [head];
  sources.forEach((s, i) => {
    if (i > 0) parts.push(',');
    parts.push(s);
  });
  parts.push(`],"pageMeta":${JSON.stringify(record.pageMeta)},"items":${JSON.stringify(record.items)}}`);
  return parts;
}

// ---------------------------------------------------------------------------
// Reading

export type SourcePlan = { kind: 'bytes'; blob: Blob; filename: string } | { kind: 'uri'; uri: string; filename: string };

export interface ProjectPlan {
  land: boolean;
  /** The accepted values, checkboxes as booleans and every other control as text. */
  settings: SettingsValues;
  pageMeta: PageFlags[];
  items: ItemPlan[];
  sources: SourcePlan[];
}

export type ReadResult = { ok: true; plan: ProjectPlan } | { ok: false; message: string };

const GEOMETRY_FIELDS = ['x', 'y', 'w', 'h', 'page', 'baseW', 'baseH', 'baseTurn', 'turn90', 'angle'] as const;
const CONTENT_FIELDS = ['scale', 'dx', 'dy'] as const;

/** The index an item's `src` names, or -1 when it names none. */
export function sourceIndex(v: unknown, sourceCount: number): number {
  const n = v === null ? 0 : toNumber(v);
  if (!Number.isInteger(n) || n < 0 || n >= sourceCount) return -1;
  return n + 0;
}

function readSetting(id: ControlId, v: unknown): { value: string | boolean } | { message: string } {
  const kind = controlKind(id);
  switch (kind) {
    case 'text':
      return { value: textOf(v) };
    case 'check':
      return { value: !!v };
    case 'choice': {
      const t = textOf(v);
      return CHOICES[id]?.includes(t) ? { value: t } : { message: ProjectMessages.option(id) };
    }
    case 'number': {
      const n = toNumber(v);
      if (!Number.isFinite(n) || textOf(v).trim() === '') return { message: ProjectMessages.measure(id) };
      // The number's own text: a number field would silently empty " 4 ", "0x10" or "true".
      return { value: String(n) };
    }
    default: {
      const unknownKind: never = kind;
      return unknownKind;
    }
  }
}

function readSettings(
  settings: Record<string, unknown> | null | undefined,
  present: (id: ControlId) => boolean,
): { ok: true; values: SettingsValues } | { ok: false; message: string } {
  const values: SettingsValues = {};
  if (settings) {
    for (const id of HISTORY_FIELD_IDS) {
      const v = own(settings, id);
      if (v === undefined || !present(id)) continue;
      const r = readSetting(id, v);
      if ('message' in r) return { ok: false, message: r.message };
      values[id] = r.value;
    }
  }
  // Edge protection is on unless the file says otherwise, also for files older than the padlock.
  if (!settings || own(settings, 'stayInPrint') === undefined) values.stayInPrint = true;
  return { ok: true, values };
}

function position(v: unknown): number {
  return clampNumber(numberOr(v, 0), -MAX_POSITION_MM, MAX_POSITION_MM);
}

function frameSize(v: unknown, fallback: number): number {
  return clampNumber(numberOr(v, fallback), MIN_FRAME_MM, MAX_FRAME_MM);
}

function turn(v: unknown): number {
  return clampNumber(numberOr(v, 0), -MAX_TURN_DEG, MAX_TURN_DEG);
}

function readContent(v: unknown): ContentRecord {
  const c = isRecord(v) ? v : {};
  return {
    scale: clampNumber(numberOr(own(c, 'scale'), 1), 0.1, 10),
    dx: position(own(c, 'dx')),
    dy: position(own(c, 'dy')),
    flipX: !!own(c, 'flipX'),
    flipY: !!own(c, 'flipY'),
  };
}

/** A group mark is compared by value across items; its text form keeps that for any kind of value. */
function readGroupId(v: unknown): string | null {
  if (!v) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? textOf(v);
    } catch {
      // A cycle or an unreadable property: the plain text form still compares equal marks.
      return textOf(v);
    }
  }
  return textOf(v);
}

function readName(v: unknown): string {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return 'Imagen';
  return textOf(v) || 'Imagen';
}

export function readItemEntry(e: Record<string, unknown>, src: number): ItemPlan {
  const get = (k: string) => own(e, k);
  const w = frameSize(get('w'), 10);
  const h = frameSize(get('h'), 10);
  const page = clampNumber(Math.floor(numberOr(get('page'), 0)), 0, MAX_SHEET_INDEX);
  const text = (k: string) => {
    const v = get(k);
    return typeof v === 'string' ? v : null;
  };
  return {
    src,
    x: position(get('x')),
    y: position(get('y')),
    w,
    h,
    page,
    name: readName(get('name')),
    rotateAllowed: !!get('rotateAllowed'),
    baseW: frameSize(get('baseW'), numberOr(get('w'), 10)),
    baseH: frameSize(get('baseH'), numberOr(get('h'), 10)),
    baseTurn: turn(get('baseTurn')) as ItemPlan['baseTurn'],
    turn90: turn(get('turn90')) as ItemPlan['turn90'],
    fit: get('fit') === 'cover' ? 'cover' : 'contain',
    angle: turn(get('angle')),
    groupId: readGroupId(get('groupId')),
    quickBatch: text('quickBatch'),
    sharedBatch: text('sharedBatch'),
    shape: get('shape') === 'circle' ? 'circle' : 'rect',
    content: readContent(get('content')),
  };
}

function readFlags(v: unknown): PageFlags[] {
  if (!Array.isArray(v)) return [];
  return Array.from(v.slice(0, MAX_SHEETS), (f: unknown) =>
    isRecord(f) ? { hidden: !!own(f, 'hidden'), locked: !!own(f, 'locked') } : { hidden: false, locked: false },
  );
}

function filenameOf(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : 'imagen';
}

/** What one entry of `sources` holds, before anything is decoded. */
export function readSourceEntry(entry: unknown): { ok: true; source: SourcePlan } | { ok: false; message: string } {
  let uri: string;
  let filename = 'imagen';
  if (typeof entry === 'string') {
    uri = entry;
  } else if (isRecord(entry) && isBlob(own(entry, 'blob'))) {
    return { ok: true, source: { kind: 'bytes', blob: own(entry, 'blob') as Blob, filename: filenameOf(own(entry, 'filename')) } };
  } else if (isRecord(entry) && typeof own(entry, 'data') === 'string') {
    uri = own(entry, 'data') as string;
    filename = filenameOf(own(entry, 'filename'));
  } else {
    return { ok: false, message: ProjectMessages.unknownSource };
  }
  if (!looksLikeDataUri(uri)) return { ok: false, message: ProjectMessages.badDataUri };
  return { ok: true, source: { kind: 'uri', uri, filename } };
}

/**
 * Checks a parsed record of either encoding and turns it into a plan; the checks run in
 * the order of their messages and the first failure wins. `present` tells which
 * controls the page has: a setting without a control is neither checked nor applied.
 * The forms of the source entries are checked here too, before any picture is decoded.
 */
export function readProjectRecord(record: unknown, present: (id: ControlId) => boolean = () => true): ReadResult {
  const fail = (message: string): ReadResult => ({ ok: false, message });
  if (!isRecord(record) || own(record, 'type') !== PROJECT_TYPE) return fail(ProjectMessages.incompatible);
  const items = own(record, 'items');
  const sources = own(record, 'sources');
  if (!Array.isArray(items) || !Array.isArray(sources) || items.length > MAX_ENTRIES || sources.length > MAX_ENTRIES) {
    return fail(ProjectMessages.incompatible);
  }

  const indexes: number[] = [];
  for (let i = 0; i < items.length; i++) {
    const e: unknown = items[i];
    const at = isRecord(e) ? sourceIndex(own(e, 'src'), sources.length) : -1;
    if (at < 0) return fail(ProjectMessages.missingPicture);
    indexes.push(at);
  }

  const settings = own(record, 'settings');
  if (settings !== undefined && settings !== null && !isRecord(settings)) return fail(ProjectMessages.badSettings);
  const read = readSettings(settings as Record<string, unknown> | null | undefined, present);
  if (!read.ok) return fail(read.message);

  const entries = items as Record<string, unknown>[];
  for (const e of entries) {
    if (!GEOMETRY_FIELDS.every((k) => finiteWherePresent(own(e, k)))) return fail(ProjectMessages.geometry);
    const content = own(e, 'content');
    const c = isRecord(content) ? content : {};
    if (!CONTENT_FIELDS.every((k) => finiteWherePresent(own(c, k)))) return fail(ProjectMessages.framing);
  }

  const sourcePlans: SourcePlan[] = [];
  for (let i = 0; i < sources.length; i++) {
    const s = readSourceEntry(sources[i]);
    if (!s.ok) return fail(s.message);
    sourcePlans.push(s.source);
  }

  return {
    ok: true,
    plan: {
      land: !!own(record, 'land'),
      settings: read.values,
      pageMeta: readFlags(own(record, 'pageMeta')),
      items: entries.map((e, i) => readItemEntry(e, indexes[i])),
      sources: sourcePlans,
    },
  };
}
