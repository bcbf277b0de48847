/*
 * Tests the JPEG header scan on three kinds of input: picture fixtures, files assembled byte by
 * byte, and Blobs whose `slice` calls are recorded. The payload builders (`sof`, `exif`,
 * `iccChunk`) feed `jpeg`, which wraps each payload in a marker and a length, so a single field
 * can be made to lie while the rest stays well formed. Scans of whole buffers through `jpegInfo`
 * are checked first; the readers that fetch only part of a file are then largely held to the same
 * answers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JPEG_HEAD_BYTES, jpegInfo, noteJpegInfo, profileComponents, readJpegInfo, readJpegInfos } from './jpeg-info';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));

/** A JPEG made of the given header segments, a start of scan and some entropy-coded bytes. */
function jpeg(segments: [number, number[] | Uint8Array][], tail: number[] = [0x12, 0x34, 0xff, 0xd9]): Uint8Array {
  // The two bytes 0xff 0xd8 open the file; without them the scan gives null.
  const out: number[] = [0xff, 0xd8];
  for (const [marker, payload] of segments) {
    // A segment length counts its own two bytes but not the marker, so a payload of 15 bytes is
    // written as 17.
    const L = payload.length + 2;
    out.push(0xff, marker, L >> 8, L & 255, ...payload);
  }
  // The scan header has length 2 and so no payload. The scanner stops at 0xda, which keeps `tail`
  // out of its sight.
  out.push(0xff, 0xda, 0, 2, ...tail);
  return new Uint8Array(out);
}

/**
 * The payload holds precision 8, height 80, width 120 and the component count, then three filler
 * bytes per component. Height comes before width, so the frame reads as 120 × 80.
 */
const sof = (components: number) => [8, 0, 80, 0, 120, components, ...Array(components * 3).fill(1)];

