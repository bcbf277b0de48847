/*
 * Checks the sheet at three depths: how a length is written, the operators of the page, and the
 * bytes of the whole file. The expected operators are literal text and do not come from the
 * module's own helpers, so a wrong conversion cannot cancel itself out. The same text then serves
 * as the content stream when the expected file is put together by hand.
 */
import { describe, expect, it } from 'vitest';
import { CALIBRATION_NUMBERS, CalibrationSheet, calibrationContent } from './calibration';
import { num, PT } from './pdf';
import { parseBlob } from './pdf/test-pdf';

// Worked out by hand from mm × 72 / 25.4, four decimals.
const CONTENT = [
  '0 G 0 g 0.35 w',
  'BT /F1 13 Tf 70.8661 762.5197 Td (PRUEBA DE CALIBRACION - PRINT TAVIO PRO) Tj ET',
  'BT /F1 9 Tf 70.8661 739.8425 Td (Imprimir al 100% - sin ajustar a pagina) Tj ET',
  '85.0394 405.3543 283.4646 283.4646 re S',
  'BT /F1 10 Tf 104.8819 371.3386 Td (Cuadrado: medir 100 x 100 mm) Tj ET',
  '113.3858 688.8189 m 113.3858 680.3150 l S',
  '85.0394 433.7008 m 93.5433 433.7008 l S',
  '141.7323 688.8189 m 141.7323 680.3150 l S',
  '85.0394 462.0472 m 93.5433 462.0472 l S',
  '170.0787 688.8189 m 170.0787 680.3150 l S',
  '85.0394 490.3937 m 93.5433 490.3937 l S',
  '198.4252 688.8189 m 198.4252 680.3150 l S',
  '85.0394 518.7402 m 93.5433 518.7402 l S',
  '226.7717 688.8189 m 226.7717 674.6457 l S',
  '85.0394 547.0866 m 99.2126 547.0866 l S',
  '255.1181 688.8189 m 255.1181 680.3150 l S',
  '85.0394 575.4331 m 93.5433 575.4331 l S',
  '283.4646 688.8189 m 283.4646 680.3150 l S',
  '85.0394 603.7795 m 93.5433 603.7795 l S',
  '311.8110 688.8189 m 311.8110 680.3150 l S',
  '85.0394 632.1260 m 93.5433 632.1260 l S',
  '340.1575 688.8189 m 340.1575 680.3150 l S',
  '85.0394 660.4724 m 93.5433 660.4724 l S',
  '85.0394 297.6378 m 226.7717 297.6378 l S',
  '85.0394 289.1339 m 85.0394 306.1417 l S',
  '226.7717 289.1339 m 226.7717 306.1417 l S',
  'BT /F1 10 Tf 240.9449 291.9685 Td (50 mm) Tj ET',
  'BT /F1 9 Tf 70.8661 198.4252 Td (Si el cuadrado mide 97 mm, revisa escala y margenes del controlador.) Tj ET',
  'BT /F1 9 Tf 70.8661 178.5827 Td (No imprimir con la opcion Ajustar, Encajar ni Reducir paginas.) Tj ET',
  'BT /F1 9 Tf 70.8661 107.7165 Td (Formato: A4 vertical (210 x 297 mm).) Tj ET',
  // The reference mark 15 mm from the left and top edges (282 mm up), and how to measure it.
  '31.1811 799.3701 m 53.8583 799.3701 l S',
  '42.5197 788.0315 m 42.5197 810.7087 l S',
  'BT /F1 8 Tf 59.5276 796.5354 Td (Marca: 15 mm del borde izquierdo y 15 mm del superior) Tj ET',
  'BT /F1 9 Tf 70.8661 153.0709 Td (Perfil de impresora: mide el ancho y el alto del cuadrado y la distancia del centro de la) Tj ET',
  'BT /F1 9 Tf 70.8661 136.0630 Td (marca a los bordes izquierdo y superior del papel, y anotalos en Imprimir > Perfiles.) Tj ET',
]
  .map((l) => `${l}\n`)
  .join('');

describe('calibration sheet', () => {
  it.each([
    [30, '85.0394'],
    [240, '680.3150'],
    [210, '595.2756'],
    [297, '841.8898'],
    [0, '0.0000'],
  ])('writes %s mm as %s points, trailing zeros kept', (mm, text) => {
    // For example 240 × 72 / 25.4 = 680.31496, written 680.3150; zero keeps its four decimals too.
    expect(num(mm * PT, CALIBRATION_NUMBERS)).toBe(text);
  });

  it('draws the square, the ticks, the control line, the reference mark and the texts in PDF coordinates', () => {
    // The ticks come in pairs, top edge then left edge. The first top tick is at 30 + 10 = 40 mm
    // (113.3858) and goes from 243 mm down to 240 mm (680.3150); the fifth is 5 mm long and ends
    // at 238 mm (674.6457). Order counts, since the whole text is compared.
    expect(calibrationContent()).toBe(CONTENT);
  });

  it('is a five-object file whose every byte is in its place', async () => {
    const file = CalibrationSheet.pdf();
    expect(file.type).toBe('application/pdf');
    // The place in this list is the object number less one: the page is object 3 and points ahead
    // to its content, 4, and its font, 5. `CONTENT.length` can serve as the stream's byte length
    // because the text is plain ASCII, and it includes the last line break.
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.2756 841.8898] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
      `<< /Length ${CONTENT.length} >>\nstream\n${CONTENT}endstream`,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let expected = '%PDF-1.4\n';
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      // The offset is noted before the object is appended, so it points at the object's first
      // digit. The first one is 9, the length of the header with its line break.
      offsets.push(expected.length);
      expected += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = expected.length;
    // Six entries for five objects, because entry 0 is the head of the free list. An entry takes
    // exactly 20 bytes, which is why a space stands before the line break.
    expected += 'xref\n0 6\n0000000000 65535 f \n';
    for (const o of offsets) expected += `${String(o).padStart(10, '0')} 00000 n \n`;
    expected += `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    expect(await file.text()).toBe(expected);
    // And read back strictly by its cross-reference table.
    const parsed = await parseBlob(file);
    expect(parsed.get(4).body).toBe(objects[3]);
  });

  it('is built whole for every use: no file kept, none growing from the last', async () => {
    // The first file's bytes are read after two more have been built. Were the assembly shared
    // between calls, the later files would carry more than objects 1 to 5 and their text would
    // differ.
    const first = CalibrationSheet.pdf();
    const again = [CalibrationSheet.pdf(), CalibrationSheet.pdf()];
    const bytes = await first.text();
    for (const file of again) {
      expect(file).not.toBe(first);
      expect(await file.text()).toBe(bytes);
      const parsed = await parseBlob(file);
      expect(parsed.size).toBe(6);
      expect(parsed.objects.map((o) => o.n)).toEqual([1, 2, 3, 4, 5]);
    }
  });
});
