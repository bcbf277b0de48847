/*
 * The calibration sheet: a one-page A4 PDF with a vector square of exactly 100 × 100 mm,
 * millimetre ticks and a 50 mm control line, for checking with a ruler that the printer
 * prints at real size, and the window that offers it.
 *
 * The page is written in the PDF's own coordinates (origin bottom left, y up, points),
 * independent of the document's paper. The file is built anew for every use.
 */
import '../styles/calibration.css';
import { modalWindow } from '../components/modal';
import { byId, el, toast, staticFragment } from '../core';
import { reportFailure } from '../failures';
import { download } from './export';
import { type NumberForm, num, PdfAssembly, PT } from './pdf';
import markup from './calibration.html?raw';
import { REFERENCE_MARK_MM } from './printer-profiles';

export const CALIBRATION_FILE_NAME = 'Calibracion_Print_Tavio_A4_100mm.pdf';
export const CALIBRATION_URL_MS = 120_000;
const A4_HEIGHT_MM = 297;
export const POPUP_BLOCKED = 'Permite ventanas emergentes o descarga el archivo de calibración.';

/** Positions on the calibration sheet: exactly four decimals, trailing zeros kept. */
export const CALIBRATION_NUMBERS: NumberForm = { places: 4, fixed: true };

/** Millimetres as points in the sheet's form. */
function pt4(mm: number): string {
  return num(mm * PT, CALIBRATION_NUMBERS);
}

function line(x1: number, y1: number, x2: number, y2: number): string {
  return `${pt4(x1)} ${pt4(y1)} m ${pt4(x2)} ${pt4(y2)} l S`;
}

function label(x: number, y: number, size: number, words: string): string {
  return `BT /F1 ${size} Tf ${pt4(x)} ${pt4(y)} Td (${words}) Tj ET`;
}

/** The page's operators, one per line. */
export function calibrationContent(): string {
  const ops: string[] = [
    '0 G 0 g 0.35 w',
    label(25, 269, 13, 'PRUEBA DE CALIBRACION - PRINT TAVIO PRO'),
    label(25, 261, 9, 'Imprimir al 100% - sin ajustar a pagina'),
    `${pt4(30)} ${pt4(143)} ${pt4(100)} ${pt4(100)} re S`,
    label(37, 131, 10, 'Cuadrado: medir 100 x 100 mm'),
  ];
  for (let i = 1; i <= 9; i++) {
    const long = i === 5;
    ops.push(line(30 + 10 * i, 243, 30 + 10 * i, 243 - (long ? 5 : 3)));
    ops.push(line(30, 143 + 10 * i, long ? 35 : 33, 143 + 10 * i));
  }
  ops.push(line(30, 105, 80, 105), line(30, 102, 30, 108), line(80, 102, 80, 108));
  ops.push(
    label(85, 103, 10, '50 mm'),
    label(25, 70, 9, 'Si el cuadrado mide 97 mm, revisa escala y margenes del controlador.'),
    label(25, 63, 9, 'No imprimir con la opcion Ajustar, Encajar ni Reducir paginas.'),
    label(25, 38, 9, 'Formato: A4 vertical (210 x 297 mm).'),
  );
  // The reference mark, measured from the paper's own edges for a printer profile: where
  // the printer shifts the page shows only against the sheet's edges, not on the square.
  const mx = REFERENCE_MARK_MM.left;
  const my = A4_HEIGHT_MM - REFERENCE_MARK_MM.top;
  ops.push(
    line(mx - 4, my, mx + 4, my),
    line(mx, my - 4, mx, my + 4),
    label(mx + 6, my - 1, 8, `Marca: ${mx} mm del borde izquierdo y ${REFERENCE_MARK_MM.top} mm del superior`),
    label(25, 54, 9, 'Perfil de impresora: mide el ancho y el alto del cuadrado y la distancia del centro de la'),
    label(25, 48, 9, 'marca a los bordes izquierdo y superior del papel, y anotalos en Imprimir > Perfiles.'),
  );
  return ops.map((op) => `${op}\n`).join('');
}

function pdf(): Blob {
  const doc = new PdfAssembly({ header: '%PDF-1.4\n', form: CALIBRATION_NUMBERS });
  // The page comes before its content and font in the file, so its number is taken first.
  const page = doc.writer.reserve();
  const contents = doc.textContent(calibrationContent());
  const font = doc.writer.add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  doc.page({ wPt: 210 * PT, hPt: 297 * PT, resources: `/Font << /F1 ${font} 0 R >>`, contents }, page);
  return doc.toBlob();
}

// ---------------------------------------------------------------------------
// The window

function modal(): HTMLElement | null {
  return byId('calibrationModal');
}

const calibrationWindow = modalWindow({ element: modal, dismiss: () => closeCalibration(), backdrop: true });

export function openCalibration(): void {
  ensureMarkup();
  calibrationWindow.open();
}

export function closeCalibration(): void {
  calibrationWindow.close();
}

export async function downloadCalibration(): Promise<void> {
  try {
    await download(pdf(), CALIBRATION_FILE_NAME);
  } catch (error) {
    reportFailure('exportar', error);
  }
}

/** Opens the tab within the click (later, a browser would block it), then fills it with the file. */
export function printCalibration(): void {
  const tab = window.open('', '_blank');
  if (!tab) {
    toast(POPUP_BLOCKED);
    return;
  }
  const url = URL.createObjectURL(pdf());
  try {
    tab.opener = null;
  } catch {
    // Some hosts refuse the assignment; the tab still shows the file.
  }
  tab.location.href = url;
  setTimeout(() => URL.revokeObjectURL(url), CALIBRATION_URL_MS);
}

/** Inserts the window once; true when it is (now) in the page. */
export function ensureMarkup(): boolean {
  if (modal()) return true;
  if (typeof document === 'undefined' || !document.body) return false;
  const content = staticFragment(markup);
  document.body.append(content);
  return true;
}

/** The side-panel opener: present but hidden and out of the keyboard order; the task launcher presses it. */
function ensureOpener(): void {
  if (byId('openCalibration')) return;
  const section = byId('pdfEngine')?.closest('section') ?? byId('sidebar');
  if (!section) return;
  section.append(
    el('button', { type: 'button', id: 'openCalibration', class: 'calibration-open', hidden: true, tabindex: -1 }, '▤ Calibrar impresión · regla de 100 mm'),
  );
}


/** Binds the window and its opener; safe to call again. */
function init(): void {
  if (!ensureMarkup()) return;
  ensureOpener();
  const opener = byId('openCalibration');
  if (opener && !opener.dataset.calibrationBound) {
    opener.dataset.calibrationBound = '1';
    opener.addEventListener('click', openCalibration);
  }
  const m = modal();
  if (m && !m.dataset.bound) {
    m.dataset.bound = '1';
    byId('closeCalibration')?.addEventListener('click', closeCalibration);
    byId('downloadCalibration')?.addEventListener('click', () => void downloadCalibration());
    byId('printCalibration')?.addEventListener('click', printCalibration);
  }
}

export const CalibrationSheet = { pdf, init };

if (typeof document !== 'undefined') {
  // Bound at load too, so the window works before (or without) the task launcher; its own `init` then changes nothing.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
  else init();
}
