/*
 * Times the stages of making a 20-page PDF from 20 JPEGs: reading the picture headers, building
 * the document and reading its bytes back. Beside them it times plain joins of the same files, as
 * a floor for the build. Each of 15 rounds runs every stage once, and the medians are printed in
 * milliseconds; nothing is asserted.
 */
import { it } from 'vitest';
import { PDFHighFidelity, readJpegInfo } from '../src/services/pdf';
import { defaultItem, paperConfig } from '../src/models/document';
/**
 * Sorts a copy, so the samples keep their order; 15 samples give index 7, the true middle.
 */
function median(xs: number[]) { const s = xs.slice().sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; }
it('parts', async () => {
  const c = document.createElement('canvas'); c.width = 4000; c.height = 3000;
  const g = c.getContext('2d')!; g.fillStyle = '#a33'; g.fillRect(0, 0, 4000, 3000);
  for (let k = 0; k < 3000; k++) { g.fillStyle = `hsl(${k % 360} 70% 50%)`; g.fillRect((k * 97) % 4000, (k * 61) % 3000, 50, 50); }
  const files: Blob[] = [];
  // Cuts out the segment that starts at byte 20, after the start marker and an 18-byte first
  // segment. Its length L, at bytes 22 and 23, counts itself but not the marker, so the rest
  // begins at 22 + L. XOR with `i` near the end then makes the files differ; file 0 stays as it
  // was.
  for (let i = 0; i < 20; i++) { const b: Blob = await new Promise((r) => c.toBlob((x) => r(x!), 'image/jpeg', 1)); const u0 = new Uint8Array(await b.arrayBuffer()); const L = (u0[22] << 8) | u0[23]; const u = new Uint8Array([...u0.subarray(0, 20), ...u0.subarray(22 + L)]); if (i === 0) console.log(Array.from(u.slice(0,30)).map(x=>x.toString(16)).join(' ')); u[u.length - 100] ^= i; files.push(new Blob([u], { type: 'image/jpeg' })); }
  const cfg = paperConfig({ paper: 'A4', customW: 210, customH: 297, margin: 4, gap: 2, posterCols: 1, posterRows: 1, overlap: 0, posterTargetW: 100, posterTargetH: 100, posterAuto: false, posterSizing: 'size', land: false });
  const el = document.createElement('canvas'); el.width = 1300; el.height = 975;
  // One item per page: 202 is the A4 width less both margins (210 − 2 × 4), and 151.5 keeps the
  // 4:3 shape.
  const items = files.map((blob, page) => Object.assign(defaultItem({ el, blob, originalWidth: 4000, originalHeight: 3000, preview: true }, 'x'), { page, w: 202, h: 151.5 }));
  const t = { h1k: [] as number[], h16k: [] as number[], heads: [] as number[], build: [] as number[], read: [] as number[], floor: [] as number[], blobparts: [] as number[] };
  for (let r = 0; r < 15; r++) {
    let t0 = performance.now();
    await Promise.all(files.map((f) => readJpegInfo(f, 1024)));
    t.h1k.push(performance.now() - t0);
    t0 = performance.now();
    await Promise.all(files.map((f) => readJpegInfo(f, 16384)));
    t.h16k.push(performance.now() - t0);
    t0 = performance.now();
    await Promise.all(files.map((f) => readJpegInfo(f)));
    t.heads.push(performance.now() - t0);
    t0 = performance.now();
    // `nextFrame` resolves at once, so no wait for an animation frame enters the build time.
    const { blob } = await PDFHighFidelity.build({ config: cfg, sheetCount: 20, items, mode: 'exact', nextFrame: async () => {} });
    t.build.push(performance.now() - t0);
    t0 = performance.now();
    // Timed apart from the build, since a Blob made of other Blobs need not have read their bytes
    // yet.
    await blob.arrayBuffer();
    t.read.push(performance.now() - t0);
    t0 = performance.now();
    await new Blob(files).arrayBuffer();
    t.floor.push(performance.now() - t0);
    // The same files between short strings, 60 parts instead of 20, put together before the clock
    // starts.
    const parts: BlobPart[] = []; for (const f of files) { parts.push('abc\n'.repeat(20)); parts.push(f); parts.push('xyz\n'); }
    t0 = performance.now();
    await new Blob(parts).arrayBuffer();
    t.blobparts.push(performance.now() - t0);
  }
  console.log(files.reduce((s, f) => s + f.size, 0), Object.entries(t).map(([k, v]) => `${k} ${median(v).toFixed(1)}`).join('  '));
});
