/*
 * Times `syncInspect` while one selected item among 200 changes position, with and without a
 * forced layout, and compares it with writing the `itemX` field directly. Each figure is the mean
 * of 400 passes in milliseconds.
 */
import { it } from 'vitest';
import { byId, type Item, late, setChecked, setValue, state } from '../src/core';
import '../src/controllers/groups';
import '../src/controllers/pointer';
import '../src/controllers/snapping';
import { defaultItem } from '../src/models/document';
import '../src/models/print-bounds';
import { mountEditorPage } from '../src/test-support/page';
import { draw, syncInspect, scaledCopiesReady } from '../src/views/editor-view';

it('parts', async () => {
  mountEditorPage();
  byId('stage')!.style.cssText = 'position:relative;overflow:auto;width:1019px;height:800px';
  state.mode = 'exact';
  const c = document.createElement('canvas'); c.width = 1300; c.height = 975;
  // Ten columns by twenty rows without overlap; item 95 lands in column 5, row 9, at x 101, y
  // 129.6.
  for (let i = 0; i < 200; i++) state.items.push(Object.assign(defaultItem({ el: c }, 'f'), { x: (i % 10) * 20.2, y: Math.floor(i / 10) * 14.4, w: 18, h: 12.5 }));
  // From here `it` is the item, hiding Vitest's `it` within this callback.
  const it = state.items[95];
  state.selected.add(it.id);
  draw(); await scaledCopiesReady(); draw();
  const N = 400;
  let t0 = performance.now();
  // x runs from 50 to 64.7 in steps of 0.3 and starts over, so every pass brings a changed value.
  for (let i = 0; i < N; i++) { it.x = 50 + (i % 50) * 0.3; syncInspect(); }
  const inspect = (performance.now() - t0) / N;
  t0 = performance.now();
  // Reading `offsetWidth` makes the browser finish pending layout inside the loop; the difference
  // from `inspect` is roughly that layout's cost.
  for (let i = 0; i < N; i++) { it.x = 50 + (i % 50) * 0.3; syncInspect(); void document.getElementById('stage')!.offsetWidth; }
  const inspectLayout = (performance.now() - t0) / N;
  t0 = performance.now();
  for (let i = 0; i < N; i++) { (document.getElementById('itemX') as HTMLInputElement).value = String(50 + (i % 50) * 0.3); void document.getElementById('stage')!.offsetWidth; }
  const oneField = (performance.now() - t0) / N;
  t0 = performance.now();
  for (let i = 0; i < N; i++) { (document.getElementById('itemX') as HTMLInputElement).value = String(50 + (i % 50) * 0.3); }
  const oneFieldNoLayout = (performance.now() - t0) / N;
  console.log({ inspect, inspectLayout, oneField, oneFieldNoLayout });
});
