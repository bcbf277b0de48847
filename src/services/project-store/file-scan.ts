/*
 * Reading a project file without handing its pictures to the JSON parser.
 *
 * Nearly all of a project file is the Base64 payloads of its data URIs. Decoding the whole
 * file to text and parsing it would copy every payload twice before the Base64 decoder
 * even sees it. Here the file stays bytes: the strings of the JSON text are located by
 * their quotes, and each "data:…;base64," string is read in short slices that go straight
 * to the Base64 decoder, the same slices telling where the string ends. The payload is
 * then cut out and replaced by a short placeholder, and only that small remainder is
 * parsed as JSON. The caller runs the ordinary validation on the parsed record; a
 * placeholder stands for picture bytes that are already at hand.
 *
 * Whatever the fast reading is not sure of stays a plain string of the remainder, read
 * the ordinary way later: a payload that is not clean Base64 (escapes, white space, a
 * foreign character) keeps its own text and meets its own error in its turn. The result
 * is therefore always the record the parser would have made of the whole file, or null
 * when the remainder does not parse or a placeholder landed anywhere but a source's
 * data: the caller then reads the file as plain text, which also gives the parser's own
 * message for a broken file.
 *
 * Pure and DOM-free.
 */
import { dataUriHeader } from './format';
import { base64ToBytes } from './base64';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const DATA = [0x64, 0x61, 0x74, 0x61, 0x3a]; // "data:"
/** A media type with its parameters is short; a longer head leaves the string to the parser. */
const MAX_HEAD = 256;
/**
 * Bytes of payload turned into text at a time: short-lived texts that cost no fresh
 * memory, and a whole number of Base64 groups.
 */
const SLICE = 0x10000;
/** Begins every placeholder. A text can hold it only through an escape, and no string with escapes is replaced. */
const MARK = '\u0000';
const MARK_JSON = '\\u0000';

/** One payload cut out of the file. */
export interface Payload<P> {
  /** The string's text up to and including its first comma: "data:image/jpeg;base64,". */
  prefix: string;
  /** Byte range of the payload in the file: after the comma, before the closing quote. */
  start: number;
  end: number;
  /** What the caller kept of the decoded bytes. */
  kept: P;
}

export interface ScannedFile<P> {
  /** The parsed record, with a placeholder for each payload that was cut out. */
  record: unknown;
  /** The payload behind each placeholder text. */
  payloads: ReadonlyMap<string, Payload<P>>;
}

/** Takes the decoded bytes of one payload (a view that the next payload overwrites) and keeps what it needs. */
export type KeepPicture<P> = (bytes: Uint8Array, mime: string) => P;

interface Base64Target {
  setFromBase64?: (text: string) => { read: number; written: number };
}

/** One buffer for the decoded bytes of every payload in turn. */
class Scratch {
  bytes = new Uint8Array(0);

  /** Room for `more` bytes after the first `used`, keeping those. */
  reserve(used: number, more: number): void {
    if (this.bytes.length >= used + more) return;
    const grown = new Uint8Array(Math.max(used + more, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, used));
    this.bytes = grown;
  }
}

const latin1 = new TextDecoder('latin1');
const SPACES_BUT_BLANK = /[\t\n\f\r]/;

/**
 * Decodes one slice of Base64 text at `at` of the scratch; the number of bytes written, or
 * -1 when the slice is not plain Base64 for this reading. Before the last slice only whole
 * groups count as plain, so that slices decode exactly as the whole text would; the last
 * may end in padding or blanks, but never in the white space that JSON forbids raw.
 */
function decodeSlice(text: string, last: boolean, scratch: Scratch, at: number): number {
  scratch.reserve(at, Math.ceil(text.length / 4) * 3);
  let written: number;
  try {
    const target = scratch.bytes.subarray(at) as Uint8Array & Base64Target;
    if (typeof target.setFromBase64 === 'function') {
      const r = target.setFromBase64(text);
      if (r.read !== text.length) return -1;
      written = r.written;
    } else {
      const bytes = base64ToBytes(text);
      target.set(bytes);
      written = bytes.length;
    }
  } catch {
    // Not base64 after all: the plain reader decides.
    return -1;
  }
  if (!last) return written === (text.length / 4) * 3 ? written : -1;
  return SPACES_BUT_BLANK.test(text) ? -1 : written;
}

