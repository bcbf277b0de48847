/*
 * Size commands: a photo size, a fraction of the sheet and the custom size, each applied to
 * the selection or, without one, to every item.
 */
import { byId, checked, type Quarter, rnd, type SizePresetOptions, state, toast } from '../../core';
import { cfg, contentData, exactLayout, pageTotal, sourceAspect } from '../../models/document';
import { commit } from '../../models/history';
import { syncAll } from '../../views/editor-view';
import { bestFraction } from './fractions';
import { setMode, sizeTargets } from './shared';

// ---------------------------------------------------------------------------
// Sizes

/** Neither side longer: a square picture or frame has no orientation to match. */
function orientation(aspect: number): -1 | 0 | 1 {
  return aspect > 1 ? 1 : aspect < 1 ? -1 : 0;
}

/**
 * A photo size as a shop means it: the print filled by the photo. With auto-orientation
 * on, a picture lying the other way from the frame is turned inside it, and the frame may
 * turn on the sheet to fill gaps; otherwise the plain exact size.
 */
export function photoSizeOptions(width: number, height: number): SizePresetOptions {
  if (!checked('fractionAutoRotate')) return {};
  const frame = orientation(width / height);
  return {
    allowRotate: true,
    baseTurn: (it) => (frame !== 0 && orientation(sourceAspect(it.src)) === -frame ? 90 : 0),
    fit: 'cover',
  };
}

/**
 * Gives the targets one exact size and packs them at real size; false when refused.
 * Without options it is a photo size (the presets, "Aplicar medida"): see `photoSizeOptions`.
 */
export function sizePreset(width: number, height: number, options: SizePresetOptions = photoSizeOptions(width, height)): boolean {
  const targets = sizeTargets();
  if (targets.length === 0) {
    toast('Primero agrega una imagen');
    return false;
  }
  if (!(width > 0) || !(height > 0)) return false;
  const c = cfg();
  if (state.mode !== 'poster' && (width > c.pw + 0.01 || height > c.ph + 0.01)) {
    toast('Ese tamaño es mayor que el área imprimible; elige otro papel o utiliza Cartel');
    return false;
  }
  for (const it of targets) {
    const turn: Quarter = options.baseTurn?.(it) === 90 ? 90 : 0;
    it.w = width;
    it.baseW = width;
    it.h = height;
    it.baseH = height;
    it.rotateAllowed = !!options.allowRotate;
    it.baseTurn = turn;
    it.turn90 = turn;
    it.fit = options.fit ?? 'contain';
    const content = contentData(it);
    it.content = { scale: 1, dx: 0, dy: 0, flipX: content.flipX, flipY: content.flipY };
  }
  if (state.mode !== 'exact') setMode('exact');
  exactLayout();
  commit();
  syncAll();
  toast(`Tamaño exacto ${width} × ${height} mm · ${pageTotal()} hoja(s)`);
  return true;
}

export const FRACTIONS = [2, 4, 8, 16] as const;

/** Sizes the targets to 1/n of the printable area, each picture turned where it fills its slot better. */
export function fractionPreset(n: number): boolean {
  const targets = sizeTargets();
  if (targets.length === 0) {
    toast('Agrega una imagen primero');
    return false;
  }
  const auto = checked('fractionAutoRotate');
  const c = cfg();
  const choice = bestFraction(
    targets.map((it) => sourceAspect(it.src)),
    c.pw,
    c.ph,
    c.gap,
    n,
    auto,
  );
  if (!choice) {
    toast('No existe un espacio imprimible válido');
    return false;
  }
  const turns = new Map<number, Quarter>(targets.map((it, i) => [it.id, choice.turned[i] ? 90 : 0]));
  const applied = sizePreset(rnd(choice.slotW), rnd(choice.slotH), {
    allowRotate: false,
    baseTurn: (it) => turns.get(it.id) ?? 0,
  });
  if (!applied) return false;
  toast(`1/${n} de hoja · ${choice.cols} × ${choice.rows} espacios · orientación ${auto ? 'automática' : 'manual'}`);
  return true;
}

/** "Aplicar medida": the side panel's width and height, when both are above 0. */
export function applyCustomItem(): boolean {
  const w = Number.parseFloat((byId<HTMLInputElement>('customItemW')?.value ?? '').trim());
  const h = Number.parseFloat((byId<HTMLInputElement>('customItemH')?.value ?? '').trim());
  if (!(w > 0) || !(h > 0)) return false;
  return sizePreset(w, h);
}
