/*
 * Times ways of turning binary photos into base64 and back in a real browser, comparing the native
 * methods with table-driven loops and with different uses of Blob. The tables are filled once at
 * load and shared by the encoder and decoder, while a single test prepares the photos and runs the
 * cases one after another through a common timer. The decode half reuses the base64 made from the
 * same photos, joined into one file-like Blob. Results go to the console as medians; no timing is
 * asserted.
 */
import { it } from 'vitest';
import { cdp } from 'vitest/browser';

const N = 40, SZ = 2_950_000;
/**
 * Fills the buffer with xorshift noise that repeats for a given seed. A zero state would stay zero
 * forever, hence the fallback to 1. SZ is divisible by 4, so the 737,500 words cover the buffer to
 * its last byte.
 */
function photo(seed: number) { const out = new Uint8Array(SZ); const w = new Uint32Array(out.buffer, 0, SZ >>> 2); let x = (0x9e3779b9 ^ seed) >>> 0 || 1; for (let i = 0; i < w.length; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; w[i] = x >>> 0; } return out; }
const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Garbage is collected before the clock starts, so one run does not pay for what the previous one
 * left behind. The median keeps a single slow run from moving the headline figure; the separate
 * runs are printed beside it.
 */
async function T(name: string, f: () => unknown | Promise<unknown>, runs = 5) {
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) { await cdp().send('HeapProfiler.collectGarbage'); const t0 = performance.now(); await f(); ts.push(performance.now() - t0); }
  console.log(`${name.padEnd(40)} ${med(ts).toFixed(1)} ms  [${ts.map((t) => t.toFixed(0)).join(' ')}]`);
}
const ALPHA = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const T16 = new Uint16Array(4096);
// Maps 12 bits to two ASCII characters, the first in the low byte. Index 1 gives 'A' | 'B' << 8 =
// 0x4241, which lands in memory as "AB" on a little-endian machine.
for (let i = 0; i < 4096; i++) T16[i] = ALPHA.charCodeAt(i >> 6) | (ALPHA.charCodeAt(i & 63) << 8);
/**
 * Encodes whole groups of three bytes and returns the number of bytes written; one or two bytes
 * left at the end are not encoded and no padding is added.
 */
function lutEncode(src: Uint8Array, out: Uint8Array): number {
  // out must be 4-aligned offset 0
  const o32 = new Uint32Array(out.buffer, out.byteOffset, out.length >>> 2);
  const n = src.length - (src.length % 3);
  let j = 0;
  for (let i = 0; i < n; i += 3) {
    const v = (src[i] << 16) | (src[i + 1] << 8) | src[i + 2];
    // One 32-bit store writes four characters. For the bytes of "Man", v is 0x4D616E: the upper 12
    // bits give "TW" and the lower 12 give "Fu".
    o32[j++] = T16[v >>> 12] | (T16[v & 4095] << 16);
  }
  return j * 4;
}
/**
 * Characters outside the alphabet, '=' included, stay at -1, which lutDecode relies on to notice
 * them.
 */
