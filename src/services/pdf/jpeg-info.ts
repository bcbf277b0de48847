/*
 * Reads the header segments of a JPEG file: the frame's size, kind and component count,
 * the EXIF orientation and the ICC profile. These decide whether and how the file can go
 * into a PDF unchanged. Pure; every read stays inside the segment it belongs to, because the
 * lengths inside an EXIF block come from the file and may lie.
 */

export interface JpegInfo {
  /** Components of the frame: 1 grey, 3 colour, 4 CMYK. */
  components: number;
  /** EXIF orientation; 1 when absent, 0 when the EXIF block cannot be read. */
  orientation: number;
  icc: boolean;
  /** The frame as stored, before any EXIF orientation: 0 when no frame header was read. */
  width: number;
  height: number;
  /** The start-of-frame marker (0xc0 baseline, 0xc2 progressive …); 0 when none was read. */
  frame: number;
  /** The ICC profile joined from its segments; null when absent or its segments do not add up. */
  profile: Uint8Array | null;
}

/** The scan needs bytes beyond the head it was given. */
const MORE = Symbol('more');

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc6, 0xc7, 0xc9, 0xca]);
const ICC_PROFILE = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45];
const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0];
/** "ICC_PROFILE", its terminating zero, the 1-based chunk number and the chunk count. */
const ICC_HEAD = ICC_PROFILE.length + 3;

/** Joins profile chunks given as [number, count, bytes]; null unless numbers 1 … count are each there once. */
function joinProfile(chunks: [number, number, Uint8Array][]): Uint8Array | null {
  if (!chunks.length) return null;
  const count = chunks[0][1];
  if (count < 1 || chunks.length !== count || chunks.some((c) => c[1] !== count)) return null;
  const byNumber: (Uint8Array | undefined)[] = [];
  for (const [n, , bytes] of chunks) {
    if (n < 1 || n > count || byNumber[n - 1]) return null;
    byNumber[n - 1] = bytes;
  }
  let size = 0;
  for (const b of byNumber) size += (b as Uint8Array).length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const b of byNumber) {
    out.set(b as Uint8Array, at);
    at += (b as Uint8Array).length;
  }
  return out;
}

function startsWith(b: Uint8Array, at: number, pattern: readonly number[]): boolean {
  for (let i = 0; i < pattern.length; i++) if (b[at + i] !== pattern[i]) return false;
  return true;
}

