/*
 * Opening the crop dialog and applying a crop on a 24-megapixel JPEG (6000 × 4000), the
 * way the user does it, against its floor in the same page: decoding that file once and
 * drawing the cut region once. The cut's JPEG encoding runs after the apply has
 * returned; its time is printed beside the figures. The bench also counts how many
 * full-resolution originals are open at once.
 * Run: npx vitest run --config bench/vitest.browser.config.ts bench/crop.browser.bench.ts
 */
import { expect, it } from 'vitest';
import { type ImageSourceRecord, type Item, state } from '../src/core';
import { applyCrop, openCrop } from '../src/crop';
import { defaultItem } from '../src/models/document';
import { commit } from '../src/models/history';
import { ImageSource } from '../src/services/image-source';
import { surfaceSourceSettled } from '../src/services/surface-source';
import { mountEditorPage } from '../src/test-support/page';
import { resetDocument, resetHistory } from '../src/test-support/state';
import { ratio, reportGoal } from './support/goals';
import { grainyCanvas } from './support/photos';
import { longestBlock, median, ms, settle, timed } from './support/timing';

const W = 6000;
const H = 4000;
const RUNS = 5;
const WARMUP = 1;
const GOAL = 1.3;

async function photo(): Promise<Blob> {
  const big = grainyCanvas(W, H);
  const blob = await new Promise<Blob>((resolve) => big.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
  big.width = 0;
  return blob;
}

/** The region the dialog's initial frame cuts: the centred 86 %. */
const region = { x: 0.07 * W, y: 0.07 * H, w: Math.round(0.86 * W), h: Math.round(0.86 * H) };

async function floor(blob: Blob): Promise<void> {
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  await img.decode();
  const cut = document.createElement('canvas');
  cut.width = region.w;
  cut.height = region.h;
  const g = cut.getContext('2d')!;
  g.drawImage(img, region.x, region.y, region.w, region.h, 0, 0, region.w, region.h);
  settle(g);
  img.removeAttribute('src');
  URL.revokeObjectURL(url);
  cut.width = 0;
}

/** Originals open at once, counted through the one way the crop opens them. */
const opened = { live: 0, most: 0 };
const openOriginal = ImageSource.openOriginal;
ImageSource.openOriginal = async (src: ImageSourceRecord) => {
  const picture = await openOriginal(src);
  opened.live++;
  opened.most = Math.max(opened.most, opened.live);
  let done = false;
  return {
    el: picture.el,
    release: () => {
      if (done) return;
      done = true;
      opened.live--;
      picture.release();
    },
  };
};

async function ours(it: Item, original: ImageSourceRecord): Promise<ImageSourceRecord> {
  it.src = original;
  state.selected.clear();
  state.selected.add(it.id);
  await openCrop();
  applyCrop();
  const cut = it.src;
  expect(cut).not.toBe(original);
  // The cut's drawing is carried out before the clock stops, as the floor's is.
  settle((cut.el as HTMLCanvasElement).getContext('2d')!);
  return cut;
}

it('crops a 24-megapixel JPEG within 1.3 × decoding it and drawing the region once', async () => {
  const blob = await photo();
  mountEditorPage();
  resetDocument('exact');
  resetHistory();
  commit();
  const original = await ImageSource.create(blob, 'foto.jpg');
  const it = defaultItem(original, 'foto.jpg');
  state.items.push(it);

  const floors: number[] = [];
  const crops: number[] = [];
  const encodes: number[] = [];
  const blocks: number[] = [];
  for (let r = 0; r < WARMUP + RUNS; r++) {
    const first = r % 2 === 0;
    const runFloor = () => timed(() => floor(blob));
    const runOurs = async () => {
      const run = await timed(() => ours(it, original));
      const t0 = performance.now();
      const after = await longestBlock(() => surfaceSourceSettled(run.value));
      const encode = performance.now() - t0;
      expect(run.value.blob?.type).toBe('image/jpeg');
      return { t: run.t, encode, blocked: after.blocked };
    };
    const a = first ? await runFloor() : await runOurs();
    const b = first ? await runOurs() : await runFloor();
    if (r < WARMUP) continue;
    const f = (first ? a : b) as { t: number };
    const o = (first ? b : a) as { t: number; encode: number; blocked: number };
    floors.push(f.t);
    crops.push(o.t);
    encodes.push(o.encode);
    blocks.push(o.blocked);
  }
  expect(opened.live).toBe(0);
  const f = median(floors);
  const m = median(crops);
  console.log(
    `crop of ${W} × ${H} (${(blob.size / 1e6).toFixed(1)} MB) to ${region.w} × ${region.h}: ` +
      `open + apply median ${ms(m)}, floor (decode + draw region) ${ms(f)}, ratio ${(m / f).toFixed(2)}; ` +
      `JPEG encoding after the apply median ${ms(median(encodes))} (page held at most ${ms(median(blocks))} at a stretch); ` +
      `originals open at once: ${opened.most}`,
  );
  reportGoal({
    benchmark: `Crop ${W} × ${H} JPEG (open + apply)`,
    ours: `${ms(m)}, ${opened.most} original open at most`,
    alternative: `decode + draw region ${ms(f)}`,
    ratio: ratio(m, f),
    goal: `≤ ${GOAL} ×, one full-resolution copy`,
    met: m / f <= GOAL && opened.most === 1,
  });
}, 600_000);
