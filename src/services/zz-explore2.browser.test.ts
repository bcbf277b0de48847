/*
 * Logs how the browser decodes a truncated JPEG and SVGs with zero or very uneven sides; it
 * asserts nothing, so the results are read from the console.
 */
import { it } from 'vitest';
import tr from '/@fs/work/main/test/fixtures/truncated.jpg?url';

it('trunc', async () => {
  const b = await (await fetch(tr)).blob();
  // Looked up untyped at run time; where it is absent, the constructor call throws inside the try
  // and is logged.
  const D = (globalThis as any).ImageDecoder;
  try {
    const d = new D({ data: b.stream(), type: 'image/jpeg' });
    const r = await d.decode();
    console.log('frame', r.image.displayWidth, r.image.displayHeight, r.complete);
  } catch (e) { console.log('decoder fail', String(e)); }
  for (const svg of ['<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"></svg>', '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="10"></svg>', '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="10"></svg>']) {
    const img = new Image(); img.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
    // Each decoding route has its own try, so a rejected image element still lets
    // createImageBitmap run.
    try { await img.decode(); console.log('svg', img.naturalWidth, img.naturalHeight); } catch (e) { console.log('svg fail', String(e)); }
    try { const bm = await createImageBitmap(new Blob([svg], { type: 'image/svg+xml' })); console.log('svg bm', bm.width); } catch (e) { console.log('svg bm fail', String(e)); }
  }
});