/** Orientation from the first directory of an EXIF block lying in [start, end). */
function exifOrientation(b: Uint8Array, start: number, end: number, current: number): number {
  const t = start;
  let le: boolean;
  if (b[t] === 0x49 && b[t + 1] === 0x49) le = true;
  else if (b[t] === 0x4d && b[t + 1] === 0x4d) le = false;
  else return current;
  const u16 = (at: number) => (le ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
  const u32 = (at: number) =>
    le
      ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0
      : ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
  const dir = t + u32(t + 4);
  if (!(dir >= t && dir + 2 < end)) return 0;
  const count = Math.min(u16(dir), 100);
  for (let k = 0; k < count; k++) {
    const e = dir + 2 + 12 * k;
    if (e + 12 > end) break;
    if (u16(e) === 274) return u16(e + 8);
  }
  return current;
}

/**
 * Scans `b`, the first bytes of a file of `fileLength` bytes. Bounds are those of the
 * file; reaching past the bytes at hand returns MORE so the caller can read further.
 */
function scan(b: Uint8Array, fileLength: number): JpegInfo | null | typeof MORE {
  const len = fileLength;
  const avail = b.length;
  if (len < 8) return null;
  if (avail < 8) return MORE;
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  const info: JpegInfo = { components: 3, orientation: 1, icc: false, width: 0, height: 0, frame: 0, profile: null };
  const chunks: [number, number, Uint8Array][] = [];
  let off = 2;
  while (off + 4 < len) {
    if (off + 4 >= avail) return MORE;
    if (b[off] !== 0xff) {
      off += 1;
      continue;
    }
    const marker = b[off + 1];
    off += 2;
    if (marker === 0xd9 || marker === 0xda) break;
    if (marker === 0xff || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (len - off < 2) break;
    const L = (b[off] << 8) | b[off + 1];
    if (L < 2 || off + L > len) break;
    const end = off + L;
    if (SOF.has(marker) && L >= 8) {
      if (off + 8 > avail) return MORE;
      info.components = b[off + 7];
      info.height = (b[off + 3] << 8) | b[off + 4];
      info.width = (b[off + 5] << 8) | b[off + 6];
      info.frame = marker;
    } else if (marker === 0xe2 && L >= 15) {
      if (off + 13 > avail) return MORE;
      if (startsWith(b, off + 2, ICC_PROFILE)) {
        info.icc = true;
        if (end > avail) return MORE;
        if (L >= 2 + ICC_HEAD) chunks.push([b[off + 2 + ICC_HEAD - 2], b[off + 2 + ICC_HEAD - 1], b.slice(off + 2 + ICC_HEAD, end)]);
      }
    } else if (marker === 0xe1 && L >= 16) {
      if (end > avail) return MORE;
      if (startsWith(b, off + 2, EXIF)) info.orientation = exifOrientation(b, off + 8, end, info.orientation);
    }
    off = end;
  }
  info.profile = info.icc ? joinProfile(chunks) : null;
  return info;
}

const PROFILE_SPACES: Record<string, number> = { GRAY: 1, 'RGB ': 3, CMYK: 4 };
const PROFILE_CLASSES = new Set(['mntr', 'scnr', 'prtr', 'spac']);

/**
 * Colour components of the data an ICC profile describes (1, 3 or 4), from its header;
 * 0 for a profile too short to have a header, of another colour space, or of a class
 * (device link, abstract, named colour) that cannot describe image samples.
 */
export function profileComponents(profile: Uint8Array | null): number {
  if (!profile || profile.length < 132) return 0;
  const tag = (at: number) => String.fromCharCode(profile[at], profile[at + 1], profile[at + 2], profile[at + 3]);
  if (!PROFILE_CLASSES.has(tag(12))) return 0;
  return PROFILE_SPACES[tag(16)] ?? 0;
}

/** Scans a whole JPEG file held in memory; no result when it is not a JPEG. */
export function jpegInfo(bytes: Uint8Array): JpegInfo | null {
  const r = scan(bytes, bytes.length);
  return r === MORE ? null : r;
}

/**
 * Header facts of JPEG files whose bytes were already in memory (an import reads every
 * JPEG whole), so that a PDF build does not read their heads again. Keyed by the byte
 * object itself: its content never changes, and a new copy is simply scanned anew.
 */
const scanned = new WeakMap<Blob, JpegInfo | null>();

/** Scans `bytes`, the whole content of `file`, and remembers the result for `file`. */
export function noteJpegInfo(file: Blob, bytes: Uint8Array): JpegInfo | null {
  const info = jpegInfo(bytes);
  if (bytes.length === file.size) scanned.set(file, info);
  return info;
}

/** The first read; most files have every header segment within it. */
export const JPEG_HEAD_BYTES = 64 * 1024;

/**
 * Scans a JPEG file by reading only its head, growing the slice when the header
 * segments reach further (a large EXIF thumbnail, several ICC segments).
 */
export async function readJpegInfo(file: Blob, head = JPEG_HEAD_BYTES): Promise<JpegInfo | null> {
  const known = scanned.get(file);
  if (known !== undefined) return known;
  let n = Math.min(file.size, Math.max(8, head));
  for (;;) {
    const bytes = new Uint8Array(await file.slice(0, n).arrayBuffer());
    const r = scan(bytes, file.size);
    if (r !== MORE) return r;
    // A short read (the file shrank underneath us) is scanned as the whole file.
    if (bytes.length < n || n >= file.size) return jpegInfo(bytes);
    n = Math.min(file.size, n * 4);
  }
}

/**
 * Scans many JPEG files at once. Their heads are read in one go (a Blob over the
 * slices), since every separate read costs a round trip; a file whose header segments
 * reach past its head is then read further on its own. Files scanned at import are not
 * read at all.
 */
export async function readJpegInfos(files: readonly Blob[], head = JPEG_HEAD_BYTES): Promise<(JpegInfo | null)[]> {
  const known = files.map((f) => scanned.get(f));
  const sizes = files.map((f, i) => (known[i] === undefined ? Math.min(f.size, Math.max(8, head)) : 0));
  const heads = files.flatMap((f, i) => (known[i] === undefined ? [f.slice(0, sizes[i])] : []));
  const all = heads.length ? new Uint8Array(await new Blob(heads).arrayBuffer()) : new Uint8Array(0);
  const out: (JpegInfo | null)[] = [];
  let at = 0;
  for (let i = 0; i < files.length; i++) {
    const info = known[i];
    if (info !== undefined) {
      out.push(info);
      continue;
    }
    const r = scan(all.subarray(at, at + sizes[i]), files[i].size);
    at += sizes[i];
    out.push(r === MORE ? await readJpegInfo(files[i], sizes[i] * 4) : r);
  }
  return out;
}
