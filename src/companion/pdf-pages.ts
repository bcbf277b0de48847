/*
 * The PDF tools' document: the files the user opened and the list of pages they want, in
 * their order and with their extra turn. Writing the result copies each chosen page out of
 * its own file with pdf-lib, so its content, fonts and pictures stay exactly as they were
 * and only the page's rotation changes. Free of the DOM: Node tests load it directly.
 */
import { degrees, EncryptedPDFError, PDFDocument } from 'pdf-lib';

export interface PdfFile {
  id: number;
  name: string;
  doc: PDFDocument;
  pageCount: number;
}

export type QuarterTurn = 0 | 90 | 180 | 270;

export interface PageEntry {
  /** Stable across moves: the page list's elements are keyed by it. */
  key: number;
  fileId: number;
  /** The page's index inside its own file, from 0. */
  index: number;
  /** The turn added here, clockwise, on top of the page's own rotation. */
  turn: QuarterTurn;
}

export function damagedMessage(name: string): string {
  return `«${name}» no se pudo abrir: no es un PDF válido o está dañado. No se cambió nada.`;
}

export function lockedMessage(name: string): string {
  return `«${name}» está protegido con contraseña. Quítale la protección y vuelve a abrirlo. No se cambió nada.`;
}

const TRAILER_SCAN = 256 * 1024;

/**
 * True when the file's trailer (or cross-reference stream, whose dictionary is never
 * compressed) names an encryption dictionary. pdf-lib does not always get as far as
 * saying so itself: on a file with encrypted object streams it fails on the streams first.
 */
export function isEncrypted(bytes: Uint8Array): boolean {
  // The trailer sits at the end; a linearised file repeats it near the start.
  const ends = bytes.length > 2 * TRAILER_SCAN ? [bytes.subarray(0, TRAILER_SCAN), bytes.subarray(bytes.length - TRAILER_SCAN)] : [bytes];
  const latin1 = new TextDecoder('latin1');
  return ends.some((part) => /\/Encrypt\s*(?:\d+\s+\d+\s+R|<<)/.test(latin1.decode(part)));
}

/** Reads a PDF the way the result will be written from it; refuses what pdf-lib cannot take apart. */
export async function readPdfFile(id: number, name: string, bytes: Uint8Array): Promise<PdfFile> {
  if (isEncrypted(bytes)) throw new Error(lockedMessage(name));
  let doc: PDFDocument;
  let pageCount: number;
  try {
    doc = await PDFDocument.load(bytes, { updateMetadata: false });
    pageCount = doc.getPageCount();
    // Each page must be reachable, not only counted: a damaged page tree fails here.
    for (const p of doc.getPages()) p.getRotation();
  } catch (error) {
    if (error instanceof EncryptedPDFError) throw new Error(lockedMessage(name));
    throw new Error(damagedMessage(name));
  }
  if (pageCount < 1) throw new Error(damagedMessage(name));
  return { id, name, doc, pageCount };
}

let nextKey = 1;

/** One entry per page of the file, in the file's order. */
export function pagesOf(file: PdfFile): PageEntry[] {
  return Array.from({ length: file.pageCount }, (_, index) => ({ key: nextKey++, fileId: file.id, index, turn: 0 as QuarterTurn }));
}

export function turnedBy(turn: QuarterTurn, by: 90 | -90): QuarterTurn {
  return (((turn + by) % 360) + 360) % 360 as QuarterTurn;
}

/** The list with the entry at `from` moved to position `to` (both from 0, `to` in the new list). */
export function movedEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from < 0 || from >= out.length) return out;
  const [moved] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(out.length, to)), 0, moved);
  return out;
}

/** A new PDF of `pages`, in that order, each turned by its entry's turn. */
export async function writePdf(files: ReadonlyMap<number, PdfFile>, pages: readonly PageEntry[]): Promise<Uint8Array<ArrayBuffer>> {
  if (!pages.length) throw new Error('No hay páginas para guardar.');
  const out = await PDFDocument.create();
  out.setProducer('Print Tavio Pro');
  out.setCreator('Print Tavio Pro · Herramientas PDF');
  // Copy file by file (pdf-lib shares fonts and pictures of one file between its pages),
  // then place the pages in the wanted order.
  // Positions, not entries, key the copies: the same page may be wanted twice.
  const copies: ReturnType<PDFDocument['getPage']>[] = [];
  const byFile = new Map<number, number[]>();
  pages.forEach((entry, at) => {
    const group = byFile.get(entry.fileId) ?? [];
    group.push(at);
    byFile.set(entry.fileId, group);
  });
  for (const [fileId, group] of byFile) {
    const file = files.get(fileId);
    if (!file) throw new Error('Falta uno de los archivos abiertos; vuelve a abrirlo.');
    const copied = await out.copyPages(file.doc, group.map((at) => pages[at].index));
    group.forEach((at, i) => {
      copies[at] = copied[i];
    });
  }
  pages.forEach((entry, at) => {
    const page = copies[at];
    if (entry.turn) page.setRotation(degrees((((page.getRotation().angle + entry.turn) % 360) + 360) % 360));
    out.addPage(page);
  });
  const bytes = await out.save();
  return new Uint8Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)) as Uint8Array<ArrayBuffer>;
}
