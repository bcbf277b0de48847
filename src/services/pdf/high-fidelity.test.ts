/*
 * Whole-file builds from plain records: pictures are fake elements that paint their own
 * pixels through the pixel seam, JPEG originals are the committed fixtures. The files are
 * checked by reading them back and with qpdf and poppler.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ImageSourceRecord, PictureElement } from '../../core';
import { PosterPlan } from '../../models/poster-plan';
import { type BuildInput, nextDisplayFrame, PDFHighFidelity } from './high-fidelity';
import type { Pixels, PixelSize } from './pixels';
import { jpegInfo } from './jpeg-info';
import { type ParsedPdf, parseBlob } from './test-pdf';
import { fakeSource, makeItem, paper } from '../../test-support/items';

type Rgba = [number, number, number, number];
/**
 * Colour of a picture at a point given as fractions of its width and height, (0, 0) at the top
 * left. Fractions let one paint serve any size it is sampled at.
 */
type Paint = (u: number, v: number) => Rgba;

const RED: Rgba = [255, 0, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const GREEN: Rgba = [0, 255, 0, 255];
/** The fixtures' layout: left half red, right half blue, a green square in the top-left corner. */
const reference: Paint = (u, v) => (u < 1 / 6 && v < 0.25 ? GREEN : u < 0.5 ? RED : BLUE);
/**
 * Opaque red on the left, red at alpha 128 on the right. Over white paper the right half prints as
 * pink, about (255, 127, 127).
 */
const halfClear: Paint = (u) => (u < 0.5 ? RED : [255, 0, 0, 128]);

/**
 * The element is a plain object carrying its size and paint function, cast to the element type. It
 * works only together with `take`, since nothing could draw it on a real surface.
 */
function painted(width: number, height: number, paint: Paint, extra: Partial<ImageSourceRecord> = {}): ImageSourceRecord {
  return { ...fakeSource(width, height, extra), el: { width, height, paint } as unknown as PictureElement };
}

/**
 * Sizes requested through `take`, shared by the whole file. A test that reads it must empty it in
 * place first, or it sees requests of earlier tests.
 */
const takes: PixelSize[] = [];
/**
 * Stands in for the browser's pixel reading: it notes the requested size, then paints RGBA rows
 * from the top. Sampling at pixel centres avoids landing on an edge: at width 120, column 59 gives
 * 59.5/120 = 0.496 and is red, column 60 gives 0.504 and is blue. Elements without a paint
 * function come out red.
 */
function take(el: PictureElement, size: PixelSize): Pixels {
  takes.push(size);
  const paint = (el as unknown as { paint?: Paint }).paint ?? (() => RED);
  const data = new Uint8Array(size.w * size.h * 4);
  for (let y = 0; y < size.h; y++)
    for (let x = 0; x < size.w; x++) data.set(paint((x + 0.5) / size.w, (y + 0.5) / size.h), (y * size.w + x) * 4);
  return { ...size, data };
}

const fixtureBytes = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));
/**
 * The bytes come from the fixture, while the element paints `reference` in pure colours, so a test
 * can tell which of the two reached the PDF. `type` is the declared file type, which need not
 * match the bytes.
 */
const jpegSource = (name: string, type = 'image/jpeg') => {
  const src = painted(120, 80, reference, { blob: new Blob([fixtureBytes(name) as BlobPart], { type }) });
  return src;
};

/**
 * Complete build input for Node. The three functions replace what needs a browser: opening the
 * original, reading its pixels and waiting for a display frame. `over` comes last, so any of them
 * can be replaced in turn.
 */
function input(over: Partial<BuildInput>): BuildInput {
  return {
    config: paper(),
    sheetCount: 1,
    items: [],
    mode: 'exact',
    exportDpi: '300',
    withOriginal: async (src, action) => action(src.el),
    takePixels: take,
    nextFrame: async () => {},
    ...over,
  };
}

async function build(over: Partial<BuildInput>) {
  const r = await PDFHighFidelity.build(input(over));
  return { ...r, pdf: await parseBlob(r.blob) };
}

