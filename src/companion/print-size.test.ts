/*
 * Exercises the print-size arithmetic with worked numbers, then reads back the bytes written into
 * JPEG and PNG files. The size, fitting and naming cases compare plain return values, so they need
 * no canvas or page. The PNG case builds a tiny picture chunk by chunk, passes it through
 * `withPngDpi`, writes it to a temporary folder and lets a `python3` process parse it. That keeps
 * the check independent of the code that wrote the chunk, and it needs `python3` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { outputSize, placement, uniqueNames, withJpegDpi, withPngDpi } from './print-size';

describe('print size in pixels', () => {
  it.each([
    ['10 × 15 cm at 300 dpi, portrait photo', 3000, 4000, 100, 150, true, { w: 1181, h: 1772 }],
    ['10 × 15 cm at 300 dpi, landscape photo turns the size', 4000, 3000, 100, 150, true, { w: 1772, h: 1181 }],
    ['10 × 15 cm kept as asked when told not to follow', 4000, 3000, 100, 150, false, { w: 1181, h: 1772 }],
    ['a square photo keeps the size as asked', 500, 500, 100, 150, true, { w: 1181, h: 1772 }],
    ['A4 at 150 dpi', 10, 20, 210, 297, true, { w: 1240, h: 1754 }],
  ])('%s', (_case, sw, sh, wMm, hMm, follow, expected) => {
    // The resolution comes from the width: 210 mm means the A4 row at 150 dpi, any other width 300
    // dpi. So 100 mm gives 100 / 25.4 × 300 = 1181.1, rounded to 1181, and 297 mm at 150 dpi gives
    // 1753.9, rounded to 1754.
    expect(outputSize(sw, sh, { widthMm: wMm, heightMm: hMm, dpi: wMm === 210 ? 150 : 300, fit: 'cover', followOrientation: follow })).toEqual(expected);
  });

  it('keeps the picture own size without a print size, and refuses one past what a canvas takes', () => {
    expect(outputSize(640, 480, null)).toEqual({ w: 640, h: 480 });
    // 1000 mm at 600 dpi is 23622 pixels, past the 16384 limit.
    expect(() => outputSize(10, 10, { widthMm: 1000, heightMm: 1000, dpi: 600, fit: 'cover', followOrientation: true })).toThrow(/baja los DPI/);
  });
});

describe('fitting the picture', () => {
  it('fills by cropping the centre of the longer side', () => {
    expect(placement(4000, 3000, 1181, 1772, 'cover')).toMatchObject({ dx: 0, dy: 0, dw: 1181, dh: 1772, sy: 0, sh: 3000 });
    const p = placement(4000, 3000, 1181, 1772, 'cover');
    // The scale is the larger of 1181 / 4000 and 1772 / 3000, so about 1999.4 source pixels of
    // width are used. They are fractions, hence the comparison with tolerance.
    expect(p.sw / p.sh).toBeCloseTo(1181 / 1772, 6);
    expect(p.sx + p.sw / 2).toBeCloseTo(2000, 6);
  });

  it('fits whole with margins centred', () => {
    // The scale here is 1181 / 4000, so the height becomes 885.75, rounded to 886, and (1772 −
    // 886) / 2 leaves 443 above.
    expect(placement(4000, 3000, 1181, 1772, 'contain')).toEqual({ sx: 0, sy: 0, sw: 4000, sh: 3000, dx: 0, dy: 443, dw: 1181, dh: 886 });
  });
});

it('names repeat nowhere in a batch, whatever their case', () => {
  // The last name skips 2 because "Foto (2).jpg" already took it once case is ignored.
  expect(uniqueNames(['foto', 'Foto', 'otra', 'foto'], 'jpg')).toEqual(['foto.jpg', 'Foto (2).jpg', 'otra.jpg', 'foto (3).jpg']);
});

describe('the file tells its resolution', () => {
  it('a JPEG gets it in its JFIF header', () => {
    const jfif = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);
    const out = withJpegDpi(jfif, 300);
    // Byte 13 is the unit, and 300 is split high byte first as 1 × 256 + 44, once per axis.
    expect([...out.subarray(13, 18)]).toEqual([1, 1, 44, 1, 44]);
    expect(withJpegDpi(Uint8Array.from([0xff, 0xd8, 0xff, 0xe1]), 300)).toEqual(Uint8Array.from([0xff, 0xd8, 0xff, 0xe1]));
  });

  it('a PNG gets one physical size chunk in place of the old one, every chunk checksum right by Python zlib', () => {
    const chunk = (type: string, data: Buffer) => {
      // The length counts the data alone, while the checksum covers type and data.
      const head = Buffer.alloc(4);
      head.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([head, body, crc]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(2, 0);
    ihdr.writeUInt32BE(1, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('pHYs', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 0])),
      chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0, 0, 0, 255]))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const out = Buffer.from(withPngDpi(png, 300));
    const dir = mkdtempSync(join(tmpdir(), 'png-dpi-'));
    const path = join(dir, 'a.png');
    writeFileSync(path, out);
    // Python's own reading of the chunks: each CRC right, one pHYs of 11811 pixels per metre.
    const report = execFileSync(
      'python3',
      [
        '-c',
        `import struct,zlib,sys
d=open(sys.argv[1],'rb').read();p=8;phys=[]
while p<len(d):
  n,=struct.unpack('>I',d[p:p+4]);t=d[p+4:p+8];b=d[p+8:p+8+n];c,=struct.unpack('>I',d[p+8+n:p+12+n])
  assert zlib.crc32(t+b)==c,t
  if t==b'pHYs': phys.append(struct.unpack('>IIB',b))
  p+=12+n
print(phys)`,
        path,
      ],
      { encoding: 'utf8' },
    );
    // 300 / 0.0254 rounds to 11811. A failed assertion in the script makes `execFileSync` throw,
    // so the test stops before this line.
    expect(report.trim()).toBe('[(11811, 11811, 1)]');
  });
});

/**
 * Works bit by bit without a table, and the final shift keeps the result unsigned, as
 * `writeUInt32BE` requires.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}