/** A file read a part at a time: `read` gives the bytes from `start` up to `end` (or the file's end). */
export interface ByteSource {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

export interface ScanOptions {
  /** Bytes held at a time (at least three payload slices and heads); the whole file when absent. */
  windowBytes?: number;
  /** Payload characters decoded at a time, a multiple of 4 (small ones only in tests, to reach every edge). */
  sliceBytes?: number;
  /** Told the share of the file read so far, from 0 to 1, each time another part is read. */
  onProgress?: (share: number) => void;
}

/**
 * The part of the file in memory: `bytes` holds the file from `start` on. Bytes before a
 * payload that leave the window are added to the remainder first, so that the remainder
 * is all the file outside the payloads, in order.
 */
class Window {
  bytes: Uint8Array = new Uint8Array(0);
  start = 0;
  /** The file up to here is in the remainder (or cut out as a payload). */
  kept = 0;
  /** While a payload is read, what leaves the window is payload: nothing goes to the remainder. */
  inPayload = false;
  readonly pieces: Uint8Array[] = [];
  /** The part after the window, being read while this one is worked on. */
  private ahead: { at: number; bytes: Promise<Uint8Array> } | null = null;

  constructor(
    private readonly source: ByteSource,
    private readonly size: number,
    /** The most an onward move falls short of the window's end: one slice and one head. */
    private readonly overlap: number,
    private readonly onProgress?: (share: number) => void,
  ) {}

  get end(): number {
    return this.start + this.bytes.length;
  }

  atEnd(at: number): boolean {
    return at >= this.source.size;
  }

  /** Moves the window to start at `at` (forward or back). */
  async moveTo(at: number): Promise<void> {
    if (!this.inPayload && this.kept < Math.min(at, this.end) && this.kept >= this.start) {
      this.pieces.push(this.bytes.slice(this.kept - this.start, Math.min(at, this.end) - this.start));
      this.kept = Math.min(at, this.end);
    }
    const ahead = this.ahead;
    this.ahead = null;
    this.bytes = new Uint8Array(0);
    if (ahead && at >= ahead.at && at - ahead.at <= this.overlap) this.bytes = (await ahead.bytes).subarray(at - ahead.at);
    else this.bytes = await this.read(at);
    this.start = at;
    // Reading goes on while the caller works. The part read ahead begins a little before
    // this window ends, where an onward move lands (a slice or a head that did not fit),
    // so that it serves as the next window as it is, without copying.
    if (this.end < this.source.size) {
      const next = Math.max(this.start, this.end - this.overlap);
      this.ahead = { at: next, bytes: this.read(next) };
    }
    this.reached(at);
  }

  private furthest = 0;

  /** Tells how far the reading has come: the file before `at` is done with. Never backwards. */
  reached(at: number): void {
    if (at <= this.furthest && at < this.source.size) return;
    this.furthest = Math.max(this.furthest, at);
    this.onProgress?.(this.source.size ? Math.min(1, this.furthest / this.source.size) : 1);
  }

  private read(at: number): Promise<Uint8Array> {
    const bytes = this.source.read(at, Math.min(this.source.size, at + this.size));
    // Awaited in its turn, or never when the reading ends first: no stray rejection either way.
    bytes.catch(() => {});
    return bytes;
  }

  /** True when the window holds `at` up to `at + n` or the file's end, moving it there if needed. */
  async hold(at: number, n: number): Promise<void> {
    if (at >= this.start && (at + n <= this.end || this.end >= this.source.size)) return;
    await this.moveTo(at);
  }

  /** Adds the file from `kept` up to `at` to the remainder (the window holds it). */
  keepUpTo(at: number): void {
    if (at > this.kept) this.pieces.push(this.bytes.slice(this.kept - this.start, at - this.start));
    this.kept = at;
  }

  /** Adds a text of our own to the remainder, in place of the file from `kept` up to `skipTo`. */
  insert(piece: Uint8Array, skipTo: number): void {
    this.pieces.push(piece);
    this.kept = skipTo;
  }

