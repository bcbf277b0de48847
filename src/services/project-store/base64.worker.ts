/*
 * Turns one picture's bytes into the Base64 text of its data URI, as ASCII bytes in a
 * byte object. Reading the picture, encoding it and handing the text to the browser's
 * blob store all happen here, off the page's thread, so several pictures are prepared
 * side by side while the page stays responsive.
 *
 * Message in: { id, picture: Blob }. Message out: { id, text: Blob } or { id, error }.
 */
import { base64Ascii } from './format';

interface Job {
  id: number;
  picture: Blob;
}

interface Scope {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;
/** Reused from picture to picture; the blob store copies it before the next one starts. */
let scratch = new Uint8Array(0);

scope.onmessage = async (event) => {
  const { id, picture } = event.data;
  try {
    const bytes = new Uint8Array(await picture.arrayBuffer());
    const size = Math.ceil(bytes.length / 3) * 4;
    if (scratch.length < size) scratch = new Uint8Array(size);
    scope.postMessage({ id, text: new Blob([base64Ascii(bytes, scratch)]) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
