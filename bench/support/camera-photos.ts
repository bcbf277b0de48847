/**
 * Camera-like JPEGs of 4000 × 3000 (quality 0.95, about 3 MB each), picked from disk
 * with a file input as the user's picker does, so the page gets files backed by the disk
 * rather than byte objects in the browser's memory. A few distinct pictures are made and
 * repeated under other names, each repeat its own file, as a shop's batch of similar shots.
 */
import { commands } from 'vitest/browser';
import './memory';
import { previewSize } from '../../src/services/image-source';
import { SHRINK_FACTOR } from '../../src/services/preview-residency';
import { grainyCanvas } from './photos';

export const PHOTO_W = 4000;
export const PHOTO_H = 3000;

/**
 * The size the editor makes a camera photo's picture at when it arrives (the small
 * preview it is kept at until shown large): what an honest floor decodes to.
 */
export const MADE = (() => {
  const full = previewSize(PHOTO_W, PHOTO_H);
  return {
    resizeWidth: Math.round(full.w / SHRINK_FACTOR),
    resizeHeight: Math.round(full.h / SHRINK_FACTOR),
    resizeQuality: 'high' as const,
  };
})();

/** `count` files from `distinct` different pictures. */
export async function cameraPhotos(count: number, distinct = Math.min(count, 20)): Promise<File[]> {
  const base = grainyCanvas(PHOTO_W, PHOTO_H);
  const frame = document.createElement('canvas');
  frame.width = PHOTO_W;
  frame.height = PHOTO_H;
  const g = frame.getContext('2d')!;
  const blobs: Blob[] = [];
  for (let i = 0; i < distinct; i++) {
    // Each picture differs: shifted, and tinted with its own colour.
    g.drawImage(base, -((i * 97) % 400), -((i * 53) % 300), PHOTO_W + 400, PHOTO_H + 300);
    g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.25)`;
    g.fillRect(0, 0, PHOTO_W, PHOTO_H);
    blobs.push(await new Promise<Blob>((resolve) => frame.toBlob((b) => resolve(b!), 'image/jpeg', 0.95)));
  }
  frame.width = 0;
  base.width = 0;
  const paths: string[] = new Array(count);
  for (let k = 0; k < distinct; k++) {
    const names: string[] = [];
    for (let i = k; i < count; i += distinct) names.push(`foto${i + 1}.jpg`);
    const base64 = (new Uint8Array(await blobs[k].arrayBuffer()) as unknown as { toBase64(): string }).toBase64();
    const written = await commands.writePhotoFiles(base64, names);
    written.forEach((path, j) => {
      paths[k + j * distinct] = path;
    });
  }
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.id = 'benchPhotoPicker';
  input.hidden = true;
  document.documentElement.append(input);
  await commands.pickFiles('#benchPhotoPicker', paths);
  const out = Array.from(input.files ?? []);
  input.remove();
  if (out.length !== count) throw new Error(`picked ${out.length} of ${count} photos`);
  return out;
}

function thumbnailsShown(n: number): boolean {
  const imgs = document.querySelectorAll<HTMLImageElement>('#thumbs img');
  if (imgs.length !== n) return false;
  for (const img of imgs) if (!img.complete || img.naturalWidth === 0) return false;
  return true;
}

/** Waits, frame by frame, until the side list shows `n` thumbnails, every one decoded. */
export async function everyThumbnail(n: number): Promise<void> {
  while (!thumbnailsShown(n)) await new Promise((r) => requestAnimationFrame(r));
}
