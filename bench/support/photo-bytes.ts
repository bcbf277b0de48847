/* Photo-like bytes for the benchmarks; pure, so the Node side of the browser benchmarks uses them too. */

/** JPEG-looking bytes with incompressible content, different for each photo. */
export function photoBytes(seed: number, size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  const words = new Uint32Array(out.buffer, 0, out.length >>> 2);
  let x = (0x9e3779b9 ^ seed) >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  out.set([0xff, 0xd8, 0xff, 0xe0]);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

