/*
 * Files of the app that a page fetches only when it first needs them: the workers of the
 * HEIC decoder and of pdf.js. The offline worker is asked to keep them as soon as it runs
 * on any page that loads this module (the editor, through its import, and the companion
 * pages), so that a tool never used before still works offline.
 */
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { keepForOffline } from '../core';
import heifWorkerUrl from './heif/heif.worker.ts?worker&url';

keepForOffline([heifWorkerUrl, pdfWorkerUrl]);