const D = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) D[ALPHA.charCodeAt(i)] = i;
function lutDecode(src: Uint8Array, out: Uint8Array): number {
  const n = src.length - (src.length % 4);
  let j = 0, bad = 0;
  for (let i = 0; i < n; i += 4) {
    const v = (D[src[i]] << 18) | (D[src[i + 1]] << 12) | (D[src[i + 2]] << 6) | D[src[i + 3]];
    // A valid group fits in 24 bits and is not negative, while a -1 from the table sets the sign
    // bit. Collecting it with OR allows one check after the loop instead of a branch per group.
    bad |= v;
    // The byte array keeps the low 8 bits of what is stored, so no masking is needed.
    out[j++] = v >> 16; out[j++] = v >> 8; out[j++] = v;
  }
  return bad < 0 ? -1 : j;
}
it('primitives', async () => {
  const photos = Array.from({ length: N }, (_, i) => photo(i + 1));
  const blobs = photos.map((p) => new Blob([p as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  const tb = (b: Uint8Array) => (b as any).toBase64() as string;
  console.log('setFromBase64', typeof (Uint8Array.prototype as any).setFromBase64, 'toBase64', typeof (Uint8Array.prototype as any).toBase64);
  await T('native toBase64', () => photos.map(tb).length);
  const enc = new TextEncoder();
  // Room for the padded base64 of one photo, 3,933,336 bytes, plus 8. The length stays a multiple
  // of 4, as the word view in lutEncode expects.
  const scratch = new Uint8Array(Math.ceil(SZ / 3) * 4 + 8);
  await T('toBase64 + encodeInto scratch', () => { for (const p of photos) enc.encodeInto(tb(p), scratch); });
  await T('lut encode scratch', () => { for (const p of photos) lutEncode(p, scratch); });
  // A Blob takes a copy of the bytes it is given, so the scratch buffer can be overwritten by the
  // next photo.
  await T('toBase64 + encodeInto + Blob copy', () => { const parts: Blob[] = []; for (const p of photos) { const r = enc.encodeInto(tb(p), scratch); parts.push(new Blob([scratch.subarray(0, r.written)])); } return new Blob(parts).size; });
  await T('lut + Blob copy', () => { const parts: Blob[] = []; for (const p of photos) { const n = lutEncode(p, scratch); parts.push(new Blob([scratch.subarray(0, n)])); } return new Blob(parts).size; });
  await T('lut fresh arrays + one Blob', () => { const parts: Uint8Array[] = []; for (const p of photos) { const o = new Uint8Array(Math.ceil(SZ / 3) * 4 + 4); lutEncode(p, o); parts.push(o); } return new Blob(parts as any).size; });
  await T('blobs arrayBuffer seq', async () => { for (const b of blobs) await b.arrayBuffer(); });
  await T('blobs arrayBuffer all', async () => Promise.all(blobs.map((b) => b.arrayBuffer())));
  await T('blobs bytes seq', async () => { for (const b of blobs) await (b as any).bytes(); });
  // decode side
  const texts = photos.map(tb);
  // The payloads follow each other without separators and have equal length, so payload i starts
  // at i * L in the cases below.
  const file = new Blob(texts.map((t) => new Blob([t])));
  const fileBytes = new Uint8Array(await file.arrayBuffer());
  await T('file.arrayBuffer', () => file.arrayBuffer());
  await T('file.text', () => file.text());
  await T('native fromBase64 (floor)', () => texts.map((t) => (Uint8Array as any).fromBase64(t)).length);
  const L = texts[0].length;
  const dec = new TextDecoder('latin1');
  await T('latin1 decode of payloads', () => { for (let i = 0; i < N; i++) dec.decode(fileBytes.subarray(i * L, (i + 1) * L)); });
  await T('latin1 + fromBase64', () => { for (let i = 0; i < N; i++) (Uint8Array as any).fromBase64(dec.decode(fileBytes.subarray(i * L, (i + 1) * L))); });
  // The decoder writes three bytes even for a padded last group, up to 2,950,002 here, which the 8
  // spare bytes absorb.
  const tgt = new Uint8Array(SZ + 8);
  await T('latin1 + setFromBase64', () => { for (let i = 0; i < N; i++) (tgt as any).setFromBase64(dec.decode(fileBytes.subarray(i * L, (i + 1) * L))); });
  await T('lut decode', () => { for (let i = 0; i < N; i++) lutDecode(fileBytes.subarray(i * L, (i + 1) * L), tgt); });
  await T('latin1+fromB64+Blob', () => { const bs: Blob[] = []; for (let i = 0; i < N; i++) bs.push(new Blob([(Uint8Array as any).fromBase64(dec.decode(fileBytes.subarray(i * L, (i + 1) * L)))])); return bs.length; });
  // Base64 holds neither quotes nor backslashes, so this search and the next one run through the
  // whole file without a hit.
  await T('indexOf quote over file', () => { let c = 0, p = 0; while ((p = fileBytes.indexOf(0x22, p)) >= 0) { c++; p++; } return c; });
  await T('indexOf backslash over file', () => fileBytes.indexOf(0x5c));
  await T('js loop ctrl check', () => { let bad = 0; for (let i = 0; i < fileBytes.length; i++) if (fileBytes[i] < 0x20) bad++; return bad; });
  await T('latin1 + utf8 decoder', () => { const d = new TextDecoder(); for (let i = 0; i < N; i++) d.decode(fileBytes.subarray(i * L, (i + 1) * L)); });
});
