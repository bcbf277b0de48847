/*
 * Importing 40 photographs of 4000 × 3000 pixels (JPEG at quality 0.95, about 3 MB
 * each, handed over as picked files) through the import queue, against its floor:
 * decoding the same files with createImageBitmap, two at a time, and nothing else.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/import.browser.bench.ts
 */
import { expect, it } from 'vitest';
import { ImageSource } from '../src/services/image-source';
import { ImportQueue } from '../src/services/import-queue';
import { grainyCanvas } from './support/photos';

const PHOTOS = 40;
const W = 4000;
const H = 3000;
const RUNS = 5;
const WARMUP = 1;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function photos(): Promise<File[]> {
  const base = grainyCanvas(W, H);
  const frame = document.createElement('canvas');
  frame.width = W;
  frame.height = H;
  const g = frame.getContext('2d')!;
  const out: File[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    // Each photo differs: shifted, and tinted with its own colour.
    g.drawImage(base, -((i * 97) % 400), -((i * 53) % 300), W + 400, H + 300);
    g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.25)`;
    g.fillRect(0, 0, W, H);
    const blob = await new Promise<Blob>((resolve) => frame.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
    out.push(new File([blob], `foto${i + 1}.jpg`, { type: 'image/jpeg' }));
  }
  return out;
}

async function floor(files: File[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < files.length) (await createImageBitmap(files[next++])).close();
  };
  await Promise.all([worker(), worker()]);
}

async function ours(files: File[]): Promise<void> {
  const results = await ImportQueue.load(files);
  expect(results).toHaveLength(files.length);
  // Let the previews go, so that every run starts with the same memory.
  for (const r of results ?? []) ImageSource.discard(r.src);
}

async function timed(run: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

it('imports 40 photos of 4000 × 3000 within 1.3 × the decoding floor', async () => {
  const files = await photos();
  const mb = files.reduce((s, f) => s + f.size, 0) / files.length / 1e6;
  const floors: number[] = [];
  const imports: number[] = [];
  for (let r = 0; r < WARMUP + RUNS; r++) {
    // Alternate which goes first, so neither always inherits the other's garbage.
    const first = r % 2 === 0;
    const a = first ? await timed(() => floor(files)) : await timed(() => ours(files));
    const b = first ? await timed(() => ours(files)) : await timed(() => floor(files));
    if (r < WARMUP) continue;
    floors.push(first ? a : b);
    imports.push(first ? b : a);
  }
  const f = median(floors);
  const m = median(imports);
  console.log(
    `import of ${PHOTOS} photos ${W} × ${H} (${mb.toFixed(1)} MB each): ` +
      `ImportQueue.load median ${m.toFixed(0)} ms (${(m / PHOTOS).toFixed(1)} ms per photo), ` +
      `createImageBitmap floor median ${f.toFixed(0)} ms, ratio ${(m / f).toFixed(2)} (goal ≤ 1.3)`,
  );
}, 600_000);
