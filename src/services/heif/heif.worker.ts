/*
 * Decodes HEIC/HEIF pictures (the format phones save their photos in) with libheif built
 * to WebAssembly. The library turns the pixels the way the file's own rotation and mirror
 * properties say, so what comes back is the picture as it is meant to be seen.
 *
 * The WebAssembly module ships inside the package's bundle: nothing is fetched at run
 * time, and the worker keeps one decoder for all the pictures it is given.
 */
import libheifFactory from 'libheif-js/libheif-wasm/libheif-bundle.mjs';

interface HeifImageHandle {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(target: { data: Uint8ClampedArray; width: number; height: number }, done: (result: unknown) => void): void;
  free(): void;
}
interface HeifLibrary {
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImageHandle[] };
}

export interface HeifRequest {
  id: number;
  bytes: ArrayBuffer;
}
export type HeifReply =
  | { id: number; ok: true; width: number; height: number; pixels: ArrayBuffer }
  | { id: number; ok: false; message: string };

const UNREADABLE = 'La foto HEIC no se pudo leer: el archivo está dañado o usa una variante no compatible.';
/** 100 megapixels: four times a phone's largest photo, 400 MB of pixels. */
const MAX_PIXELS = 100_000_000;

/** A failure whose message is already the one to show. */
class Refusal extends Error {}

let library: Promise<HeifLibrary> | null = null;

function load(): Promise<HeifLibrary> {
  library ??= Promise.resolve(libheifFactory() as unknown).then(async (lib) => {
    const ready = (lib as { ready?: Promise<unknown> }).ready;
    if (ready) await ready;
    return lib as HeifLibrary;
  });
  return library;
}

async function decode(bytes: ArrayBuffer): Promise<{ width: number; height: number; pixels: ArrayBuffer }> {
  const lib = await load();
  const decoder = new lib.HeifDecoder();
  const images = decoder.decode(new Uint8Array(bytes));
  if (!images.length) throw new Refusal(UNREADABLE);
  const image = images.find((im) => im.is_primary()) ?? images[0];
  try {
    const width = image.get_width();
    const height = image.get_height();
    if (!(width > 0 && height > 0)) throw new Refusal(UNREADABLE);
    if (width * height > MAX_PIXELS) throw new Refusal('La foto HEIC es demasiado grande para abrirla aquí.');
    const data = new Uint8ClampedArray(width * height * 4);
    const shown = await new Promise<unknown>((resolve) => image.display({ data, width, height }, resolve));
    if (!shown) throw new Refusal(UNREADABLE);
    return { width, height, pixels: data.buffer };
  } finally {
    for (const im of images) im.free();
  }
}

self.addEventListener('message', (event: MessageEvent<HeifRequest>) => {
  const { id, bytes } = event.data;
  decode(bytes).then(
    ({ width, height, pixels }) => {
      const reply: HeifReply = { id, ok: true, width, height, pixels };
      (self as unknown as Worker).postMessage(reply, [pixels]);
    },
    (error: unknown) => {
      const message = error instanceof Refusal ? error.message : UNREADABLE;
      const reply: HeifReply = { id, ok: false, message };
      (self as unknown as Worker).postMessage(reply);
    },
  );
});
