/*
 * One document's frame: the catalog, the page tree and the page objects around the
 * objects a builder writes itself (pictures, fonts, contents). The vector file, the file
 * of JPEG pages and the calibration sheet are all put together here, so the three cannot
 * drift apart in how a page, its media box or a content stream's length is written.
 *
 * The catalog is always object 1 and the page tree object 2, which the trailer's
 * `/Root 1 0 R` relies on.
 */
import { type Chunk, chunkLength, COMPUTED, type NumberForm, num, PDF_HEADER, Writer } from './writer';

export interface PageEntry {
  /** The media box's width and height, in points. */
  wPt: number;
  hPt: number;
  /** The resource dictionary's entries, without its `<<` and `>>`. */
  resources: string;
  /** Object number of the page's content stream. */
  contents: number;
}

export interface AssemblyOptions {
  /** The file's header lines. */
  header?: string;
  /** How the media box is written. */
  form?: NumberForm;
}

export class PdfAssembly {
  readonly writer: Writer;
  readonly form: NumberForm;
  private readonly catalog: number;
  private readonly tree: number;
  private readonly pages: number[] = [];

  constructor(options: AssemblyOptions = {}) {
    this.writer = new Writer(options.header ?? PDF_HEADER);
    this.form = options.form ?? COMPUTED;
    this.catalog = this.writer.reserve();
    this.tree = this.writer.reserve();
  }

  /** Writes a number in this file's form. */
  num(v: number): string {
    return num(v, this.form);
  }

  /** A content stream in the writer's stream form (empty dictionary, bytes of any kind). */
  content(data: Chunk | Chunk[]): number {
    return this.writer.addStream('', data);
  }

  /**
   * A content stream written as one ordinary object: its length, "stream", the text and
   * "endstream". The text ends with its own line feed, so none is added before "endstream".
   */
  textContent(text: string): number {
    return this.writer.add(`<< /Length ${chunkLength(text)} >>\nstream\n${text}endstream`);
  }

  /** Adds a page to the end of the page tree, in `n` when its number was reserved earlier. */
  page(entry: PageEntry, n: number = this.writer.reserve()): number {
    const box = `[0 0 ${this.num(entry.wPt)} ${this.num(entry.hPt)}]`;
    this.writer.set(n, `<< /Type /Page /Parent ${this.tree} 0 R /MediaBox ${box} /Resources << ${entry.resources} >> /Contents ${entry.contents} 0 R >>`);
    this.pages.push(n);
    return n;
  }

  /** The page tree's object number, for a page a builder writes whole (a guide, a cut plan). */
  get treeNumber(): number {
    return this.tree;
  }

  /** Puts a page the builder wrote whole, with the page tree as its `/Parent`, first or last in the tree. */
  adopt(n: number, at: 'first' | 'last' = 'last'): number {
    if (at === 'first') this.pages.unshift(n);
    else this.pages.push(n);
    return n;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** Writes the page tree and the catalog; the file is complete from here. */
  finish(): Writer {
    this.writer.set(this.tree, `<< /Type /Pages /Kids [${this.pages.map((p) => `${p} 0 R`).join(' ')}] /Count ${this.pages.length} >>`);
    this.writer.set(this.catalog, `<< /Type /Catalog /Pages ${this.tree} 0 R >>`);
    return this.writer;
  }

  toBlob(): Blob {
    return this.finish().toBlob();
  }
}
