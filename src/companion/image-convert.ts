/*
 * The "Convertir imágenes" page: a batch of pictures (phone HEIC photos among them) made
 * into JPEG or PNG, at their own size or at a print size in millimetres and dots per inch,
 * one after the other with the progress shown, then downloaded as one file or as a ZIP.
 * The browser decodes what it can itself, upright by the file's EXIF orientation; HEIC goes
 * to the libheif worker, upright by the file's own rotation.
 */
import { zipSync } from 'fflate';
import { browserDownload, byId, el, toast } from '../core';
import { canvasToBlob, decodeHeif, isHeifData, isHeifFile } from '../services/heif/heif-decode';
import { bindDropArea, dropArea, fileStem } from './companion-files';
import { type Fit, outputSize, placement, type PrintSize, uniqueNames, withJpegDpi, withPngDpi } from './print-size';

/**
 * Second chance for a file whose MIME type is empty or not an image type: isPicture then goes by
 * the extension, in either case of letters.
 */
const PICTURE_NAME = /\.(jpe?g|png|webp|avif|gif|bmp|heic|heif|hif)$/i;
const MAX_FILES = 300;

/**
 * Width and height in millimetres, short side first. `original` and `custom` hold null because
 * chosenSize treats them apart: the first returns before the table is read, the second is replaced
 * by the typed numbers. A key that is not here gives undefined and is refused with the size
 * message.
 */
export const CONVERT_SIZES: Record<string, [number, number] | null> = {
  original: null,
  '10x15': [100, 150],
  '13x18': [130, 180],
  '15x20': [150, 200],
  '20x25': [200, 250],
  '20x30': [200, 300],
  A4: [210, 297],
  custom: null,
};

/**
 * One picture of the batch with its row on the page. `result` is set only while the latest run has
 * converted this picture; a waiting, failed or unreached job has none, and refresh and download
 * count by that alone.
 */
interface Job {
  file: File;
  row: HTMLLIElement;
  state: HTMLElement;
  result?: { blob: Blob; name: string; w: number; h: number };
}

/**
 * In the order of the rows on the page; run matches each job to its file name by position, so the
 * list must not change during a run.
 */
let jobs: Job[] = [];
/**
 * While true, addFiles, clearAll and a second run are turned away, which keeps the job list still
 * under the loop.
 */
let running = false;
/** Set by "Detener": the picture being converted is finished, the rest wait for the next run. */
let stopping = false;

const list = byId<HTMLOListElement>('convertList');
const progress = byId<HTMLProgressElement>('convertProgress');
const status = byId('convertStatus');

function say(text: string): void {
  if (status) status.textContent = text;
}

/**
 * Either sign is enough, the type or the extension. Nothing is opened here, so a damaged picture
 * passes and fails later in its own row.
 */
function isPicture(file: File): boolean {
  return (file.type || '').startsWith('image/') || PICTURE_NAME.test(file.name);
}

function value(id: string): string {
  return byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
}

/** The chosen print size, or null for the picture's own; refuses a size out of range. */
export function chosenSize(): PrintSize | null {
  const key = value('convertSize');
  if (key === 'original') return null;
  // An empty field becomes 0 and text becomes NaN. The range test below is written as "not
  // inside", so NaN is refused along with numbers that are too small or too large.
  const dpi = Number(value('convertDpi'));
  let mm = CONVERT_SIZES[key];
  if (key === 'custom') mm = [Number(value('convertWidthMm')), Number(value('convertHeightMm'))];
  // Both limits are allowed: 10 and 1500 pass, 9.9 does not. An empty custom field counts as 0 and
  // ends here too. The thrown text is what run shows to the user.
  if (!mm || !mm.every((v) => Number.isFinite(v) && v >= 10 && v <= 1500)) throw new Error('Escribe un ancho y un alto entre 10 y 1500 mm.');
  if (!(dpi >= 50 && dpi <= 1200)) throw new Error('Elige una resolución entre 50 y 1200 DPI.');
  return {
    widthMm: mm[0],
    heightMm: mm[1],
    dpi,
    fit: (value('convertFit') as Fit) === 'contain' ? 'contain' : 'cover',
    followOrientation: byId<HTMLInputElement>('convertFollow')?.checked ?? true,
  };
}

/**
 * Adds to the batch without touching earlier jobs, so results already made stay available for
 * download until the next run.
 */
