/*
 * The vector PDF build against pdf-lib, in the same Chromium run.
 * - 20 photos of 4000 × 3000 JPEG, each on its own A4 sheet: ours passes the original
 *   bytes through; pdf-lib `embedJpg` + `drawImage` + `save`. The floor is reading the
 *   JPEG bytes into one buffer, which any writer has to do at least once. The photos are
 *   imported through `ImageSource.create`, as in the editor.
 * - 20 phone photos on the 10 × 15 layout (two 100 × 150 mm portrait frames per A4
 *   sheet): plain portrait JPEGs against the same pictures stored on their side with EXIF
 *   orientation 6, and against the same with an ICC profile.
 * - 5 PNGs of 2000 × 1500 with transparency: ours decodes, takes pixels and deflates
 *   colour and alpha in workers; pdf-lib `embedPng`. Also the longest the page froze.
 * Each figure is the build plus reading the finished file into memory, which is what the
 * download does with it. Medians of several runs, the contenders taking turns run by run,
 * in one order on even runs and the other on odd ones.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/pdf.browser.bench.ts
 */
import { PDFDocument } from 'pdf-lib';
import { expect, it } from 'vitest';
import type { ImageSourceRecord, Item } from '../src/core';
import { defaultItem, type PaperConfig, paperConfig } from '../src/models/document';
import { ImageSource } from '../src/services/image-source';
import { PDFHighFidelity } from '../src/services/pdf';
import { ratio, reportGoal } from './support/goals';
import { longestBlock } from './support/timing';

const JPEGS = 20;
const PNGS = 5;
const RUNS = 9;

