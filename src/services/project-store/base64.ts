/*
 * Bytes as Base64 and the media types of pictures: the project file's pictures are Base64
 * texts, written and read in pieces so a large picture never needs one string of its whole
 * file, and a picture's type is told by its first bytes. Pure, so workers and Node tests
 * load it.
 */
/** The media type of bytes whose kind is not known. */
export const OCTET_STREAM = 'application/octet-stream';

interface Base64Bytes {
  toBase64?: () => string;
  setFromBase64?: (text: string) => { read: number; written: number };
}
interface Base64Ctor {
  fromBase64?: (text: string) => Uint8Array;
}

const BASE64_CHUNK = 3 * 0x4000;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  // Chunks of a multiple of three bytes encode to pieces that join without padding in between.
  const pieces: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK) {
    const part = bytes.subarray(i, i + BASE64_CHUNK);
    let bin = '';
    for (let j = 0; j < part.length; j += 0x1000) bin += String.fromCharCode(...part.subarray(j, j + 0x1000));
    pieces.push(btoa(bin));
  }
  return pieces.join('');
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
/** The two characters of every 12-bit value, the first in the low byte. */
let pairTable: Uint16Array | null = null;

function pairs(): Uint16Array {
  if (!pairTable) {
    pairTable = new Uint16Array(4096);
    for (let v = 0; v < 4096; v++) pairTable[v] = CODES[v >> 6] | (CODES[v & 63] << 8);
  }
  return pairTable;
}

/**
 * The padded Base64 text of `bytes` as ASCII bytes, ready to go into a byte object as it
 * is. A JavaScript text of the same characters would have to be converted to bytes again
 * on its way into the file, which costs several times the encoding itself. Written into
 * `into` when it is given and large enough (the result is then a view of it).
 */
export function base64Ascii(bytes: Uint8Array, into?: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = bytes.length;
  const size = Math.ceil(n / 3) * 4;
  // Words are written through a view of the output, which must start on a word boundary.
  const out = into && into.length >= size && (into.byteOffset & 3) === 0 ? (into.subarray(0, size) as Uint8Array<ArrayBuffer>) : new Uint8Array(size);
  const whole = n - (n % 3);
  let i = 0;
  let j = 0;
  if (LITTLE_ENDIAN) {
    // Four characters go out as one word: two table entries of two characters each.
    const table = pairs();
    const words = new Uint32Array(out.buffer, out.byteOffset, out.length >>> 2);
    let k = 0;
    if ((bytes.byteOffset & 3) === 0) {
      // Twelve bytes come in as three words.
      const src = new Uint32Array(bytes.buffer, bytes.byteOffset, Math.floor(n / 12) * 3);
      for (let w = 0; w < src.length; w += 3) {
        const a = src[w];
        const b = src[w + 1];
        const c = src[w + 2];
        const v0 = ((a & 0xff) << 16) | (a & 0xff00) | ((a >>> 16) & 0xff);
        const v1 = ((a >>> 24) << 16) | ((b & 0xff) << 8) | ((b >>> 8) & 0xff);
        const v2 = (((b >>> 16) & 0xff) << 16) | ((b >>> 24) << 8) | (c & 0xff);
        const v3 = (((c >>> 8) & 0xff) << 16) | (((c >>> 16) & 0xff) << 8) | (c >>> 24);
        words[k] = table[v0 >>> 12] | (table[v0 & 4095] << 16);
        words[k + 1] = table[v1 >>> 12] | (table[v1 & 4095] << 16);
        words[k + 2] = table[v2 >>> 12] | (table[v2 & 4095] << 16);
        words[k + 3] = table[v3 >>> 12] | (table[v3 & 4095] << 16);
        k += 4;
      }
      i = src.length * 4;
    }
    for (; i < whole; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      words[k++] = table[v >>> 12] | (table[v & 4095] << 16);
    }
    j = k * 4;
  } else {
    for (; i < whole; i += 3, j += 4) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out[j] = CODES[v >>> 18];
      out[j + 1] = CODES[(v >>> 12) & 63];
      out[j + 2] = CODES[(v >>> 6) & 63];
      out[j + 3] = CODES[v & 63];
    }
  }
  const rest = n - whole;
  if (rest > 0) {
    const v = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[j] = CODES[v >>> 18];
    out[j + 1] = CODES[(v >>> 12) & 63];
    out[j + 2] = rest === 2 ? CODES[(v >>> 6) & 63] : PAD;
    out[j + 3] = PAD;
  }
  return out;
}