function addFiles(chosen: File[]): void {
  if (running) {
    toast('Espera a que termine la conversión en curso.');
    return;
  }
  const pictures = chosen.filter(isPicture);
  const skipped = chosen.length - pictures.length;
  // With 290 jobs waiting and 15 new pictures, room is 10: the first ten are taken and the note
  // about the limit is shown for the other five.
  const room = MAX_FILES - jobs.length;
  const taken = pictures.slice(0, Math.max(0, room));
  for (const file of taken) {
    const state = el('span', { class: 'convert-state' }, 'En espera');
    const row = el('li', { class: 'convert-row' }, el('span', { class: 'convert-name' }, file.name), state);
    jobs.push({ file, row, state });
    list?.append(row);
  }
  const notes: string[] = [];
  if (taken.length) notes.push(taken.length === 1 ? '1 imagen lista para convertir.' : `${taken.length} imágenes listas para convertir.`);
  if (skipped) notes.push(skipped === 1 ? 'Se omitió 1 archivo que no es una imagen.' : `Se omitieron ${skipped} archivos que no son imágenes.`);
  if (pictures.length > taken.length) notes.push(`Como mucho ${MAX_FILES} imágenes por tanda.`);
  say(notes.join(' '));
  refresh();
}

/**
 * Sets the controls from `jobs`, `running`, `stopping` and the form's values. Nothing watches
 * those variables, so code that changes them has to call this afterwards.
 */
function refresh(): void {
  const done = jobs.filter((j) => j.result).length;
  const convert = byId<HTMLButtonElement>('convertRun');
  const stop = byId<HTMLButtonElement>('convertStop');
  if (stop) {
    stop.hidden = !running;
    stop.disabled = stopping;
  }
  const download = byId<HTMLButtonElement>('convertDownload');
  const clear = byId<HTMLButtonElement>('convertClear');
  if (convert) convert.disabled = running || jobs.length === 0;
  if (clear) clear.disabled = running || jobs.length === 0;
  if (download) {
    download.disabled = running || done === 0;
    download.textContent = done > 1 ? `⇩ Descargar ZIP (${done})` : '⇩ Descargar';
  }
  byId('convertCustom')?.toggleAttribute('hidden', value('convertSize') !== 'custom');
  for (const id of ['convertDpi', 'convertFit', 'convertFollow']) {
    const control = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (control) control.disabled = value('convertSize') === 'original';
  }
  byId('convertQualityRow')?.toggleAttribute('hidden', value('convertFormat') !== 'jpeg');
}

// ---------------------------------------------------------------------------
// One picture

async function decodedPicture(file: File): Promise<ImageBitmap> {
  // The first bytes decide the path, not the name: a HEIC photo renamed to .jpg still goes to
  // decodeHeif. Only 64 bytes are read for this, not the whole file.
  const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
  if (isHeifData(head)) {
    const decoded = await decodeHeif(file);
    return createImageBitmap(new ImageData(decoded.pixels, decoded.width, decoded.height));
  }
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // The header did not pass as HEIF and the browser could not decode the file either; the type
    // or name only chooses which explanation the user gets.
    throw new Error(isHeifFile(file.type, file.name) ? 'La foto HEIC no se pudo leer: el archivo está dañado o usa una variante no compatible.' : 'Formato de imagen incompatible o archivo dañado.');
  }
}

/**
 * Decodes, draws, encodes and, for a print size, marks one picture with its DPI. It throws on
 * failure and leaves it to run to put the message in the row.
 */