const A4: [number, number] = [595.27559, 841.88976];

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** A picture with gradients, shapes and fine grain, so that compression has real work to do. */
function photo(w: number, h: number, i: number, alpha: boolean): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, `hsla(${(i * 47) % 360} 70% 45% / ${alpha ? 0.4 : 1})`);
  grad.addColorStop(1, `hsla(${(i * 47 + 150) % 360} 60% 70% / 1)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  for (let k = 0; k < 60; k++) {
    g.fillStyle = `hsla(${(i * 13 + k * 29) % 360} 80% ${30 + (k % 5) * 10}% / ${alpha ? 0.3 + (k % 7) / 10 : 1})`;
    g.beginPath();
    g.arc((k * 211 * w) / 4000, (k * 137 * h) / 3000, ((40 + (k % 7) * 30) * w) / 4000, 0, Math.PI * 2);
    g.fill();
  }
  const grain = document.createElement('canvas');
  grain.width = 256;
  grain.height = 256;
  const gg = grain.getContext('2d')!;
  const noise = gg.createImageData(256, 256);
  let seed = 1234567 + i;
  for (let p = 0; p < noise.data.length; p += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const v = seed >>> 24;
    noise.data[p] = v;
    noise.data[p + 1] = v;
    noise.data[p + 2] = v;
    noise.data[p + 3] = 28;
  }
  gg.putImageData(noise, 0, 0);
  g.fillStyle = g.createPattern(grain, 'repeat')!;
  g.fillRect(0, 0, w, h);
  return c;
}

function encode(c: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob'))), type, quality));
}

/**
 * Chromium's encoder tags every JPEG with an sRGB ICC profile, which rules out passing it
 * through; camera files mostly carry none. Drops the APP2 profile segments.
 */
async function withoutIcc(blob: Blob): Promise<Blob> {
  const b = new Uint8Array(await blob.arrayBuffer());
  const keep: Uint8Array[] = [b.subarray(0, 2)];
  let off = 2;
  while (off + 4 <= b.length && b[off] === 0xff && b[off + 1] !== 0xda) {
    const end = off + 2 + ((b[off + 2] << 8) | b[off + 3]);
    const icc = b[off + 1] === 0xe2 && String.fromCharCode(...b.subarray(off + 4, off + 15)) === 'ICC_PROFILE';
    if (!icc) keep.push(b.subarray(off, end));
    off = end;
  }
  keep.push(b.subarray(off));
  return new Blob(keep as BlobPart[], { type: 'image/jpeg' });
}

function a4(): PaperConfig {
  return paperConfig({
    paper: 'A4',
    customW: 210,
    customH: 297,
    margin: 4,
    gap: 2,
    posterCols: 1,
    posterRows: 1,
    overlap: 0,
    posterTargetW: 100,
    posterTargetH: 100,
    posterAuto: false,
    posterSizing: 'size',
    land: false,
  });
}

/** Two 10 × 15 cm portrait frames per sheet, as the exact layout places them on A4. */
function tenByFifteen(sources: ImageSourceRecord[]): Item[] {
  return sources.map((src, i) =>
    Object.assign(defaultItem(src, `foto${i}`), { page: i >> 1, x: (i & 1) * 102, y: 0, w: 100, h: 150, baseW: 100, baseH: 150, fit: 'cover' as const }),
  );
}

/** Inserts a big-endian EXIF block with the given orientation right after the start marker. */
async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const app1 = new Uint8Array([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03,
    0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  return new Blob([bytes.slice(0, 2), app1, bytes.slice(2)], { type: 'image/jpeg' });
}

/** The picture turned a quarter anticlockwise, as a phone stores a portrait photo taken with orientation 6. */
function onItsSide(c: HTMLCanvasElement): HTMLCanvasElement {
  const t = document.createElement('canvas');
  t.width = c.height;
  t.height = c.width;
  const g = t.getContext('2d')!;
  g.translate(0, t.height);
  g.rotate(-Math.PI / 2);
  g.drawImage(c, 0, 0);
  return t;
}

/** One item per sheet, as wide as the printable area. */
function itemsFor(sources: ImageSourceRecord[]): Item[] {
  return sources.map((src, page) => Object.assign(defaultItem(src, `foto${page}`), { page, x: 0, y: 0, w: 202, h: 151.5, baseW: 202, baseH: 151.5 }));
}

async function ours(sources: ImageSourceRecord[], layout = itemsFor): Promise<{ t: number; size: number; stats: unknown }> {
  const items = layout(sources);
  const t0 = performance.now();
  const sheetCount = items.reduce((n, it) => Math.max(n, it.page + 1), 0);
  const { blob, stats } = await PDFHighFidelity.build({ config: a4(), sheetCount, items, mode: 'exact', exportDpi: '300' });
  const bytes = await blob.arrayBuffer();
  return { t: performance.now() - t0, size: bytes.byteLength, stats };
}

/** The build as the export button runs it: the file goes to the download by an object address. */
async function download(sources: ImageSourceRecord[]): Promise<void> {
  const items = itemsFor(sources);
  const { blob } = await PDFHighFidelity.build({ config: a4(), sheetCount: items.length, items, mode: 'exact', exportDpi: '300' });
  URL.revokeObjectURL(URL.createObjectURL(blob));
}

async function pdfLib(files: Blob[], kind: 'jpg' | 'png'): Promise<{ t: number; size: number }> {
  const t0 = performance.now();
  const doc = await PDFDocument.create();
  for (const f of files) {
    const bytes = new Uint8Array(await f.arrayBuffer());
    const img = kind === 'jpg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
    const page = doc.addPage(A4);
    const w = 202 * (72 / 25.4);
    const h = (w * img.height) / img.width;
    page.drawImage(img, { x: 4 * (72 / 25.4), y: A4[1] - 4 * (72 / 25.4) - h, width: w, height: h });
  }
  const out = await doc.save();
  return { t: performance.now() - t0, size: out.byteLength };
}

async function floor(files: Blob[]): Promise<{ t: number; size: number }> {
  const t0 = performance.now();
  const bytes = await new Blob(files).arrayBuffer();
  return { t: performance.now() - t0, size: bytes.byteLength };
}

/**
 * Medians of each contender's runs after one warm-up each. The contenders take turns run
 * by run, in both orders, so that whatever else the browser is doing at a moment
 * (collecting garbage, finishing earlier decodes) and whatever one run leaves for the
 * next falls on all of them alike.
 */
async function measureTogether<T extends { t: number; size: number }>(runs: (() => Promise<T>)[]): Promise<{ t: number; size: number; last: T }[]> {
  for (const run of runs) await run();
  const times: number[][] = runs.map(() => []);
  const last: T[] = [];
  for (let r = 0; r < RUNS; r++) {
    const order = runs.map((_, i) => i);
    if (r % 2) order.reverse();
    for (const i of order) {
      last[i] = await runs[i]();
      times[i].push(last[i].t);
    }
  }
  return runs.map((_, i) => ({ t: median(times[i]), size: last[i].size, last: last[i] }));
}

/** A file of JPEG originals is the JPEG bytes and a little PDF around them. */
function reportJpegFileSize(what: string, size: number, jpegBytes: number): void {
  reportGoal({
    benchmark: `${what}: file size`,
    ours: mb(size),
    alternative: `JPEG bytes ${mb(jpegBytes)}`,
    ratio: ratio(size, jpegBytes),
    goal: '≤ JPEG bytes + 1 %',
    met: size <= jpegBytes * 1.01,
  });
}

it('JPEG originals: 20 photos of 4000 × 3000 on 20 A4 sheets', async () => {
  const files: Blob[] = [];
  for (let i = 0; i < JPEGS; i++) files.push(await withoutIcc(await encode(photo(4000, 3000, i, false), 'image/jpeg', 0.9)));
  // Imported as the editor imports them, which also notes each JPEG's header facts.
  const sources = await Promise.all(files.map((f, i) => ImageSource.create(f, `foto${i}.jpg`)));
  expect(sources.every((s, i) => s.blob === files[i])).toBe(true);
  const jpegBytes = files.reduce((s, f) => s + f.size, 0);

  const [a, b, f] = await measureTogether<{ t: number; size: number; stats?: unknown }>([() => ours(sources), () => pdfLib(files, 'jpg'), () => floor(files)]);
  expect((a.last.stats as { jpegOriginals: number }).jpegOriginals).toBe(JPEGS);

  console.log(
    [
      `PDF · ${JPEGS} JPEG 4000×3000 (${mb(jpegBytes)} of JPEG)`,
      `  ours      ${ms(a.t)}  ${mb(a.size)}  (+${(((a.size - jpegBytes) / jpegBytes) * 100).toFixed(3)} % over the JPEG bytes)`,
      `  pdf-lib   ${ms(b.t)}  ${mb(b.size)}`,
      `  floor     ${ms(f.t)}  (read the JPEG bytes into one buffer)`,
      `  pdf-lib / ours = ${(b.t / a.t).toFixed(2)} × (goal ≥ 3)   ours / floor = ${(a.t / f.t).toFixed(2)} × (goal ≤ 1.2)`,
    ].join('\n'),
  );
  const what = `PDF ${JPEGS} JPEG 4000 × 3000`;
  reportGoal({ benchmark: `${what}: speed`, ours: ms(a.t), alternative: `pdf-lib ${ms(b.t)}`, ratio: ratio(b.t, a.t), goal: '≥ 3 × faster', met: b.t / a.t >= 3 });
  reportJpegFileSize(what, a.size, jpegBytes);
  reportGoal({ benchmark: `${what}: against the floor`, ours: ms(a.t), alternative: `floor ${ms(f.t)}`, ratio: ratio(a.t, f.t), goal: '≤ 1.2 × floor', met: a.t <= f.t * 1.2 });
});

it('phone photos: 20 JPEGs turned by EXIF or with an ICC profile against plain ones, on the 10 × 15 layout', async () => {
  const plain: Blob[] = [];
  const turned: Blob[] = [];
  const profiled: Blob[] = [];
  for (let i = 0; i < JPEGS; i++) {
    const upright = photo(3000, 4000, i, false);
    // The page's encoder writes an sRGB profile into every JPEG: kept, it is the profiled photo.
    const withProfile = await encode(upright, 'image/jpeg', 0.9);
    profiled.push(withProfile);
    plain.push(await withoutIcc(withProfile));
    turned.push(await withOrientation(await withoutIcc(await encode(onItsSide(upright), 'image/jpeg', 0.9)), 6));
  }
  const imported = (files: Blob[]) => Promise.all(files.map((f, i) => ImageSource.create(f, `foto${i}.jpg`)));
  const [plainSrc, turnedSrc, profiledSrc] = [await imported(plain), await imported(turned), await imported(profiled)];
  expect(turnedSrc.every((s) => s.originalWidth === 3000 && s.originalHeight === 4000)).toBe(true);
  const bytes = (files: Blob[]) => files.reduce((s, f) => s + f.size, 0);

  const [p, t, c] = await measureTogether<{ t: number; size: number; stats: unknown }>([
    () => ours(plainSrc, tenByFifteen),
    () => ours(turnedSrc, tenByFifteen),
    () => ours(profiledSrc, tenByFifteen),
  ]);
  for (const r of [p, t, c]) expect((r.last.stats as { jpegOriginals: number }).jpegOriginals).toBe(JPEGS);

  console.log(
    [
      `PDF · ${JPEGS} phone JPEG 3000×4000 on 10 × 15 cm`,
      `  plain       ${ms(p.t)}  ${mb(p.size)}  (JPEG ${mb(bytes(plain))})`,
      `  EXIF 6      ${ms(t.t)}  ${mb(t.size)}  (JPEG ${mb(bytes(turned))})`,
      `  ICC         ${ms(c.t)}  ${mb(c.size)}  (JPEG ${mb(bytes(profiled))})`,
    ].join('\n'),
  );
  for (const [name, r, files] of [
    ['orientation 6', t, turned],
    ['ICC profile', c, profiled],
  ] as const) {
    const what = `PDF ${JPEGS} phone JPEG (${name}), 10 × 15`;
    reportGoal({ benchmark: `${what}: speed`, ours: ms(r.t), alternative: `plain JPEG ${ms(p.t)}`, ratio: ratio(r.t, p.t), goal: '≤ 1.5 × plain', met: r.t <= p.t * 1.5 });
    reportJpegFileSize(what, r.size, bytes(files));
  }
});

it('pixels with transparency: 5 PNGs of 2000 × 1500', async () => {
  const files: Blob[] = [];
  for (let i = 0; i < PNGS; i++) files.push(await encode(photo(2000, 1500, i, true), 'image/png'));
  const sources = await Promise.all(files.map((f, i) => ImageSource.create(new Blob([f], { type: 'image/png' }), `foto${i}.png`)));
  const pngBytes = files.reduce((s, f) => s + f.size, 0);

  const [a, b] = await measureTogether<{ t: number; size: number; stats?: unknown }>([() => ours(sources), () => pdfLib(files, 'png')]);
  expect((a.last.stats as { alphaImages: number }).alphaImages).toBe(PNGS);

  console.log(
    [
      `PDF · ${PNGS} PNG 2000×1500 with alpha (${mb(pngBytes)} of PNG)`,
      `  ours      ${ms(a.t)}  ${mb(a.size)}`,
      `  pdf-lib   ${ms(b.t)}  ${mb(b.size)}`,
      `  pdf-lib / ours = ${(b.t / a.t).toFixed(2)} × (goal ≥ 3)   size ours / pdf-lib = ${(a.size / b.size).toFixed(4)} (goal ≤ 1.02)`,
    ].join('\n'),
  );
  const what = `PDF ${PNGS} PNG 2000 × 1500 with alpha`;
  reportGoal({ benchmark: `${what}: speed`, ours: ms(a.t), alternative: `pdf-lib ${ms(b.t)}`, ratio: ratio(b.t, a.t), goal: '≥ 3 × faster', met: b.t / a.t >= 3 });
  reportGoal({
    benchmark: `${what}: file size`,
    ours: mb(a.size),
    alternative: `pdf-lib ${mb(b.size)}`,
    ratio: ratio(a.size, b.size),
    goal: 'within 2 % of pdf-lib',
    met: Math.abs(a.size / b.size - 1) <= 0.02,
  });

  // The page while it builds and hands the file to the download as the editor does, through
  // an object address: the longest stretch no timer could run. (Reading the whole file into
  // script memory, as the timings above do, is the reader's cost, not the export's.)
  const blocks: number[] = [];
  for (let r = 0; r < 5; r++) blocks.push((await longestBlock(() => download(sources))).blocked);
  const worst = Math.max(...blocks);
  console.log(`  longest page block while building: ${ms(worst)} (worst of ${blocks.length} builds)`);
  reportGoal({ benchmark: `${what}: page responsiveness`, ours: `longest block ${ms(worst)}`, alternative: '', ratio: '', goal: '≤ 50 ms', met: worst <= 50 });
});

it('edited pictures: 5 drawing surfaces of 4000 × 3000 without a file', async () => {
  // What the 90° turn and the crops leave behind: a surface and no file until a save.
  const sources: ImageSourceRecord[] = Array.from({ length: PNGS }, (_, i) => ({ el: photo(4000, 3000, i, false) }));
  const [a] = await measureTogether<{ t: number; size: number; stats: unknown }>([() => ours(sources)]);
  expect((a.last.stats as { losslessImages: number }).losslessImages).toBe(PNGS);
  const blocks: number[] = [];
  for (let r = 0; r < 5; r++) blocks.push((await longestBlock(() => download(sources))).blocked);
  const worst = Math.max(...blocks);
  console.log(`PDF · ${PNGS} edited pictures 4000×3000\n  ours      ${ms(a.t)}  ${mb(a.size)}\n  longest page block while building: ${ms(worst)}`);
  reportGoal({
    benchmark: `PDF ${PNGS} edited pictures 4000 × 3000: page responsiveness`,
    ours: `longest block ${ms(worst)}`,
    alternative: '',
    ratio: '',
    goal: '≤ 50 ms',
    met: worst <= 50,
  });
});
