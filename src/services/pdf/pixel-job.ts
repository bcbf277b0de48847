/*
 * The messages between the page and the pixel workers. Kept apart from both ends so
 * that neither pulls the other into its bundle.
 */
import type { FailureCode } from '../../failures';
import type { PixelSize } from './pixels';

export interface PixelJob {
  id: number;
  /** The picture's file, decoded in the worker, or a bitmap of a picture that has no file. */
  picture: Blob | ImageBitmap;
  /** The size its largest use needs; the worker takes the pixel size from the decoded picture. */
  need: PixelSize;
}

/** A picture's samples as a PDF image wants them: deflated colour, and deflated alpha when it has transparency. */
export interface DeflatedPixels {
  w: number;
  h: number;
  rgb: Blob;
  alpha: Blob | null;
}

/** A failure carries its code across, so the page can still tell a memory failure from others. */
export type PixelReply = ({ id: number } & DeflatedPixels) | { id: number; error: string; code?: FailureCode | null };

/** A worker could not decode the file: the page's own decoder gets a turn. */
export const DECODE_FAILED = 'pixel-worker:decode';
/** The workers could not start: the page does the work itself. */
export const WORKER_FAILED = 'pixel-worker:unavailable';
