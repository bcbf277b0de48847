/*
 * The PDF object table and its serialiser, and the one number formatter.
 *
 * Pure and DOM-free: the file is assembled as a list of chunks (ASCII text, byte arrays
 * and Blobs) whose byte lengths are known up front, so offsets are tracked without
 * joining anything. The finished file is a single Blob over those chunks, which lets a
 * JPEG original be part of the output without ever being copied into script memory.
 */

/** Points per millimetre. */
export const PT = 72 / 25.4;

/** The header of the files written by the vector writer: a version line and a comment line. */
export const PDF_HEADER = '%PDF-1.4\n%PDF\n';

export type Chunk = string | Uint8Array | Blob;

/** How a number is written: how many decimals, and whether trailing zeros stay. */
export interface NumberForm {
  readonly places: number;
  readonly fixed: boolean;
}

/** The vector writer's form: five decimals, no trailing zeros. */
export const COMPUTED: NumberForm = { places: 5, fixed: false };

/**
 * The one number formatter. In the computed form: five decimals, no trailing zeros, no
 * trailing point, no "-0", never exponent notation. A fixed form keeps exactly its
 * decimals (the raster and calibration files write lengths so). Rounding goes through an
 * integer count of the last decimal's units so that no decimal string conversion of a
 * binary fraction can add digits.
 */
export function num(v: number, form: NumberForm = COMPUTED): string {
  const { places, fixed } = form;
  const tail = fixed && places > 0 ? `.${'0'.repeat(places)}` : '';
  if (!Number.isFinite(v)) return `0${tail}`;
  // Beyond this the last decimal's units no longer fit a double exactly; only whole digits are meaningful.
  if (Math.abs(v) >= 9e10) return BigInt(Math.round(v)).toString() + tail;
  const n = Math.round(v * 10 ** places);
  if (n === 0) return `0${tail}`;
  const digits = String(Math.abs(n)).padStart(places + 1, '0');
  const int = digits.slice(0, digits.length - places);
  const decimals = digits.slice(digits.length - places);
  const frac = fixed ? decimals : decimals.replace(/0+$/, '');
  return (n < 0 ? '-' : '') + (frac ? `${int}.${frac}` : int);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the range is the point
const NON_ASCII = /[^\x00-\x7f]/;
const encoder = new TextEncoder();

export function chunkLength(c: Chunk): number {
  if (typeof c === 'string') return NON_ASCII.test(c) ? encoder.encode(c).length : c.length;
  if (c instanceof Uint8Array) return c.byteLength;
  return c.size;
}

interface PlainObject {
  kind: 'plain';
  body: string;
}

interface StreamObject {
  kind: 'stream';
  dict: string;
  data: Chunk[];
}

type PdfObject = PlainObject | StreamObject;

export interface SerializedPdf {
  /** The file's chunks in order; `new Blob(parts)` is the file. */
  parts: Chunk[];
  /** Byte offset of each object, indexed by object number (index 0 unused). */
  offsets: number[];
  /** Byte offset of the cross-reference table. */
  xref: number;
  /** Total byte length. */
  size: number;
}

/**
 * The object table of one file. Numbers are reserved first and written later, so
 * objects can refer to one another in any order; serialising writes them in number
 * order and fails on a number that was reserved but never written.
 */
export class Writer {
  private readonly objects: (PdfObject | undefined)[] = [undefined];
  readonly header: string;

  constructor(header: string = PDF_HEADER) {
    this.header = header;
  }

  /** The highest number reserved so far. */
  get count(): number {
    return this.objects.length - 1;
  }

  reserve(): number {
    this.objects.push(undefined);
    return this.objects.length - 1;
  }

  /** Writes an ordinary object (a dictionary or any other object text). */
  set(n: number, body: string): void {
    this.check(n);
    this.objects[n] = { kind: 'plain', body };
  }

  /** Writes a stream object; `dict` is the dictionary text without `/Length`. */
  setStream(n: number, dict: string, data: Chunk | Chunk[]): void {
    this.check(n);
    this.objects[n] = { kind: 'stream', dict, data: Array.isArray(data) ? data : [data] };
  }

  add(body: string): number {
    const n = this.reserve();
    this.set(n, body);
    return n;
  }

  addStream(dict: string, data: Chunk | Chunk[]): number {
    const n = this.reserve();
    this.setStream(n, dict, data);
    return n;
  }

  serialize(): SerializedPdf {
    const parts: Chunk[] = [];
    const offsets: number[] = [0];
    let pos = 0;
    const put = (c: Chunk) => {
      parts.push(c);
      pos += chunkLength(c);
    };
    put(this.header);
    for (let n = 1; n < this.objects.length; n++) {
      const o = this.objects[n];
      if (!o) throw new Error(`Referencia PDF ${n} sin resolver`);
      offsets.push(pos);
      if (o.kind === 'plain') {
        put(`${n} 0 obj\n${o.body}\nendobj\n`);
        continue;
      }
      let length = 0;
      for (const c of o.data) length += chunkLength(c);
      put(`${n} 0 obj\n<< ${o.dict} /Length ${length} >>\nstream\n`);
      for (const c of o.data) put(c);
      put('\nendstream\nendobj\n');
    }
    const xref = pos;
    const size = this.objects.length;
    const rows: string[] = [`xref\n0 ${size}\n0000000000 65535 f \n`];
    for (let n = 1; n < size; n++) rows.push(`${String(offsets[n]).padStart(10, '0')} 00000 n \n`);
    rows.push(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
    put(rows.join(''));
    return { parts, offsets, xref, size: pos };
  }

  toBlob(): Blob {
    return new Blob(this.serialize().parts as BlobPart[], { type: 'application/pdf' });
  }

  private check(n: number): void {
    if (!Number.isInteger(n) || n < 1 || n >= this.objects.length) throw new Error(`Objeto PDF ${n} no reservado`);
  }
}
