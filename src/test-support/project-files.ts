/*
 * Project files written by hand in the ways an outside writer (or an older editor) may
 * write them, and the check that the scanning reader reads each exactly as the plain
 * JSON reading does. Shared by the Node and the browser tests, which reach the Base64
 * decoding through different platform calls.
 */
import { expect } from 'vitest';
import { keptPicture, materialize, type ScannedFile, scanProjectFile } from '../services/project-store/file-scan';
import { decodeDataUri, type ProjectPlan, readProjectRecord } from '../services/project-store/format';

/** Deterministic bytes, every value present, so that Base64 uses its whole alphabet. */
export function patternBytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x1000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x1000));
  return btoa(bin);
}

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 1, 2, 3]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 9]);

/** A small valid project: two pictures (`a`, `b` as their data URIs), three items. */
export function projectText(a: string, b: string, format: (record: unknown) => string = (r) => JSON.stringify(r)): string {
  return format({
    type: 'printtavio-project',
    version: 10,
    saved: '2026-01-02T03:04:05.678Z',
    land: false,
    settings: { paper: 'A4', margin: '4', stayInPrint: true },
    sources: [
      { filename: 'playa ñ.jpg', mime: 'image/jpeg', data: a },
      { filename: 'recorte', mime: 'image/png', data: b },
    ],
    pageMeta: [{ hidden: false, locked: false }, null],
    items: [
      { id: 1, src: 0, x: 1, y: 2, w: 30, h: 20, page: 0, name: 'playa' },
      { id: 2, src: 1, x: 5, y: 5, w: 10, h: 10, page: 1, name: 'recorte' },
      { id: 3, src: 0, x: 9, y: 9, w: 30, h: 20, page: 1, name: 'playa' },
    ],
  });
}

const jpegUri = `data:image/jpeg;base64,${base64(JPEG)}`;
const pngUri = `data:image/png;base64,${base64(PNG)}`;
/** Three bytes of ones give at least one "/" in the Base64 text. */
const slashPayload = base64(Uint8Array.from([...PNG, 0xff, 0xff, 0xff]));
const swapFirst = (text: string, from: string, to: string) => text.replace(from, to);

/** A JPEG data URI of `n` bytes: long enough for several of the reader's slices, or ending on their edges. */
function bigUri(n: number): string {
  const bytes = patternBytes(n, n);
  bytes.set(JPEG.subarray(0, 4));
  return `data:image/jpeg;base64,${base64(bytes)}`;
}

/** The data URI with the two payload characters before `at` replaced. */
function padAt(uri: string, at: number, chars = '=='): string {
  const start = uri.indexOf(',') + 1 + at - 2;
  return uri.slice(0, start) + chars + uri.slice(start + 2);
}

/**
 * [name, file text, whether the scanning reader must take it (true) or may leave it to the
 * plain reading]. Files that are not JSON must always be left to the plain reading.
 */