/** An EXIF APP1 payload with one directory of (tag, value) SHORT entries. */
function exif(entries: [number, number][], opts: { le?: boolean; ifd?: number; count?: number } = {}): number[] {
  // `ifd` and `count` change only what the block claims: the directory is still written at offset
  // 8 with the entries given, which lets a test make the claim and the bytes disagree.
  const le = opts.le ?? false;
  const u16 = (v: number) => (le ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) => (le ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24] : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255]);
  const tiff = [...(le ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(opts.ifd ?? 8), ...u16(opts.count ?? entries.length)];
  // An entry takes 12 bytes: tag, type 3, a count of 1, then the value in the first two of its
  // four value bytes. The scanner reads the value at offset 8 of the entry.
  for (const [tag, value] of entries) tiff.push(...u16(tag), ...u16(3), ...u32(1), ...u16(value), 0, 0);
  tiff.push(0, 0, 0, 0);
  return [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
}

describe('jpegInfo on the picture fixtures', () => {
  it.each([
    ['rgb.jpg', { components: 3, orientation: 1, icc: false }],
    ['gray.jpg', { components: 1, orientation: 1, icc: false }],
    ['cmyk.jpg', { components: 4, orientation: 1, icc: false }],
    ['icc.jpg', { components: 3, orientation: 1, icc: true }],
    ['exif-orient1.jpg', { components: 3, orientation: 1, icc: false }],
    ['exif-orient1-le.jpg', { components: 3, orientation: 1, icc: false }],
    ['exif-orient6.jpg', { components: 3, orientation: 6, icc: false }],
    ['exif-broken.jpg', { components: 3, orientation: 0, icc: false }],
  ])('%s', (name, info) => {
    expect(jpegInfo(fixture(name))).toMatchObject(info);
  });

  it.each([
    ['rgb.jpg', 120, 80],
    ['exif-orient6.jpg', 80, 120],
  ])('reads the stored frame of %s as %i × %i, before any turn', (name, width, height) => {
    // The turned fixture shows 80 × 120 because the scan reports the stored frame and leaves
    // applying the orientation to the caller.
    expect(jpegInfo(fixture(name))).toMatchObject({ width, height, frame: 0xc0 });
  });

  it('keeps the ICC profile of icc.jpg whole, an RGB display profile', () => {
    const info = jpegInfo(fixture('icc.jpg'));
    expect(info?.profile?.length).toBe(0x0a10);
    expect(profileComponents(info?.profile ?? null)).toBe(3);
    expect(jpegInfo(fixture('rgb.jpg'))?.profile).toBeNull();
  });

  it.each([
    ['a PNG', fixture('alpha.png')],
    ['an empty file', new Uint8Array(0)],
    ['a file shorter than 8 bytes', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
  ])('gives no result for %s', (_, bytes) => {
    // The PNG fails on its first two bytes. The other two inputs are under the 8-byte minimum, so
    // even a correct 0xff 0xd8 start does not count.
    expect(jpegInfo(bytes)).toBeNull();
  });
});

describe('jpegInfo on header segments', () => {
  it('reads the orientation in either byte order and takes the first orientation entry', () => {
    expect(jpegInfo(jpeg([[0xe1, exif([[0x0112, 8]], { le: true })], [0xc0, sof(3)]]))?.orientation).toBe(8);
    // The entry 0x010f carries a 6 that must not be mistaken for an orientation. Of the two 0x0112
    // entries the first wins, giving 3.
    expect(jpegInfo(jpeg([[0xe1, exif([[0x010f, 6], [0x0112, 3], [0x0112, 6]])], [0xc0, sof(3)]]))?.orientation).toBe(3);
  });

  it('keeps orientation 1 for EXIF without an orientation entry or with an unknown byte order', () => {
    expect(jpegInfo(jpeg([[0xe1, exif([[0x010f, 6]])]]))?.orientation).toBe(1);
    const odd = exif([[0x0112, 6]]);
    // Indexes 6 and 7 follow the six-byte EXIF signature and hold the byte-order mark. With an
    // unknown mark the scanner returns the orientation it already had, 1, and not the 0 it uses
    // for a bad directory offset.
    odd[6] = 0x41;
    odd[7] = 0x41;
    expect(jpegInfo(jpeg([[0xe1, odd]]))?.orientation).toBe(1);
  });

  // The block after the signature is 26 bytes long: 8 of header, 2 of count, 12 of entry and 4 of
  // trailer. The second case points at offset 25, where even the two count bytes no longer fit.
  it.each([
    ['points far outside its segment', { ifd: 0x7fffff00 }],
    ['points at the very end of its segment', { ifd: 8 + 2 + 12 + 4 - 1 }],
    ['has an offset that would wrap round in 32-bit arithmetic', { ifd: 0xffffffff }],
  ])('gives orientation 0 when the first directory %s', (_, opts) => {
    // A broken EXIF block spoils only the orientation; the scan goes on to the frame header behind
    // it.
    expect(jpegInfo(jpeg([[0xe1, exif([[0x0112, 1]], opts)], [0xc0, sof(3)]]))).toMatchObject({ components: 3, orientation: 0, icc: false });
  });

  it('stops at directory entries that would run past the segment, whatever count the block claims', () => {
    // The count says 65535 entries but the segment holds one, followed in the file by a
    // segment whose bytes would read as an orientation entry if the scan overran.
    const claims = exif([[0x010f, 0]], { count: 0xffff });
    // The four leading zeros align the trap. A second entry would cover the 4 trailer bytes, the 4
    // bytes of marker and length, and these 4 zeros, so a third would start exactly at 0x01 0x12
    // and read orientation 6.
    const trap = [0, 0, 0, 0, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0];
    expect(jpegInfo(jpeg([[0xe1, claims], [0xe4, trap]]))?.orientation).toBe(1);
  });

  it('stops scanning at a segment length that runs past the end of the file or is below 2', () => {
    const long = jpeg([[0xe2, [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat(0, 1, 1)]]);
    // Cut to 12 bytes, the segment still claims 16 bytes from offset 4, which would end at 20. The
    // scan breaks off before looking for the profile signature, so `icc` stays false.
    const cut = long.slice(0, 12);
    expect(jpegInfo(cut)).toMatchObject({ components: 3, orientation: 1, icc: false });
    // The frame header claims length 1, less than the length field itself. Its component byte says
    // 4, so the expected 3 proves that the default was kept.
    const bad = new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 1, 8, 0, 80, 0, 120, 4, 0, 0]);
    expect(jpegInfo(bad)?.components).toBe(3);
  });

  it('finds the ICC profile, the frame after fill bytes and restart markers, and stops at the scan', () => {
    const icc = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat(0, 1, 1);
    expect(jpegInfo(jpeg([[0xe2, icc], [0xc2, sof(1)]]))).toMatchObject({ components: 1, orientation: 1, icc: true });
    // Fill bytes and restart markers have no length field, so the scanner steps over just two
    // bytes for each pair. Reading a length there would lose the frame header that follows.
    const fills = new Uint8Array([0xff, 0xd8, 0xff, 0xff, 0xff, 0xd0, 0xff, 0xc0, 0, 11, ...sof(1).slice(0, 9), 0xff, 0xda, 0, 2, 0]);
    expect(jpegInfo(fills)?.components).toBe(1);
    // A frame header after the start of scan belongs to the entropy-coded data, not to the header.
    expect(jpegInfo(jpeg([[0xc0, sof(3)]], [0xff, 0xc0, 0, 11, ...sof(4).slice(0, 9), 0xff, 0xd9]))?.components).toBe(3);
  });
});

/** An APP2 payload carrying chunk `n` of `count` of an ICC profile. */
const iccChunk = (n: number, count: number, bytes: number[]) => [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat(0, n, count, ...bytes);

/** A profile header of 132 bytes with the given class and colour space, then a body byte. */
function profileHead(cls: string, space: string, body = 7): number[] {
  // 132 bytes is the shortest profile `profileComponents` accepts. It reads the class at offset 12
  // and the colour space at 16, four characters each, hence the padded 'RGB '.
  const head = Array(132).fill(0);
  for (let i = 0; i < 4; i++) {
    head[12 + i] = cls.charCodeAt(i);
    head[16 + i] = space.charCodeAt(i);
  }
  return [...head, body];
}

describe('ICC profiles', () => {
  it('joins the chunks of a profile in their numbered order, whatever order they come in', () => {
    const whole = profileHead('mntr', 'GRAY');
    // The 133 bytes are split at 100 and the 33-byte second part is stored first, so joining in
    // file order would put the header in the wrong place.
    const info = jpegInfo(
      jpeg([
        [0xe2, iccChunk(2, 2, whole.slice(100))],
        [0xe2, iccChunk(1, 2, whole.slice(0, 100))],
        [0xc0, sof(1)],
      ]),
    );
    expect(info?.icc).toBe(true);
    expect(Array.from(info?.profile ?? [])).toEqual(whole);
    expect(profileComponents(info?.profile ?? null)).toBe(1);
  });

  // Each case trips a different check in the joining: one chunk where two are announced, number 1
  // already taken, counts of 2 and 3, and a number below 1.
  it.each([
    ['a missing chunk', [iccChunk(1, 2, [1, 2, 3])]],
    ['a chunk twice', [iccChunk(1, 2, [1]), iccChunk(1, 2, [2])]],
    ['chunk counts that disagree', [iccChunk(1, 2, [1]), iccChunk(2, 3, [2])]],
    ['a chunk numbered 0', [iccChunk(0, 1, [1])]],
  ])('keeps no profile, though it notes one, for %s', (_, chunks) => {
    const info = jpegInfo(jpeg([...chunks.map((c): [number, number[]] => [0xe2, c]), [0xc0, sof(3)]]));
    expect(info).toMatchObject({ icc: true, profile: null });
  });

  // The two zeros have different causes: the 'spac' class is accepted but 'Lab ' has no component
  // count, while 'link' is refused before its colour space is looked at.
  it.each([
    ['an RGB display profile', 'mntr', 'RGB ', 3],
    ['a CMYK printer profile', 'prtr', 'CMYK', 4],
    ['a Lab colour-space profile', 'spac', 'Lab ', 0],
    ['a device link', 'link', 'RGB ', 0],
  ])('counts the components of %s', (_, cls, space, n) => {
    expect(profileComponents(new Uint8Array(profileHead(cls, space)))).toBe(n);
  });

  it('gives no components for a profile too short to have a header', () => {
    // The class and colour space still lie within these 100 bytes, so it is the length check alone
    // that gives 0.
    expect(profileComponents(new Uint8Array(profileHead('mntr', 'RGB ').slice(0, 100)))).toBe(0);
  });

  it('reads past the first slice for a profile that reaches beyond it', async () => {
    // The profile segment starts after about 30,000 bytes and ends near 90,000, past the first
    // read of 65,536, yet its length still fits the 16-bit field.
    const big = profileHead('mntr', 'RGB ').concat(Array(60000).fill(9));
    const file = jpeg([
      [0xfe, new Uint8Array(30000)],
      [0xe2, iccChunk(1, 1, big)],
      [0xc2, sof(3)],
    ]);
    const info = await readJpegInfo(new Blob([file as BlobPart]));
    expect(info).toMatchObject({ icc: true, frame: 0xc2, width: 120, height: 80 });
    expect(info?.profile?.length).toBe(big.length);
  });
});

describe('readJpegInfo', () => {
  /** A Blob that records which byte ranges were read. */
  function watched(bytes: Uint8Array) {
    const blob = new Blob([bytes as BlobPart], { type: 'image/jpeg' });
    const reads: [number, number][] = [];
    // The original method is bound before it is replaced, so the recording version can call it
    // without calling itself.
    const slice = blob.slice.bind(blob);
    blob.slice = (start?: number, end?: number, type?: string) => {
      reads.push([start ?? 0, end ?? blob.size]);
      return slice(start, end, type);
    };
    return { blob, reads };
  }

  it('reads only the head of a large file', async () => {
    const head = jpeg([[0xe1, exif([[0x0112, 6]])], [0xc0, sof(3)]]);
    const file = new Uint8Array(8 * 1024 * 1024);
    file.set(head);
    const { blob, reads } = watched(file);
    expect(await readJpegInfo(blob)).toMatchObject({ components: 3, orientation: 6, icc: false });
    // The scan ends at the start-of-scan marker, well inside the first slice, so one read is
    // enough for 8 MiB.
    expect(reads).toEqual([[0, JPEG_HEAD_BYTES]]);
  });

  it('reads further when the header segments reach past the first slice', async () => {
    const comment = new Uint8Array(60000);
    const file = jpeg([
      [0xfe, comment],
      [0xfe, comment],
      [0xe1, exif([[0x0112, 6]])],
      [0xc0, sof(4)],
    ]);
    const padded = new Uint8Array(file.length + 2_000_000);
    padded.set(file);
    const { blob, reads } = watched(padded);
    expect(await readJpegInfo(blob)).toMatchObject({ components: 4, orientation: 6, icc: false });
    expect(reads.length).toBe(2);
    // The second slice is four times the first and ends at 262,144, enough for headers that end
    // shortly after 120,000 but far short of the two million bytes of padding.
    expect(reads[1][1]).toBeLessThan(padded.length);
    // Starting from 16 bytes, the slice grows fourfold until the headers fit, so the scan is cut
    // off at many different places and must still agree with the full scan.
    expect(await readJpegInfo(blob, 16)).toEqual(jpegInfo(padded));
  });

  it('gives the same answers as a scan of the whole file for the fixtures', async () => {
    for (const name of ['rgb.jpg', 'cmyk.jpg', 'icc.jpg', 'exif-orient6.jpg', 'exif-broken.jpg', 'alpha.png']) {
      const bytes = fixture(name);
      // Eight bytes is the smallest head the reader uses, so these files go through the growing
      // path from the start.
      expect(await readJpegInfo(new Blob([bytes as BlobPart]), 8)).toEqual(jpegInfo(bytes));
    }
  });
});

describe('readJpegInfos', () => {
  it('scans several files from one read of their heads, reading further only where needed', async () => {
    const names = ['rgb.jpg', 'alpha.png', 'exif-orient6.jpg', 'cmyk.jpg'];
    const blobs = names.map((n) => new Blob([fixture(n) as BlobPart]));
    // The comment segment reaches past the 1000-byte head, so this file alone must be read again.
    // Placed last, it also gives a wrong answer if the offsets into the joined heads drift.
    const far = jpeg([
      [0xfe, new Uint8Array(30000)],
      [0xe1, exif([[0x0112, 3]])],
      [0xc0, sof(1)],
    ]);
    blobs.push(new Blob([far as BlobPart]));
    expect(await readJpegInfos(blobs, 1000)).toEqual([...names.map((n) => jpegInfo(fixture(n))), { components: 1, orientation: 3, icc: false, width: 120, height: 80, frame: 0xc0, profile: null }]);
  });

  it('answers files scanned whole at import without reading them, and reads the others', async () => {
    const reads: string[] = [];
    const watch = (name: string) => {
      const blob = new Blob([fixture(name) as BlobPart], { type: 'image/jpeg' });
      const slice = blob.slice.bind(blob);
      // Names are recorded instead of ranges, because what matters here is which files are read at
      // all.
      blob.slice = (start?: number, end?: number, type?: string) => {
        reads.push(name);
        return slice(start, end, type);
      };
      return blob;
    };
    const noted = watch('exif-orient6.jpg');
    const cut = watch('icc.jpg');
    const plain = watch('rgb.jpg');
    // The result is remembered for this Blob object itself, so the call has to come before the
    // readers and use the same object.
    expect(noteJpegInfo(noted, fixture('exif-orient6.jpg'))?.orientation).toBe(6);
    // Bytes that are not the whole file do not stand for it.
    noteJpegInfo(cut, fixture('icc.jpg').subarray(0, 20));
    expect(await readJpegInfos([noted, cut, plain])).toEqual(['exif-orient6.jpg', 'icc.jpg', 'rgb.jpg'].map((n) => jpegInfo(fixture(n))));
    expect(await readJpegInfo(noted)).toEqual(jpegInfo(fixture('exif-orient6.jpg')));
    // One entry for each of the two files shows that their heads sufficed, and that neither reader
    // touched the noted file.
    expect(reads).toEqual(['icc.jpg', 'rgb.jpg']);
  });
});