  /** The rest of the file into the remainder, and the remainder as one array. */
  async finish(): Promise<Uint8Array> {
    while (this.kept < this.source.size) {
      await this.hold(this.kept, 1);
      this.keepUpTo(this.end);
    }
    this.reached(this.source.size);
    const total = this.pieces.reduce((sum, p) => sum + p.length, 0);
    const out = new Uint8Array(total);
    let offset = 0;
    for (const p of this.pieces) {
      out.set(p, offset);
      offset += p.length;
    }
    return out;
  }
}

/**
 * Reads the Base64 payload that starts at `from`, up to its closing quote: the end and the
 * number of decoded bytes in the scratch, or null when the fast reading cannot take it.
 */
async function readPayload(w: Window, from: number, scratch: Scratch, slice: number): Promise<{ end: number; written: number } | null> {
  let at = from;
  let written = 0;
  for (;;) {
    await w.hold(at, slice);
    const local = at - w.start;
    let text = latin1.decode(w.bytes.subarray(local, local + slice));
    const quote = text.indexOf('"');
    const last = quote >= 0;
    if (last) text = text.slice(0, quote);
    else if (w.atEnd(at + slice)) return null;
    const n = decodeSlice(text, last, scratch, written);
    if (n < 0) return null;
    written += n;
    if (last) return { end: at + quote, written };
    at += slice;
    // A window holds many pictures' worth of text; the figure moves on with each slice.
    w.reached(at);
  }
}

/** The next quote at or after `at`, reading on as needed; -1 when there is none. */
async function nextQuote(w: Window, at: number): Promise<number> {
  let from = at;
  for (;;) {
    await w.hold(from, 1);
    const q = w.bytes.indexOf(QUOTE, from - w.start);
    if (q >= 0) return w.start + q;
    if (w.atEnd(w.end)) return -1;
    from = w.end;
  }
}

/** The quote that closes a string whose content starts at `from`, skipping escapes; -1 when there is none. */
async function closingQuote(w: Window, from: number): Promise<number> {
  let at = from;
  let escaped = false;
  for (;;) {
    await w.hold(at, 1);
    const bytes = w.bytes;
    for (let i = at - w.start; i < bytes.length; i++) {
      const b = bytes[i];
      if (escaped) escaped = false;
      else if (b === BACKSLASH) escaped = true;
      else if (b === QUOTE) return w.start + i;
    }
    if (w.atEnd(w.end)) return -1;
    at = w.end;
  }
}

function startsWithData(bytes: Uint8Array, at: number): boolean {
  if (at + DATA.length > bytes.length) return false;
  for (let k = 0; k < DATA.length; k++) if (bytes[at + k] !== DATA[k]) return false;
  return true;
}

/** The comma that ends a plain data URI head starting at `at` (printable ASCII, no quote or backslash), or -1. */
function headComma(bytes: Uint8Array, at: number): number {
  const limit = Math.min(bytes.length, at + MAX_HEAD);
  for (let i = at + DATA.length; i < limit; i++) {
    const b = bytes[i];
    if (b === COMMA) return i;
    if (b < 0x20 || b > 0x7e || b === QUOTE || b === BACKSLASH) return -1;
  }
  return -1;
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * True when every placeholder left in the parsed record is where a source's data URI is
 * read (a source entry itself, or the `data` of a source record), each at most once. A
 * placeholder anywhere else (a key, a name, the settings) would stand in for a text that
 * is read as text, so such a file is left to the plain reader.
 */
function placeholdersInPlace(record: unknown, payloads: ReadonlyMap<string, unknown>): boolean {
  let found = 0;
  const visit = (v: unknown): void => {
    if (typeof v === 'string') {
      if (payloads.has(v)) found++;
    } else if (typeof v === 'object' && v !== null) {
      for (const key of Object.keys(v)) {
        if (payloads.has(key)) found++;
        visit((v as Record<string, unknown>)[key]);
      }
    }
  };
  visit(record);
  if (found === 0) return true;
  const sources = isRecord(record) && Object.hasOwn(record, 'sources') ? record.sources : undefined;
  if (!Array.isArray(sources)) return false;
  const placed = new Set<string>();
  for (const entry of sources) {
    const uri = typeof entry === 'string' ? entry : isRecord(entry) && Object.hasOwn(entry, 'data') ? entry.data : undefined;
    if (typeof uri !== 'string' || !payloads.has(uri)) continue;
    if (placed.has(uri)) return false;
    placed.add(uri);
  }
  return placed.size === found;
}

/**
 * Reads a project file with its Base64 payloads decoded on the way (see the top of this
 * file), one part of the file at a time; `keep` receives each payload's bytes in file
 * order, one at a time. Null whenever the plain reading is needed to be sure of the same
 * result.
 */
export async function scanProjectSource<P>(source: ByteSource, keep: KeepPicture<P>, options: ScanOptions = {}): Promise<ScannedFile<P> | null> {
  const slice = options.sliceBytes ?? SLICE;
  const overlap = slice + MAX_HEAD;
  const size = Math.max(3 * overlap, options.windowBytes ?? source.size);
  const w = new Window(source, size, overlap, options.onProgress);
  const encoder = new TextEncoder();
  const scratch = new Scratch();
  const payloads = new Map<string, Payload<P>>();
  let at = 0;
  for (;;) {
    const open = await nextQuote(w, at);
    if (open < 0) break;
    const from = open + 1;
    await w.hold(from, MAX_HEAD);
    const local = from - w.start;
    const comma = startsWithData(w.bytes, local) ? headComma(w.bytes, local) : -1;
    const prefix = comma >= 0 ? ascii(w.bytes, local, comma + 1) : '';
    const head = comma >= 0 ? dataUriHeader(prefix.slice(5, -1)) : null;
    let payload: { end: number; written: number } | null = null;
    if (head?.base64) {
      const payloadStart = w.start + comma + 1;
      w.keepUpTo(payloadStart);
      w.inPayload = true;
      payload = await readPayload(w, payloadStart, scratch, slice);
      w.inPayload = false;
      if (payload && head) {
        const n = payloads.size;
        const picture = keep(scratch.bytes.subarray(0, payload.written), head.mime);
        payloads.set(`${prefix}${MARK}${n}`, { prefix, start: payloadStart, end: payload.end, kept: picture });
        w.insert(encoder.encode(`${MARK_JSON}${n}`), payload.end);
        at = payload.end + 1;
        continue;
      }
    }
    const close = await closingQuote(w, from);
    if (close < 0) return null;
    at = close + 1;
  }
  const remainder = await w.finish();
  let record: unknown;
  try {
    // The same decoding as reading the whole file as text: UTF-8, a leading byte order mark dropped.
    record = JSON.parse(new TextDecoder().decode(remainder));
  } catch {
    // Not the record this scan expects: the plain reader decides and gives its own message.
    return null;
  }
  try {
    if (!placeholdersInPlace(record, payloads)) return null;
  } catch {
    // Nesting too deep to walk: the plain reader decides.
    return null;
  }
  return { record, payloads };
}

/** The bytes of a file in memory as a source. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (start, end) => bytes.subarray(start, end) };
}

/** `scanProjectSource` over bytes already in memory. */
export function scanProjectFile<P>(bytes: Uint8Array, keep: KeepPicture<P>, options: ScanOptions = {}): Promise<ScannedFile<P> | null> {
  return scanProjectSource(bytesSource(bytes), keep, options);
}

/** The picture kept for a source's data URI when it is a placeholder of the scanned file. */
export function keptPicture<P>(file: ScannedFile<P>, uri: string): P | undefined {
  return file.payloads.get(uri)?.kept;
}

/**
 * The record with every placeholder replaced by the text it stands for, taken from the
 * file's bytes: what the plain reading gives.
 */
export function materialize(file: ScannedFile<unknown>, bytes: Uint8Array): unknown {
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  const swap = (v: unknown): unknown => {
    if (typeof v === 'string') {
      const payload = file.payloads.get(v);
      return payload ? payload.prefix + utf8.decode(bytes.subarray(payload.start, payload.end)) : v;
    }
    if (Array.isArray(v)) return v.map(swap);
    if (isRecord(v)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) Object.defineProperty(out, key, { value: swap(v[key]), enumerable: true, writable: true, configurable: true });
      return out;
    }
    return v;
  };
  return swap(file.record);
}
