/*
 * Pins down, table by table, how the pure rules behind the two windows read replies from the
 * native part and the local API, and which actions they allow. Most rows feed a wrong type, an
 * empty value or an oversized one, because the windows pass replies on unchecked and rely on these
 * functions to return something they can show or a clear refusal. No DOM or platform is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLine,
  backAction,
  customerUrlOf,
  lastSendFields,
  linkButtons,
  MAX_CUSTOMER_PDF_BYTES,
  pairingCode,
  pdfTooLarge,
  readPairing,
  receivedFilePath,
  receivedLine,
  refusalText,
  sendOptions,
} from './rules';

// Only the boolean `true` counts as linked; the text 'true' and the number 1 do not. Without a
// link the address is dropped even if one was given, while a linked reply with an unusable address
// stays linked with an empty one.
describe('pairing replies', () => {
  it.each([
    [{ linked: true, url: ' https://192.168.1.20:8765 ' }, { linked: true, url: 'https://192.168.1.20:8765' }],
    [{ linked: 'true', url: 'https://x' }, { linked: false, url: '' }],
    [{ linked: 1, url: 'https://x' }, { linked: false, url: '' }],
    [{ linked: false, url: 'https://x' }, { linked: false, url: '' }],
    [{ linked: true, url: { href: 'x' } }, { linked: true, url: '' }],
    [null, { linked: false, url: '' }],
    [[true], { linked: false, url: '' }],
    ['linked', { linked: false, url: '' }],
  ])('%j reads as %j', (body, expected) => {
    expect(readPairing(body)).toEqual(expected);
  });

  it('names the paired PC or says there is none', () => {
    expect(addressLine({ linked: true, url: 'https://pc.local:8765' })).toBe('PC vinculada: https://pc.local:8765');
    expect(addressLine({ linked: false, url: '' })).toBe('Aún no hay una PC vinculada.');
  });
});

describe('scan events', () => {
  // Outer spaces go and inner ones stay, and a finite number becomes text. An object is refused
  // even though it could convert itself to a string. The 33-character code and the one holding a
  // right-to-left override, which would change how the digits appear, are refused as well. On null
  // the link window leaves its status line as it was.
  it.each([
    [{ code: '4821' }, '4821'],
    [{ code: ' 48 21 ' }, '48 21'],
    [{ code: 4821 }, '4821'],
    [{ code: '' }, null],
    [{ code: Number.NaN }, null],
    [{ code: { toString: () => '1' } }, null],
    [{ code: 'x'.repeat(33) }, null],
    [{ code: '12\u202e34' }, null],
    [{}, null],
  ])('the progress code of %j is %j', (detail, code) => {
    expect(pairingCode(detail)).toBe(code);
  });

  // An empty result has a meaning in both windows: the link window takes the scan as a private
  // pairing, and the customer card reports that the code is a private one and leaves its address
  // field alone.
  it.each([
    [{ ok: true, customerUrl: 'http://192.168.1.30:8766/r/abc' }, 'http://192.168.1.30:8766/r/abc'],
    [{ ok: true, customerUrl: '   ' }, ''],
    [{ ok: true, customerUrl: 7 }, ''],
    [{ ok: true }, ''],
  ])('a finished scan %j carries the customer address %j', (detail, url) => {
    expect(customerUrlOf(detail)).toBe(url);
  });
});

describe('the received copy', () => {
  // The reply must give a plain file name: separators, `..` and line breaks yield null, and the
  // link window then fails before it closes or fetches anything. Accepted names are
  // percent-encoded; an unescaped `#` would start a URL fragment and cut the rest off the request.
  it.each([
    [{ file: 'mesa-123.morvex' }, '/native-project/mesa-123.morvex'],
    [{ file: 'Mesa de Ana #2.morvex' }, '/native-project/Mesa%20de%20Ana%20%232.morvex'],
    [{ file: '../secrets' }, null],
    [{ file: 'a/b.morvex' }, null],
    [{ file: 'a\\b.morvex' }, null],
    [{ file: '..' }, null],
    [{ file: 'a\nb' }, null],
    [{ file: '' }, null],
    [{ file: 12 }, null],
    [{}, null],
  ])('%j is read from %j', (detail, path) => {
    expect(receivedFilePath(detail)).toBe(path);
  });
});

describe('customer send', () => {
  it('trims the three fields into the options', () => {
    expect(sendOptions({ url: ' http://10.0.0.5:8766/in ', code: ' 77 ', name: '  Ana  ' })).toEqual({
      url: 'http://10.0.0.5:8766/in',
      code: '77',
      name: 'Ana',
    });
  });

  // Both fields come back as strings whatever the body is, so the card can destructure the result
  // and assign it directly. The null row is also what `replyBody` gives for a body that is not
  // JSON.
  it.each([
    [{ url: 'http://10.0.0.5:8766', code: '12' }, { url: 'http://10.0.0.5:8766', code: '12' }],
    [{ url: 5, code: null }, { url: '', code: '' }],
    [null, { url: '', code: '' }],
  ])('remembered options %j fill the fields as %j', (body, fields) => {
    expect(lastSendFields(body)).toEqual(fields);
  });

  // Only a non-empty string in `error` is shown to the user. These calls pass no second argument,
  // so they check the default sentence; the link window hands in its own fallback.
  it.each([
    [{ error: 'Enlace de envío no válido.' }, 'Enlace de envío no válido.'],
    [{ error: '' }, 'La PC no aceptó los datos de envío.'],
    [{ error: { text: 'x' } }, 'La PC no aceptó los datos de envío.'],
    [null, 'La PC no aceptó los datos de envío.'],
  ])('a refusal %j reads %j', (body, text) => {
    expect(refusalText(body)).toBe(text);
  });

  it('refuses a PDF one byte over 30 MB', () => {
    expect(MAX_CUSTOMER_PDF_BYTES).toBe(30 * 1024 * 1024);
    // 30 × 1024 × 1024 is 31,457,280, and that exact size still passes.
    expect(pdfTooLarge(31_457_280)).toBe(false);
    expect(pdfTooLarge(31_457_281)).toBe(true);
  });

  // The order number is optional decoration: when it is missing, an object or 41 characters long,
  // the line drops it together with the separator and still confirms the receipt.
  it.each([
    [{ ok: true, number: 'P-0042' }, 'Recibido en la PC · P-0042'],
    [{ ok: true, number: 42 }, 'Recibido en la PC · 42'],
    [{ ok: true, number: 'x'.repeat(41) }, 'Recibido en la PC'],
    [{ ok: true, number: { n: 1 } }, 'Recibido en la PC'],
    [{ ok: true }, 'Recibido en la PC'],
  ])('a receipt %j reads %j', (detail, line) => {
    expect(receivedLine(detail)).toBe(line);
  });
});

describe('the PC link window buttons', () => {
  const linked = { linked: true, url: 'https://pc' };
  const alone = { linked: false, url: '' };
  // The flags follow the order of the array built below: close, scan, forget, send, receive,
  // customer, then whether forget is shown. With no link, forget is enabled but hidden. During a
  // scan only close stays enabled, since closing abandons the scan; during a transfer even close
  // is disabled.
  it.each([
    ['not linked, idle', alone, null, [true, true, true, false, false, true, false]],
    ['linked, idle', linked, null, [true, true, true, true, true, true, true]],
    ['linked, scanning', linked, 'scan', [true, false, false, false, false, false, true]],
    ['linked, sending', linked, 'send', [false, false, false, false, false, false, true]],
    ['linked, receiving', linked, 'receive', [false, false, false, false, false, false, true]],
  ] as const)('%s', (_, pairing, running, expected) => {
    const b = linkButtons(pairing, running);
    expect([b.privateClose, b.privateScan, b.privateForget, b.privateSend, b.privateReceive, b.privateCustomer, b.forgetShown]).toEqual(expected);
  });

  // `stay` makes the back action report itself handled while the window remains. That includes a
  // scan, although the close button works then, so back is stricter than the button. `none` lets
  // `PcLink.back` go on to the customer card.
  it.each([
    [false, null, 'none'],
    [true, null, 'close'],
    [true, 'scan', 'stay'],
    [true, 'send', 'stay'],
  ] as const)('the back action with the window open %s and %s running: %s', (open, running, action) => {
    expect(backAction(open, running)).toBe(action);
  });
});