const dir = mkdtempSync(join(tmpdir(), 'tavio-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * One counter names saved PDFs, renderings and extracted images alike, so no two outputs in the
 * shared folder collide.
 */
let fileNo = 0;
function save(pdf: ParsedPdf): string {
  const file = join(dir, `f${fileNo++}.pdf`);
  writeFileSync(file, pdf.bytes);
  return file;
}
/**
 * A non-zero exit status throws, so a tool that rejects the file fails the test even before its
 * text is matched.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

/** Renders page 1 at one pixel per millimetre; returns a pixel reader in mm. */
function render(file: string) {
  const out = join(dir, `r${fileNo++}`);
  // 25.4 dots per inch is one per millimetre, which makes an A4 page 210 × 297 pixels. -singlefile
  // keeps the page number out of the output name.
  execFileSync('pdftoppm', ['-r', '25.4', '-f', '1', '-l', '1', '-singlefile', file, out]);
  const ppm = readFileSync(`${out}.ppm`);
  // The header is short enough for 20 bytes: `P6`, width, height and 255, as in a 15-byte header
  // for 210 × 297. Just one whitespace byte may be matched after 255, since the next byte is
  // already a sample and could itself look like whitespace.
  const head = ppm.toString('latin1', 0, 20).match(/^P6\s+(\d+)\s+(\d+)\s+255\s/);
  if (!head) throw new Error('not a PPM');
  const w = Number(head[1]);
  const start = head[0].length;
  return {
    width: w,
    height: Number(head[2]),
    at(x: number, y: number): [number, number, number] {
      const i = start + (Math.floor(y) * w + Math.floor(x)) * 3;
      return [ppm[i], ppm[i + 1], ppm[i + 2]];
    },
  };
}

/** Colour name of a rendered pixel, tolerant of JPEG and resampling noise. */
function colour([r, g, b]: [number, number, number]): string {
  // The thresholds do not overlap, and a colour that meets none is returned as its numbers, so a
  // failed assertion shows what was really there.
  if (r > 235 && g > 235 && b > 235) return 'white';
  if (r > 200 && g < 60 && b < 60) return 'red';
  if (r > 200 && g > 100 && g < 160 && b > 100 && b < 160) return 'pink';
  if (b > 160 && r < 80) return 'blue';
  if (g > 130 && r < 80 && b < 100) return 'green';
  return `rgb(${r},${g},${b})`;
}

function imageList(file: string) {
  // The first two lines of pdfimages output are the column heads and a rule. Columns are then
  // picked by position; among those skipped are the image number, component count, bit depth and
  // interpolation.
  const lines = run('pdfimages', ['-list', file]).trim().split('\n').slice(2);
  return lines.map((l) => {
    const c = l.trim().split(/\s+/);
    return { page: Number(c[0]), type: c[2], width: Number(c[3]), height: Number(c[4]), color: c[5], enc: c[8], object: Number(c[10]) };
  });
}

describe('file structure', () => {
  it('numbers catalog, page tree, font, images, content streams and pages, and collates copies over shared contents', async () => {
    const src = painted(4000, 3000, () => RED);
    const items = [0, 1, 2].flatMap((page) => [makeItem({ src, page }), makeItem({ src, page, x: 100 })]);
    const { pdf, stats } = await build({ items, sheetCount: 3, copies: 2 });
    expect(stats).toEqual({ sources: 1, jpegOriginals: 0, losslessImages: 1, alphaImages: 0, pages: 6 });
    expect(pdf.header).toBe('%PDF-1.4\n%PDF\n');
    expect(pdf.get(1).body).toBe('<< /Type /Catalog /Pages 2 0 R >>');
    expect(pdf.get(2).body).toBe('<< /Type /Pages /Kids [8 0 R 9 0 R 10 0 R 11 0 R 12 0 R 13 0 R] /Count 6 >>');
    expect(pdf.get(3).body).toBe('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
    expect(pdf.objects.filter((o) => o.body.includes('/Subtype /Image'))).toHaveLength(1);
    expect(pdf.get(4).body).toMatch(/^\/Type \/XObject \/Subtype \/Image .* \/Filter \/FlateDecode$/);
    // Objects 5 to 7 are the content streams, one per sheet. Their parsed body is empty because
    // the length is their sole entry, so the raw text is checked as well.
    for (const n of [5, 6, 7]) {
      expect(pdf.get(n).body).toBe('');
      expect(pdf.text.slice(pdf.offsets[n]).startsWith(`${n} 0 obj\n<<  /Length `)).toBe(true);
    }
    // The expected text takes the content number from the body itself, so this step checks the
    // rest of the page dictionary; which stream each page uses is settled by the list below. 5, 6,
    // 7 twice means whole sets follow each other, not each sheet repeated.
    const contents = [8, 9, 10, 11, 12, 13].map((n) => {
      const body = pdf.get(n).body;
      expect(body).toBe(
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.27559 841.88976] /Resources << /Font << /F1 3 0 R >> /XObject << /Im0 4 0 R >> >> ' +
          `/Contents ${body.match(/\/Contents (\d+) 0 R/)![1]} 0 R >>`,
      );
      return Number(body.match(/\/Contents (\d+) 0 R/)![1]);
    });
    expect(contents).toEqual([5, 6, 7, 5, 6, 7]);
    expect(pdf.trailer).toBe(`trailer\n<< /Size 14 /Root 1 0 R >>\nstartxref\n${pdf.xref}\n%%EOF\n`);

    const file = save(pdf);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
    const info = run('pdfinfo', [file]);
    expect(info).toMatch(/Pages:\s+6\n/);
    expect(info).toMatch(/Page size:\s+595.276 x 841.89 pts \(A4\)/);
  });

  it('writes landscape and custom paper sizes into the media box', async () => {
    const { pdf } = await build({ config: paper({ paper: 'Custom', customW: 100, customH: 150, land: true }) });
    // With no pictures the content stream is object 4 and the page object 5. Landscape swaps the
    // sides: 150 mm × 72 / 25.4 = 425.19685 points wide.
    expect(pdf.get(5).body).toContain('/MediaBox [0 0 425.19685 283.46457]');
  });

  it('outputs the given sheets in the given order, embedding only the pictures they show', async () => {
    const a = painted(100, 100, () => RED);
    const b = painted(100, 100, () => BLUE);
    const c = painted(100, 100, () => GREEN);
    const items = [makeItem({ src: a, page: 0 }), makeItem({ src: b, page: 1 }), makeItem({ src: c, page: 2 })];
    const { pdf, stats } = await build({ items, sheetCount: 3, sheets: [2, 0] });
    expect(stats.sources).toBe(2);
    expect(stats.pages).toBe(2);
    // c first (sheet 2 comes first in the output, but sources follow the item list: a, then c)
    const page1 = pdf.get(Number(pdf.get(2).body.match(/Kids \[(\d+)/)![1]));
    const content = pdf.get(Number(page1.body.match(/\/Contents (\d+)/)![1]));
    expect(new TextDecoder().decode(content.stream)).toContain('/Im1 Do');
    expect(page1.body).toContain('/XObject << /Im0 4 0 R /Im1 5 0 R >>');
  });

  it('shows a picture where the layout puts it, turned as the item says, and nothing outside', async () => {
    const src = painted(120, 80, reference);
    const item = makeItem({ src, x: 20, y: 20, w: 80, h: 120, turn90: 90 });
    const file = save((await build({ items: [item] })).pdf);
    const page = render(file);
    expect([page.width, page.height]).toEqual([210, 297]);
    // frame on the page from (24, 24) to (104, 144); turned clockwise, the source's top
    // (red left half, green corner) lies along the right, its left half at the top
    expect(colour(page.at(94, 34))).toBe('green');
    // (50, 60) lies 36 mm down the 120 mm frame, which is 0.3 across the source before turning, in
    // its red half; (50, 120) is 0.8 across, in the blue.
    expect(colour(page.at(50, 60))).toBe('red');
    expect(colour(page.at(50, 120))).toBe('blue');
    for (const [x, y] of [
      [10, 10],
      [150, 200],
      [60, 150],
      [110, 60],
      [2, 2],
    ])
      expect(colour(page.at(x, y))).toBe('white');
  });
});

describe('pictures', () => {
  it.each([
    ['rgb.jpg', 'image/jpeg', '/DeviceRGB'],
    ['gray.jpg', 'image/jpeg', '/DeviceGray'],
    ['exif-orient1.jpg', 'image/jpeg', '/DeviceRGB'],
    ['exif-orient1-le.jpg', 'image/jpg', '/DeviceRGB'],
  ])('embeds %s (%s) unchanged as %s', async (name, type, cs) => {
    const item = makeItem({ src: jpegSource(name, type), x: 10, y: 10, w: 120, h: 80 });
    takes.length = 0;
    const { pdf, stats } = await build({ items: [item] });
    expect(takes).toEqual([]);
    expect(stats).toMatchObject({ sources: 1, jpegOriginals: 1, losslessImages: 0, alphaImages: 0 });
    expect(pdf.get(4).body).toBe(
      `/Type /XObject /Subtype /Image /Width 120 /Height 80 /ColorSpace ${cs} /BitsPerComponent 8 /Filter /DCTDecode`,
    );
    expect(pdf.get(4).stream).toEqual(fixtureBytes(name));

    const file = save(pdf);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
    expect(imageList(file)).toEqual([{ page: 1, type: 'image', width: 120, height: 80, color: cs === '/DeviceGray' ? 'gray' : 'rgb', enc: 'jpeg', object: 4 }]);
    const out = join(dir, `x${fileNo++}`);
    // -j writes JPEG data out as it is stored, so the result can be compared byte for byte with
    // the fixture. The folder holds files of other cases, and the dash after the prefix keeps x1
    // from matching x10.
    execFileSync('pdfimages', ['-j', file, out]);
    const extracted = readdirSync(dir).filter((f) => f.startsWith(`${out.split('/').pop()}-`));
    expect(extracted).toHaveLength(1);
    expect(new Uint8Array(readFileSync(join(dir, extracted[0])))).toEqual(fixtureBytes(name));
    // The positions below follow the three-colour layout with its corner at 14 mm: (20, 20) is 6
    // mm in, and x = 140 is past the right edge at 134.
    if (name === 'rgb.jpg') {
      const page = render(file);
      expect(colour(page.at(20, 20))).toBe('green');
      expect(colour(page.at(50, 70))).toBe('red');
      expect(colour(page.at(120, 50))).toBe('blue');
      expect(colour(page.at(140, 50))).toBe('white');
    }
  });

  // Four reasons to leave the file out and embed pixels: CMYK inks, EXIF that cannot be read, and
  // a declared type that is PNG or empty. The type decides even when the bytes are a usable RGB
  // JPEG.
  it.each([
    ['cmyk.jpg', 'image/jpeg'],
    ['exif-broken.jpg', 'image/jpeg'],
    ['rgb.jpg', 'image/png'],
    ['rgb.jpg', ''],
  ])('embeds %s (type "%s") from its pixels', async (name, type) => {
    const src = jpegSource(name, type);
    const { pdf, stats } = await build({ items: [makeItem({ src, w: 120, h: 80 })] });
    expect(stats).toMatchObject({ sources: 1, jpegOriginals: 0, losslessImages: 1 });
    expect(pdf.get(4).body).toBe('/Type /XObject /Subtype /Image /Width 120 /Height 80 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode');
    const rgb = inflateSync(pdf.get(4).stream!);
    expect(rgb.length).toBe(120 * 80 * 3);
    // Pure green is what the fake element paints; the fixture's own green is a different shade, so
    // the samples came through takePixels.
    expect(Array.from(rgb.subarray(0, 3))).toEqual([0, 255, 0]);
    expect(imageList(save(pdf)).map((r) => r.enc)).toEqual(['image']);
  });

  // The profile has three components where the grey picture has one. The orientation 6 file would
  // show as 120 × 80, yet the element reports 80 × 120, so the turn it was given is uncertain. 9
  // has no meaning in EXIF.
  it.each([
    ['an RGB profile on a grey JPEG', () => withProfileOf(fixtureBytes('gray.jpg')), 120, 80],
    ['an orientation the decoded size does not show', () => withOrientation(6), 80, 120],
    ['an orientation outside 1–8', () => withOrientation(9), 80, 120],
  ])('embeds a JPEG with %s from its pixels', async (_, bytes, w, h) => {
    const src = painted(w, h, reference, { blob: new Blob([bytes() as BlobPart], { type: 'image/jpeg' }) });
    const { stats } = await build({ items: [makeItem({ src, w, h })] });
    expect(stats).toMatchObject({ jpegOriginals: 0, losslessImages: 1 });
  });

  it('gives a picture with transparency a soft mask numbered right after it, and an opaque one none', async () => {
    const clear = painted(120, 80, halfClear);
    const solid = painted(120, 80, reference);
    const items = [makeItem({ src: clear, x: 0, y: 0, w: 120, h: 80 }), makeItem({ src: solid, x: 0, y: 100, w: 120, h: 80 })];
    const { pdf, stats } = await build({ items });
    expect(stats).toMatchObject({ sources: 2, losslessImages: 2, alphaImages: 1 });
    expect(pdf.get(4).body).toBe(
      '/Type /XObject /Subtype /Image /Width 120 /Height 80 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /SMask 5 0 R',
    );
    expect(pdf.get(5).body).toBe('/Type /XObject /Subtype /Image /Width 120 /Height 80 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode');
    const alpha = inflateSync(pdf.get(5).stream!);
    expect([alpha[0], alpha[119], alpha.length]).toEqual([255, 128, 9600]);
    expect(pdf.get(6).body).not.toContain('/SMask');
    // Objects 4 to 6 are pictures and mask, 7 is the content stream, 8 the page. The mask uses up
    // a number, so the second picture is 6.
    expect(pdf.get(8).body).toContain('/XObject << /Im0 4 0 R /Im1 6 0 R >>');

    const file = save(pdf);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
    // poppler lists a soft mask under the object number of the image it belongs to
    expect(imageList(file).map((r) => [r.type, r.enc, r.object])).toEqual([
      ['image', 'image', 4],
      ['smask', 'image', 4],
      ['image', 'image', 6],
    ]);
    const page = render(file);
    expect(colour(page.at(30, 60))).toBe('red');
    expect(colour(page.at(100, 60))).toBe('pink');
  });

  it('takes a 6000 × 4000 picture shown at 150 × 100 mm at 2393 × 1595 pixels, and cuts a 9000 × 9000 one to 45 megapixels', async () => {
    takes.length = 0;
    const { pdf } = await build({ items: [makeItem({ src: painted(6000, 4000, () => RED), w: 150, h: 100 })] });
    expect(takes).toEqual([{ w: 2393, h: 1595 }]);
    expect(pdf.get(4).body).toContain('/Width 2393 /Height 1595 ');

    takes.length = 0;
    const huge = painted(9000, 9000, () => RED);
    // Notes the size but returns a single pixel, since the real array would take 6708 × 6708 × 4
    // bytes, about 180 MB.
    const tiny = (_: PictureElement, size: PixelSize): Pixels => {
      takes.push(size);
      return { w: 1, h: 1, data: new Uint8Array(RED) };
    };
    await build({ items: [makeItem({ src: huge, w: 2000, h: 2000 })], takePixels: tiny });
    // 6708 squared is 44,997,264, and 6709 squared would pass 45 million. The 2000 mm use asks for
    // more than the picture has, so the cap alone decides.
    expect(takes).toEqual([{ w: 6708, h: 6708 }]);
  });

  it('sizes a picture by its largest use, also on sheets that are not output', async () => {
    takes.length = 0;
    const src = painted(6000, 4000, () => RED);
    const items = [makeItem({ src, w: 30, h: 20, page: 0 }), makeItem({ src, w: 150, h: 100, page: 1 })];
    await build({ items, sheetCount: 2, sheets: [0] });
    // On the printed sheet the 30 mm use would need about 479 pixels. The 150 mm use on the sheet
    // left out still decides, so the picture is the same whichever sheets are chosen.
    expect(takes).toEqual([{ w: 2393, h: 1595 }]);
  });

  it('opens each original for its pixels and releases it before the next picture is embedded', async () => {
    const log: string[] = [];
    const withOriginal = async <T>(src: ImageSourceRecord, action: (el: PictureElement) => T | Promise<T>) => {
      log.push(`open ${src.filename}`);
      try {
        // Without the await, an asynchronous action would still be running when the release is
        // logged.
        return await action(src.el);
      } finally {
        log.push(`release ${src.filename}`);
      }
    };
    const a = painted(50, 50, () => RED, { filename: 'a' });
    const b = painted(50, 50, () => RED, { filename: 'b' });
    const jpg = { ...jpegSource('rgb.jpg'), filename: 'c' };
    await build({ items: [makeItem({ src: a }), makeItem({ src: jpg }), makeItem({ src: b }), makeItem({ src: a })], withOriginal });
    expect(log).toEqual(['open a', 'release a', 'open b', 'release b']);
  });
});

/** exif-orient6.jpg (stored 80 × 120, the reference turned anticlockwise) relabelled with another orientation. */
function withOrientation(k: number): Uint8Array {
  const b = fixtureBytes('exif-orient6.jpg');
  // Searches for the big-endian entry with tag 0x0112 and type 3; its value sits 8 bytes on, high
  // byte first. Finding none throws, because an unpatched file would make the tests check
  // orientation 6 by mistake.
  for (let i = 0; i + 9 < b.length; i++) {
    if (b[i] === 0x01 && b[i + 1] === 0x12 && b[i + 2] === 0 && b[i + 3] === 3) {
      b[i + 8] = k >> 8;
      b[i + 9] = k & 255;
      return b;
    }
  }
  throw new Error('no orientation entry');
}

/** A copy of a JPEG carrying icc.jpg's ICC profile segment right after its start. */
function withProfileOf(jpeg: Uint8Array): Uint8Array {
  const icc = fixtureBytes('icc.jpg');
  // The first 0xE2 after the start marker is taken as the second byte of the APP2 marker, so the
  // segment begins one byte earlier. Its length field counts itself but not the two marker bytes,
  // hence the extra 2.
  const at = icc.indexOf(0xe2, 2) - 1;
  const seg = icc.subarray(at, at + 2 + ((icc[at + 2] << 8) | icc[at + 3]));
  const out = new Uint8Array(jpeg.length + seg.length);
  out.set(jpeg.subarray(0, 2));
  out.set(seg, 2);
  out.set(jpeg.subarray(2), 2 + seg.length);
  return out;
}

type Point = [number, number];
/** Where a stored sample lands when a viewer applies EXIF orientation k (unit square, y down). */
const SHOWN: Record<number, (p: Point) => Point> = {
  1: ([x, y]) => [x, y],
  2: ([x, y]) => [1 - x, y],
  3: ([x, y]) => [1 - x, 1 - y],
  4: ([x, y]) => [x, 1 - y],
  5: ([x, y]) => [y, x],
  // A stored top-left corner (0, 0) lands at (1, 0), the top right: a quarter turn clockwise. 5 to
  // 8 swap the axes.
  6: ([x, y]) => [1 - y, x],
  7: ([x, y]) => [1 - y, 1 - x],
  8: ([x, y]) => [y, 1 - x],
};
/** Where a sample shown upright came from: each orientation undoes itself, but 6 and 8 undo each other. */
const STORED = (k: number) => SHOWN[k === 6 ? 8 : k === 8 ? 6 : k];

describe('JPEG originals turned or profiled', () => {
  it.each([2, 3, 4, 5, 6, 7, 8])('passes a JPEG with orientation %i through and prints it turned upright', async (k) => {
    const bytes = withOrientation(k);
    const sideways = k >= 5;
    const [w, h] = sideways ? [120, 80] : [80, 120];
    const src = painted(w, h, reference, { blob: new Blob([bytes as BlobPart], { type: 'image/jpeg' }) });
    takes.length = 0;
    const { pdf, stats } = await build({ items: [makeItem({ src, x: 10, y: 10, w, h })] });
    expect(takes).toEqual([]);
    expect(stats).toMatchObject({ sources: 1, jpegOriginals: 1, losslessImages: 0 });
    // The stored frame, as it is in the file.
    expect(pdf.get(4).body).toBe('/Type /XObject /Subtype /Image /Width 80 /Height 120 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode');
    expect(pdf.get(4).stream).toEqual(bytes);

    const file = save(pdf);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
    const out = join(dir, `x${fileNo++}`);
    execFileSync('pdfimages', ['-j', file, out]);
    expect(new Uint8Array(readFileSync(`${out}-000.jpg`))).toEqual(bytes);

    // What a viewer that honours EXIF shows: the stored picture (the reference turned
    // anticlockwise, so orientation 6 is the reference itself) with orientation k applied.
    const page = render(file);
    let checked = 0;
    for (const dx of [0.05, 0.2, 0.35, 0.65, 0.8, 0.95]) {
      for (const dy of [0.05, 0.2, 0.35, 0.65, 0.8, 0.95]) {
        // Goes from a point on the page back to the stored sample, then to the reference picture.
        // For k = 3, (0.05, 0.35) comes from stored (0.95, 0.65), which is (0.35, 0.95) in the
        // reference and so red. For k = 6 the two steps cancel out.
        const [u, v] = SHOWN[6](STORED(k)([dx, dy]));
        const near = (a: number, b: number) => Math.abs(a - b) < 0.06;
        // Points within 0.06 of a colour boundary are skipped, as JPEG blur makes them unclear.
        // With 0.2 close to both 1/6 and 0.25, 25 of the 36 points remain.
        if (near(u, 0.5) || near(u, 1 / 6) || near(v, 0.25)) continue;
        const want = u < 1 / 6 && v < 0.25 ? 'green' : u < 0.5 ? 'red' : 'blue';
        expect(colour(page.at(14 + dx * w, 14 + dy * h)), `at (${dx}, ${dy})`).toBe(want);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(20);
  });

  it('passes RGB and grey JPEGs with a profile through under one ICCBased space per distinct profile', async () => {
    const rgbIcc = fixtureBytes('icc.jpg');
    // Carries the same profile as icc.jpg in a file turned by orientation 6, so it should share
    // the profile object despite having different picture data.
    const turnedIcc = withProfileOf(withOrientation(6));
    const gray = fixtureBytes('gray.jpg');
    const srcs = [
      painted(120, 80, reference, { blob: new Blob([rgbIcc as BlobPart], { type: 'image/jpeg' }) }),
      painted(120, 80, reference, { blob: new Blob([turnedIcc as BlobPart], { type: 'image/jpeg' }) }),
      painted(120, 80, reference, { blob: new Blob([gray as BlobPart], { type: 'image/jpeg' }) }),
    ];
    const items = srcs.map((src, page) => makeItem({ src, page, w: 120, h: 80 }));
    const { pdf, stats } = await build({ items, sheetCount: 3 });
    expect(stats).toMatchObject({ sources: 3, jpegOriginals: 3, losslessImages: 0 });
    // Image 4, its profile 5 right after it; the second picture shares that profile.
    expect(pdf.get(4).body).toContain('/ColorSpace [/ICCBased 5 0 R] /BitsPerComponent 8 /Filter /DCTDecode');
    expect(pdf.get(5).body).toBe('/N 3 /Alternate /DeviceRGB');
    expect(pdf.get(5).stream).toEqual(jpegInfo(rgbIcc)?.profile);
    expect(pdf.get(6).body).toContain('/Width 80 /Height 120 /ColorSpace [/ICCBased 5 0 R]');
    expect(pdf.get(7).body).toContain('/ColorSpace /DeviceGray');
    expect(pdf.objects.filter((o) => o.body.includes('/ICCBased'))).toHaveLength(2);
    expect(pdf.objects.filter((o) => o.body.startsWith('/N '))).toHaveLength(1);

    const file = save(pdf);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
    expect(imageList(file).map((r) => [r.color, r.enc])).toEqual([
      ['icc', 'jpeg'],
      ['icc', 'jpeg'],
      ['gray', 'jpeg'],
    ]);
    const out = join(dir, `x${fileNo++}`);
    execFileSync('pdfimages', ['-j', file, out]);
    expect(new Uint8Array(readFileSync(`${out}-000.jpg`))).toEqual(rgbIcc);
    expect(new Uint8Array(readFileSync(`${out}-001.jpg`))).toEqual(turnedIcc);
    const page = render(file);
    expect(colour(page.at(14, 14))).toBe('green');
    expect(colour(page.at(40, 60))).toBe('red');
    expect(colour(page.at(100, 40))).toBe('blue');
  });
});

describe('progress and failures', () => {
  it('reports each picture and each sheet, and waits for a display frame after the first, third, fifth picture', async () => {
    const log: string[] = [];
    const items = [1, 2, 3].map((i) => makeItem({ src: painted(10, 10, () => RED), page: i % 2 }));
    await build({
      items,
      sheetCount: 2,
      onProgress: (pos, total, phase) => log.push(`${phase} ${pos}/${total}`),
      nextFrame: async () => {
        log.push('frame');
      },
    });
    expect(log).toEqual([
      'Preparando imagen 1/3',
      'frame',
      'Preparando imagen 2/3',
      'Preparando imagen 3/3',
      'frame',
      'Componiendo hoja 1/2',
      'Componiendo hoja 2/2',
    ]);
  });

  it('spends no frame waits on JPEG originals, which do no picture work', async () => {
    const log: string[] = [];
    const jpeg = () => makeItem({ src: jpegSource('rgb.jpg') });
    await build({
      items: [jpeg(), jpeg(), makeItem({ src: painted(10, 10, () => RED) }), jpeg(), jpeg()],
      onProgress: (pos, _, phase) => phase === 'Preparando imagen' && log.push(String(pos)),
      nextFrame: async () => {
        log.push('frame');
      },
    });
    // Waits are counted over pictures that need pixels, not over all of them: the third item is
    // the first such picture.
    expect(log).toEqual(['1', '2', '3', 'frame', '4', '5']);
  });

  it('still moves on when the page gets no display frames (hidden)', async () => {
    // The callback is never called, so the promise has to settle some other way, or the test runs
    // into its time limit.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    try {
      await expect(nextDisplayFrame()).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Each row names the failure, the input that causes it and the message that must reach the
  // caller. The last row's error comes from opening the original, and its text has to come
  // through.
  it.each([
    ['a picture of size 0', { items: [makeItem({ src: { el: { width: 0, height: 0 } as unknown as PictureElement } })] }, 'Imagen vacía'],
    [
      'a poster sheet the plan does not have',
      { mode: 'poster' as const, plan: PosterPlan.make({ width: 100, height: 100, pw: 202, ph: 289 }), sheetCount: 2, items: [makeItem({})] },
      'Hoja de cartel inexistente',
    ],
    ['a failing original', { items: [makeItem({})], withOriginal: async () => Promise.reject(new Error('La foto «x» ya no está disponible.')) }, 'La foto «x» ya no está disponible.'],
  ])('fails on %s', async (_, over, message) => {
    await expect(PDFHighFidelity.build(input(over as Partial<BuildInput>))).rejects.toThrow(message);
  });

  it('fails with its own message when the platform has no deflate compressor', async () => {
    // The stub is removed in finally, because later tests in this file compress real pictures.
    vi.stubGlobal('CompressionStream', undefined);
    try {
      await expect(PDFHighFidelity.build(input({ items: [makeItem({})] }))).rejects.toThrow(
        'El navegador no permite compresión PDF sin pérdida. Usa Chrome/Edge actualizado o modo compatible.',
      );
      // JPEG originals need no compressor
      await expect(PDFHighFidelity.build(input({ items: [makeItem({ src: jpegSource('rgb.jpg') })] }))).resolves.toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('poster mode', () => {
  it('draws every item on every printed sheet, whatever its page, and passes qpdf', async () => {
    const config = paper({ margin: 4 });
    const plan = PosterPlan.make({ width: 300, height: 200, pw: config.pw, ph: config.ph, overlap: 5, gap: 2 });
    const src = painted(300, 200, () => RED);
    // Exact mode places an item by its page; a poster ignores `page: 3` and shows on each sheet
    // the part of the picture that falls there.
    const items = [makeItem({ src, x: 0, y: 0, w: 300, h: 200, page: 3 })];
    const { pdf, stats } = await build({ config, mode: 'poster', plan, sheetCount: plan.sheets, items, pageLabels: true });
    expect(stats).toMatchObject({ sources: 1, pages: plan.sheets });
    const file = save(pdf);
    expect(run('qpdf', ['--check', file])).toContain('No syntax or stream encoding errors');
    const page = render(file);
    expect(colour(page.at(100, 100))).toBe('red');
  });
});