async function convertOne(file: File, size: PrintSize | null, format: 'jpeg' | 'png', quality: number): Promise<{ blob: Blob; w: number; h: number }> {
  const picture = await decodedPicture(file);
  const canvas = document.createElement('canvas');
  try {
    const { w, h } = outputSize(picture.width, picture.height, size);
    // Setting a canvas dimension clears it and resets its context, so the size comes before the
    // white fill and the smoothing settings.
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Memoria insuficiente para convertir la imagen.');
    // JPEG has no transparency, and fitted margins are paper: both are white.
    if (format === 'jpeg' || size?.fit === 'contain') {
      // Painted before the picture, which would otherwise be covered. A PNG at its own size or
      // with `cover` skips this and keeps its transparency.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, w, h);
    }
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    const p = size ? placement(picture.width, picture.height, w, h, size.fit) : placement(picture.width, picture.height, w, h, 'cover');
    ctx.drawImage(picture, p.sx, p.sy, p.sw, p.sh, p.dx, p.dy, p.dw, p.dh);
    const encoded = await canvasToBlob(canvas, format === 'jpeg' ? 'image/jpeg' : 'image/png', format === 'jpeg' ? quality : undefined);
    // Without a print size there is no DPI to record, so the encoder's blob goes out untouched.
    if (!size) return { blob: encoded, w, h };
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    const marked = format === 'jpeg' ? withJpegDpi(bytes, size.dpi) : withPngDpi(bytes, size.dpi);
    return { blob: new Blob([marked as Uint8Array<ArrayBuffer>], { type: encoded.type }), w, h };
  } finally {
    // Frees the decoded pixels at once, after success or failure. Left to garbage collection, a
    // long batch could hold many full-size pictures in memory. The encoded blob does not depend on
    // either.
    picture.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}

// ---------------------------------------------------------------------------
// The batch

async function run(): Promise<void> {
  if (running || !jobs.length) return;
  let size: PrintSize | null;
  try {
    // Size, format and quality are read once, before the loop, so changing the form during a run
    // does not mix settings within a batch.
    size = chosenSize();
  } catch (error) {
    say(error instanceof Error ? error.message : String(error));
    return;
  }
  const format = value('convertFormat') === 'png' ? 'png' : 'jpeg';
  // The field is a percentage: 85 gives 0.85, 30 is raised to 0.5 and 150 lowered to 1. Empty,
  // zero or unreadable input falls back to 0.92.
  const quality = Math.min(1, Math.max(0.5, Number(value('convertQuality')) / 100 || 0.92));
  // Worked out for the whole batch at once, one name per job by index. They must differ from each
  // other because download uses them as ZIP entry keys, where a repeated name would replace the
  // earlier picture.
  const names = uniqueNames(
    jobs.map((j) => fileStem(j.file.name)),
    format === 'jpeg' ? 'jpg' : 'png',
  );
  // No await stands between the check at the top and this line, so a quick second click cannot
  // start another run.
  running = true;
  stopping = false;
  refresh();
  if (progress) {
    progress.max = jobs.length;
    progress.value = 0;
    progress.hidden = false;
  }
  let failed = 0;
  let reached = 0;
  try {
    for (const [i, job] of jobs.entries()) {
      // Looked at only between pictures, so the one in progress is completed first.
      if (stopping) break;
      reached = i + 1;
      say(`Convirtiendo ${i + 1} de ${jobs.length}: ${job.file.name}`);
      job.state.textContent = 'Convirtiendo…';
      job.row.className = 'convert-row working';
      // Dropped before the attempt: if this run fails on the picture, the result of an earlier
      // run, perhaps in another format, must not remain downloadable.
      job.result = undefined;
      try {
        const made = await convertOne(job.file, size, format, quality);
        job.result = { ...made, name: names[i] };
        job.state.textContent = `${names[i]} · ${made.w} × ${made.h} px`;
        job.row.className = 'convert-row done';
      } catch (error) {
        // One bad picture costs only its own row; the loop goes on with the next.
        failed++;
        job.state.textContent = error instanceof Error ? error.message : 'No se pudo convertir.';
        job.row.className = 'convert-row failed';
      }
      if (progress) progress.value = i + 1;
    }
  } finally {
    running = false;
  }
  // Pressing stop during the last picture leaves nothing unconverted, so that run is reported as a
  // normal finish.
  const stopped = stopping && reached < jobs.length;
  stopping = false;
  if (stopped) {
    // Jobs not reached lose what an earlier run made, so a download holds pictures of this run
    // only.
    for (const job of jobs.slice(reached)) {
      job.result = undefined;
      job.state.textContent = 'Sin convertir';
      job.row.className = 'convert-row';
    }
    // `reached` counts failures too: stopped during the fourth of ten with one failure, it reports
    // 3 of 10.
    say(`Conversión detenida: ${reached - failed} de ${jobs.length} lista${reached - failed === 1 ? '' : 's'}.`);
    refresh();
    return;
  }
  const done = jobs.length - failed;
  say(failed ? `Listas ${done} de ${jobs.length}; ${failed === 1 ? '1 imagen no se pudo convertir' : `${failed} imágenes no se pudieron convertir`}.` : done === 1 ? 'Imagen convertida.' : `${done} imágenes convertidas.`);
  refresh();
}

function download(): void {
  const done = jobs.filter((j): j is Job & { result: NonNullable<Job['result']> } => !!j.result);
  if (!done.length) return;
  if (done.length === 1) {
    browserDownload(done[0].result.blob, done[0].result.name);
    return;
  }
  void (async () => {
    say('Preparando el ZIP…');
    const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
    // Filled one after the other, keyed by the unique names from run.
    for (const job of done) entries[job.result.name] = [new Uint8Array(await job.result.blob.arrayBuffer()), { level: 0 }];
    // The pictures are compressed already: stored as they are, the ZIP is made at once.
    const zip = zipSync(entries);
    browserDownload(new Blob([zip as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), 'Imagenes_convertidas.zip');
    say(`ZIP listo · ${done.length} imágenes.`);
  })();
}

function clearAll(): void {
  if (running) return;
  jobs = [];
  list?.replaceChildren();
  if (progress) progress.hidden = true;
  say('');
  refresh();
}

// dropArea throws when an element is missing, and then none of the listeners below are bound; the
// other controls are optional.
bindDropArea(dropArea('convertDrop', 'convertChoose', 'convertFiles'), addFiles);
byId('convertRun')?.addEventListener('click', () => void run());
byId('convertDownload')?.addEventListener('click', download);
byId('convertClear')?.addEventListener('click', clearAll);
byId('convertStop')?.addEventListener('click', () => {
  if (!running) return;
  stopping = true;
  say('Deteniendo al terminar la imagen en curso…');
  refresh();
});
for (const id of ['convertSize', 'convertFormat']) byId(id)?.addEventListener('change', refresh);
// Brings the buttons and optional fields into line with the form's initial values.
refresh();
