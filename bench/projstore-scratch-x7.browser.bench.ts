/*
 * Times several ways of getting pictures out of a Base64 project-like file held in a Blob, to
 * compare the cost of each step. One test builds the pictures, their Base64 texts and the file
 * once, and each variant then reads that same file. The offsets in `starts` are shared by the
 * extraction variants, so none of them pays for parsing JSON. Results are only logged; nothing is
 * asserted.
 */
import { it } from 'vitest';
import { cdp } from 'vitest/browser';

const N = 40, SZ = 2_950_000;
/**
 * Xorshift keeps a zero state at zero forever, hence the `|| 1`. The same seed gives the same
 * bytes, and SZ is a multiple of 4, so the words fill the whole buffer.
 */
function photo(seed: number) { const out = new Uint8Array(SZ); const w = new Uint32Array(out.buffer, 0, SZ >>> 2); let x = (0x9e3779b9 ^ seed) >>> 0 || 1; for (let i = 0; i < w.length; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; w[i] = x >>> 0; } return out; }
const med = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function T(name: string, f: () => unknown | Promise<unknown>, runs = 7) {
  const ts: number[] = [];
  // Garbage is collected before the clock starts, so one run's leftovers are less likely to be
  // charged to the next.
  for (let r = 0; r < runs; r++) { await cdp().send('HeapProfiler.collectGarbage'); const t0 = performance.now(); await f(); ts.push(performance.now() - t0); }
  console.log(`${name.padEnd(50)} ${med(ts).toFixed(1)} ms  min ${Math.min(...ts).toFixed(0)} [${ts.map((t) => t.toFixed(0)).join(' ')}]`);
}
it('primitives', async () => {
  const photos = Array.from({ length: N }, (_, i) => photo(i + 1));
  const tb = (b: Uint8Array) => (b as any).toBase64() as string;
  const texts = photos.map(tb);
  const file = new Blob(texts.map((t) => new Blob(['{"data":"data:image/jpeg;base64,', t, '"},'])));
  // 32 is the length of the text before each payload and 3 that of `"},` after it. Each payload
  // has 3,933,336 characters, so `starts` begins 32, 3,933,403. Changing the wrapper text means
  // changing both numbers.
  photos.length = 0; const starts: number[] = []; { let off = 0; for (const t of texts) { off += 32; starts.push(off); off += t.length + 3; } }
  const fb = (t: string) => (Uint8Array as any).fromBase64(t) as Uint8Array;
  await T('floor fromBase64', () => texts.map(fb).length);
  await T('file.arrayBuffer', () => file.arrayBuffer());
  await T('file.bytes', () => (file as any).bytes());
  await T('stream consume', async () => { const r = file.stream().getReader(); let n = 0, c = 0; for (;;) { const { done, value } = await r.read(); if (done) break; n += value.length; c++; } return [n, c]; });
  const r0 = file.stream().getReader(); const sizes: number[] = []; for (;;) { const { done, value } = await r0.read(); if (done) break; sizes.push(value.length); }
  console.log('chunks', sizes.length, 'max', Math.max(...sizes), 'first', sizes.slice(0, 5));
  const dec = new TextDecoder('latin1');
  const scratch = new Uint8Array(SZ + 16);
  await T('P1 ab + latin1 + fromBase64 + Blob', async () => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const out: Blob[] = []; let p = 0; let c_ = 0;
    // `q` is the comma before the payload. Base64 contains no quote, so the first 0x22 after it
    // ends the payload.
    for (;;) { if (c_ >= N) break; const q = starts[c_++] - 1; const e = bytes.indexOf(0x22, q); out.push(new Blob([fb(dec.decode(bytes.subarray(q + 1, e)))])); p = e + 1; }
    return out.length;
  });
  await T('P2 ab + latin1 + setFromBase64 scratch + Blob', async () => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const out: Blob[] = []; let p = 0; let c_ = 0;
    // One buffer serves every picture: the Blob copies its bytes when built, so the next decode
    // can overwrite them. `written` cuts off the unused tail.
    for (;;) { if (c_ >= N) break; const q = starts[c_++] - 1; const e = bytes.indexOf(0x22, q); const r = (scratch as any).setFromBase64(dec.decode(bytes.subarray(q + 1, e))); out.push(new Blob([scratch.subarray(0, r.written)])); p = e + 1; }
    return out.length;
  });
  // P2 minus this gives roughly the cost of making the Blobs.
  await T('P2b same w/o Blob', async () => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let p = 0, c = 0; let c_ = 0;
    for (;;) { if (c_ >= N) break; const q = starts[c_++] - 1; const e = bytes.indexOf(0x22, q); (scratch as any).setFromBase64(dec.decode(bytes.subarray(q + 1, e))); c++; p = e + 1; }
    return c;
  });
  await T('P4 whole latin1 string, indexOf, slice, fromBase64, Blob', async () => {
    // Latin1 yields one character per byte, so the byte offsets in `starts` also index the string.
    const s = dec.decode(new Uint8Array(await file.arrayBuffer()));
    const out: Blob[] = []; let p = 0; let c_ = 0;
    for (;;) { if (c_ >= N) break; const q = starts[c_++] - 1; const e = s.indexOf('"', q); const r = (scratch as any).setFromBase64(s.slice(q + 1, e)); out.push(new Blob([scratch.subarray(0, r.written)])); p = e + 1; }
    return out.length;
  });
  await T('P5 file.text, indexOf, slice, setFromBase64, Blob', async () => {
    // Decoded as UTF-8, but the file is pure ASCII, so the offsets still hold.
    const s = await file.text();
    const out: Blob[] = []; let p = 0; let c_ = 0;
    for (;;) { if (c_ >= N) break; const q = starts[c_++] - 1; const e = s.indexOf('"', q); const r = (scratch as any).setFromBase64(s.slice(q + 1, e)); out.push(new Blob([scratch.subarray(0, r.written)])); p = e + 1; }
    return out.length;
  });
  await T('latin1 whole', async () => dec.decode(new Uint8Array(await file.arrayBuffer())).length);
});
