/*
 * Turns one picture's bytes into the Base64 text of its data URI, as ASCII bytes. Reading
 * the picture and encoding it happen here, off the page's thread, so several pictures
 * are prepared side by side. The text goes back as a transferred buffer and the page
 * makes the byte object: a byte object made here would depend on this worker until the
 * browser has taken its bytes, and idle workers are let go.
 *
 * Message in: { id, picture: Blob }. Message out: { id, text: ArrayBuffer } or { id, error }.
 */
import { base64Ascii } from './base64';

interface Job {
  id: number;
  picture: Blob;
}

interface Scope {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;
scope.onmessage = async (event) => {
  const { id, picture } = event.data;
  try {
    const bytes = new Uint8Array(await picture.arrayBuffer());
    const text = base64Ascii(bytes);
    scope.postMessage({ id, text: text.buffer }, [text.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