/** Throws on text that is not Base64; white space and missing padding are accepted. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Ctor).fromBase64;
  if (typeof native === 'function') return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Base64 encoding into one buffer that serves picture after picture: each picture's text
 * is copied into its byte object at once, and fresh memory for each would cost more than
 * the encoding.
 */
export class Base64Writer {
  private scratch = new Uint8Array(0);

  /** `base64Ascii` of `bytes`, valid until the next call. */
  write(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
    const size = Math.ceil(bytes.length / 3) * 4;
    if (this.scratch.length < size) this.scratch = new Uint8Array(size);
    return base64Ascii(bytes, this.scratch);
  }
}

/**
 * Base64 decoding into one buffer that serves picture after picture, for the same reason
 * as `Base64Writer`. Reads exactly like `base64ToBytes`.
 */
export class Base64Reader {
  private scratch = new Uint8Array(0);

  private room(chars: number): Uint8Array {
    const need = Math.ceil(chars / 4) * 3;
    if (this.scratch.length < need) this.scratch = new Uint8Array(need);
    return this.scratch;
  }

  /** The bytes of `text`, valid until the next call; throws on text that is not Base64. */
  read(text: string): Uint8Array {
    const target = this.room(text.length) as Base64Bytes & Uint8Array;
    if (typeof target.setFromBase64 === 'function') {
      const { read, written } = target.setFromBase64(text);
      if (read === text.length) return this.scratch.subarray(0, written);
    }
    return base64ToBytes(text);
  }
}

const MEDIA_TOKEN = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/**
 * The bare media type ("image/png"), lowercase and without parameters; octet-stream
 * for anything that is not a plain type/subtype token. A media type that carried a
 * comma or a semicolon would otherwise break the data URI it is written into.
 */
export function plainMediaType(type: string): string {
  const bare = type.split(';')[0].trim().toLowerCase();
  return MEDIA_TOKEN.test(bare) ? bare : OCTET_STREAM;
}

export function isPictureType(type: string): boolean {
  return /^image\/[a-z0-9][a-z0-9.+-]*$/.test(type);
}

/** The picture format named by the first bytes of a file, or null. */
export function sniffPictureType(head: Uint8Array): string | null {
  const at = (i: number, ...bs: number[]) => bs.every((b, k) => head[i + k] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x42, 0x4d)) return 'image/bmp';
  if (at(4, 0x66, 0x74, 0x79, 0x70) && (at(8, 0x61, 0x76, 0x69, 0x66) || at(8, 0x61, 0x76, 0x69, 0x73))) return 'image/avif';
  return null;
}

/**
 * The media type under which read bytes are handed to the decoder. A file may claim
 * any type for its pictures; only picture types are kept, anything else (text/html,
 * script types) is replaced by what the bytes show, so that no document type ever
 * sits behind an address of the editor's own origin.
 */
export function pictureTypeFor(declared: string, head: Uint8Array): string {
  const bare = plainMediaType(declared);
  if (isPictureType(bare)) return bare;
  return sniffPictureType(head) ?? OCTET_STREAM;
}

export function dataUriPrefix(mediaType: string): string {
  return `data:${plainMediaType(mediaType || OCTET_STREAM)};base64,`;
}

/** "data:", text without a comma, then a comma. */
export function looksLikeDataUri(text: string): boolean {
  return text.startsWith('data:') && text.indexOf(',', 5) >= 0;
}
