/*
 * Test support: reads back the files this writer produces, strictly by their layout
 * (cross-reference offsets, object headers, stream lengths), so that a wrong offset or
 * length shows up as a failure instead of being papered over by a tolerant parser.
 */

export interface ParsedObject {
  n: number;
  offset: number;
  /** The object text (plain objects) or the dictionary text before "/Length" (streams). */
  body: string;
  stream?: Uint8Array;
}

export interface ParsedPdf {
  bytes: Uint8Array;
  text: string;
  header: string;
  offsets: number[];
  xref: number;
  size: number;
  trailer: string;
  objects: ParsedObject[];
  get(n: number): ParsedObject;
}

const STREAM_HEAD = /^<< (.*) \/Length (\d+) >>$/;

export function parsePdf(bytes: Uint8Array): ParsedPdf {
  // A single-byte decoding keeps string indices equal to byte offsets.
  const text = new TextDecoder('latin1').decode(bytes);
  const tail = text.match(/startxref\n(\d+)\n%%EOF\n$/);
  if (!tail) throw new Error('no startxref at the end');
  const xref = Number(tail[1]);
  if (!text.startsWith('xref\n', xref)) throw new Error(`no xref at ${xref}`);
  const sizeLine = text.slice(xref + 5, text.indexOf('\n', xref + 5));
  const m = sizeLine.match(/^0 (\d+)$/);
  if (!m) throw new Error(`bad xref subsection "${sizeLine}"`);
  const size = Number(m[1]);
  const rows = xref + 5 + sizeLine.length + 1;
  if (text.slice(rows, rows + 20) !== '0000000000 65535 f \n') throw new Error('bad free head');
  const offsets = [0];
  for (let n = 1; n < size; n++) {
    const row = text.slice(rows + 20 * n, rows + 20 * n + 20);
    const r = row.match(/^(\d{10}) 00000 n \n$/);
    if (!r) throw new Error(`bad xref row ${n}: "${row}"`);
    offsets.push(Number(r[1]));
  }
  const trailer = text.slice(rows + 20 * size);
  const objects: ParsedObject[] = [];
  for (let n = 1; n < size; n++) {
    const o = offsets[n];
    const head = `${n} 0 obj\n`;
    if (!text.startsWith(head, o)) throw new Error(`object ${n} not at ${o}`);
    const start = o + head.length;
    const lineEnd = text.indexOf('\n', start);
    const first = text.slice(start, lineEnd);
    const s = first.match(STREAM_HEAD);
    if (s && text.startsWith('stream\n', lineEnd + 1)) {
      const from = lineEnd + 1 + 7;
      const len = Number(s[2]);
      if (!text.startsWith('\nendstream\nendobj\n', from + len)) throw new Error(`stream ${n}: wrong /Length ${len}`);
      objects.push({ n, offset: o, body: s[1], stream: bytes.slice(from, from + len) });
    } else {
      const end = text.indexOf('\nendobj\n', start);
      objects.push({ n, offset: o, body: text.slice(start, end) });
    }
  }
  return {
    bytes,
    text,
    header: text.slice(0, size > 1 ? offsets[1] : xref),
    offsets,
    xref,
    size,
    trailer,
    objects,
    get(n: number) {
      const obj = objects[n - 1];
      if (!obj) throw new Error(`no object ${n}`);
      return obj;
    },
  };
}

export async function parseBlob(blob: Blob): Promise<ParsedPdf> {
  return parsePdf(new Uint8Array(await blob.arrayBuffer()));
}

export function ascii(bytes: Uint8Array): string {
  return new TextDecoder('latin1').decode(bytes);
}