export function trickyFiles(): [string, string, boolean][] {
  const plain = projectText(jpegUri, pngUri);
  return [
    ['a file as the editor writes it', plain, true],
    ['indented, with line breaks', projectText(jpegUri, pngUri, (r) => JSON.stringify(r, null, 2)), true],
    ['tabs and CRLF between tokens', plain.replaceAll(',"', ',\r\n\t"').replaceAll('":', '" :\t'), true],
    [
      'keys in other orders',
      JSON.stringify({
        items: JSON.parse(plain).items,
        sources: [
          { data: jpegUri, filename: 'a.jpg' },
          { mime: 'image/png', data: pngUri, extra: [1, { data: 'x' }] },
        ],
        type: 'printtavio-project',
      }),
      true,
    ],
    ['the older bare data URIs', JSON.stringify({ ...JSON.parse(plain), sources: [jpegUri, pngUri] }), true],
    ['a byte order mark first', `\ufeff${plain}`, true],
    ['parameters before base64', swapFirst(plain, 'data:image/jpeg;base64,', 'data:image/jpeg;name=a.jpg;base64,'), true],
    ['a media type with spaces', swapFirst(plain, 'data:image/jpeg;base64,', 'data: image/jpeg ;base64,'), true],
    ['an empty payload', swapFirst(plain, pngUri, 'data:image/png;base64,'), true],
    ['pictures over several slices', projectText(bigUri(200_001), bigUri(150_000)), true],
    ['a payload ending on a slice edge, with padding', projectText(bigUri(49_151), bigUri(98_303)), false],
    ['a payload ending on a slice edge, without padding', projectText(bigUri(49_152), pngUri), true],
    ['padding on a slice edge, with more payload after it', projectText(padAt(bigUri(150_000), 0x10000), pngUri), false],
    ['white space on a slice edge, with more payload after it', projectText(padAt(bigUri(150_000), 0x10000, '  '), pngUri), false],
    ['escaped slashes in the media type', swapFirst(plain, 'data:image/jpeg;', 'data:image\\/jpeg;'), false],
    ['escaped slashes in the payload', swapFirst(plain, pngUri, `data:image/png;base64,${slashPayload.replaceAll('/', '\\/')}`), false],
    ['a payload character written as an escape', swapFirst(plain, `${pngUri}"`, `${pngUri.slice(0, -3)}\\u00${pngUri.charCodeAt(pngUri.length - 3).toString(16)}${pngUri.slice(-2)}"`), false],
    ['an escaped quote in the payload', swapFirst(plain, pngUri, `${pngUri.slice(0, 30)}\\"${pngUri.slice(30)}`), false],
    ['a backslash just before the closing quote', swapFirst(plain, `${pngUri}"`, `${pngUri}\\\\"`), false],
    ['spaces inside the payload', swapFirst(plain, jpegUri, `${jpegUri.slice(0, 30)} ${jpegUri.slice(30, 34)}  ${jpegUri.slice(34)}`), false],
    ['a space at the end of the payload', swapFirst(plain, `${jpegUri}"`, `${jpegUri} "`), false],
    ['padding in the middle', swapFirst(plain, jpegUri, `${jpegUri.slice(0, 27)}==${jpegUri.slice(27)}`), false],
    ['a letter the alphabet lacks', swapFirst(plain, jpegUri, `${jpegUri.slice(0, 28)}ñ@${jpegUri.slice(28)}`), false],
    ['a payload without its padding', swapFirst(plain, `${pngUri}"`, `${pngUri.replace(/=+$/, '')}"`), true],
    ['a payload of one character too many', swapFirst(plain, `${pngUri}"`, `${pngUri.replace(/=+$/, '')}AAA"`), false],
    ['percent-encoded bytes', swapFirst(plain, pngUri, 'data:image/svg+xml,%3Csvg%3E%FF'), false],
    ['an upper-case scheme', swapFirst(plain, 'data:image/png;', 'DATA:image/png;'), false],
    ['two data keys in one entry', swapFirst(plain, `"data":"${pngUri}"`, `"data":"${jpegUri}","data":"${pngUri}"`), false],
    ['a data URI as an item name', swapFirst(plain, '"name":"recorte"', `"name":"${pngUri}"`), false],
    ['a data URI as a key', swapFirst(plain, '"settings":{', `"settings":{"${pngUri}":1,`), false],
    ['a data URI as the whole file', JSON.stringify(pngUri), false],
    ['a text that spells a placeholder', swapFirst(plain, `"data":"${pngUri}"`, `"data":"data:image/jpeg;base64,\\u00000"`), false],
    ['a raw line break in a payload (not JSON)', swapFirst(plain, jpegUri, `${jpegUri.slice(0, 30)}\n${jpegUri.slice(30)}`), false],
    ['a raw tab at the end of a payload (not JSON)', swapFirst(plain, `${jpegUri}"`, `${jpegUri}\t"`), false],
    ['a control character in a payload (not JSON)', swapFirst(plain, jpegUri, `${jpegUri.slice(0, 30)}\u0001${jpegUri.slice(30)}`), false],
    ['a file cut short in a payload (not JSON)', plain.slice(0, plain.indexOf(pngUri) + 20), false],
    ['a file cut short after a payload (not JSON)', plain.slice(0, plain.indexOf(pngUri) + pngUri.length + 1), false],
  ];
}

/** Where two byte arrays first differ, or -1 (a plain comparison of megabytes would print them whole). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** The plan with the texts of its data URIs instead of their placeholders. */
function planWithTexts(plan: ProjectPlan, file: ScannedFile<Uint8Array>, bytes: Uint8Array): ProjectPlan {
  const whole = materialize(file, bytes) as { sources: unknown[] };
  return {
    ...plan,
    sources: plan.sources.map((s, i) => {
      if (s.kind !== 'uri' || !file.payloads.has(s.uri)) return s;
      const entry = whole.sources[i];
      return { ...s, uri: typeof entry === 'string' ? entry : (entry as { data: string }).data };
    }),
  };
}

/**
 * Reads `text` both ways and expects the same record, the same refusal or plan, and the
 * same picture bytes. Returns the scan (null when it left the file to the plain reading).
 */
export async function expectScanLikeParse(text: string, parts?: { windowBytes: number; sliceBytes: number }): Promise<ScannedFile<Uint8Array> | null> {
  const bytes = new TextEncoder().encode(text);
  const scanned = await scanProjectFile(bytes, (b) => b.slice(), parts);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    expect(scanned).toBeNull();
    return null;
  }
  if (!scanned) return null;
  expect(materialize(scanned, bytes)).toEqual(parsed);
  const fast = readProjectRecord(scanned.record);
  const slow = readProjectRecord(parsed);
  expect(fast.ok).toBe(slow.ok);
  if (!fast.ok || !slow.ok) {
    expect(fast).toEqual(slow);
    return scanned;
  }
  const withTexts = planWithTexts(fast.plan, scanned, bytes);
  expect(withTexts).toEqual(slow.plan);
  fast.plan.sources.forEach((s, i) => {
    const kept = s.kind === 'uri' ? keptPicture(scanned, s.uri) : undefined;
    const text = withTexts.sources[i];
    if (kept && text.kind === 'uri') expect(firstDifference(kept, decodeDataUri(text.uri).bytes)).toBe(-1);
  });
  return scanned;
}
