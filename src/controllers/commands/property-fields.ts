/*
 * The inspector's fields: a typed size, place, sheet or angle applied to the selected item,
 * and the fit and auto-turn choices.
 */
import { byId, clamp, late, MAX_SHEETS, rnd } from '../../core';
import { chosen, leaveGrid } from '../../models/document';
import { commit } from '../../models/history';
import { syncAll } from '../../views/editor-view';


// ---------------------------------------------------------------------------
// Inspector

export const INSPECTOR_FIELDS = ['itemW', 'itemH', 'itemX', 'itemY', 'itemPage', 'itemAngle'] as const;
type InspectorField = (typeof INSPECTOR_FIELDS)[number];

export function isInspectorField(id: string): id is InspectorField {
  return (INSPECTOR_FIELDS as readonly string[]).includes(id);
}

function fieldNumber(id: string): number {
  // An empty field has to become NaN explicitly, because Number('') is 0 and would move or shrink
  // the item.
  const raw = byId<HTMLInputElement>(id)?.value.trim() ?? '';
  return raw === '' ? Number.NaN : Number(raw);
}

/** Applies one inspector field to the chosen items, kept inside the printable area when the padlock is on. */
export function propertyChange(id: string): void {
  if (!isInspectorField(id)) return;
  const list = chosen();
  if (list.length === 0) return;
  const v = fieldNumber(id);
  if (!Number.isFinite(v)) return;
  const bounds = late.printBounds;
  // Taken before the switch, since the items are edited in place and the padlock check further
  // down needs their earlier angle and placement to go back to.
  const before = new Map(list.map((it) => [it, { angle: it.angle || 0, snap: bounds?.snapshot(it) }]));
  const first = list[0];
  switch (id) {
    case 'itemW':
    case 'itemH': {
      const keepRatio = !!byId<HTMLInputElement>('lockRatio')?.checked;
      for (const it of list) {
        // Read before either side changes. For a 40 × 20 item a typed width of 100 gives 100 / 2 =
        // 50 of height. The 1 to 2000 limit applies to the typed side only.
        const aspect = it.w / it.h;
        if (id === 'itemW') {
          it.w = clamp(v, 1, 2000);
          if (keepRatio && aspect > 0) it.h = rnd(it.w / aspect);
        } else {
          it.h = clamp(v, 1, 2000);
          if (keepRatio && aspect > 0) it.w = rnd(it.h * aspect);
        }
        it.baseW = it.w;
        it.baseH = it.h;
        // A typed size becomes the item's base size at its present turn, and the permission to
        // turn is withdrawn with it.
        it.rotateAllowed = false;
        it.baseTurn = it.turn90;
      }
      break;
    }
    case 'itemX':
      first.x = v;
      break;
    case 'itemY':
      first.y = v;
      break;
    case 'itemPage':
      // Position and sheet go to the first chosen item only, while size and angle go to the whole
      // list. A typed 2.7 is floored to index 1, the second sheet.
      first.page = clamp(Math.floor(v - 1), 0, MAX_SHEETS - 1);
      break;
    case 'itemAngle':
      for (const it of list) it.angle = clamp(v, -360, 360);
      break;
    default: {
      // Adding a name to INSPECTOR_FIELDS without a case above makes this assignment fail to
      // compile.
      const unknownField: never = id;
      throw new Error(`Campo desconocido: ${String(unknownField)}`);
    }
  }
  if (bounds?.enabled()) {
    for (const it of list) {
      const was = before.get(it);
      if (id === 'itemAngle') {
        // An angle that leaves the printable area is undone item by item, so in one edit some
        // items may turn and others stay.
        if (!bounds.inside(it)) it.angle = was?.angle ?? 0;
      } else {
        bounds.fitItem(it, was?.snap);
      }
    }
  }
  leaveGrid();
  commit();
  syncAll();
}

export function fitChange(): void {
  const list = chosen();
  if (list.length === 0) return;
  // Anything but "cover", a missing select included, counts as "contain".
  const fit = byId<HTMLSelectElement>('itemFit')?.value === 'cover' ? 'cover' : 'contain';
  for (const it of list) it.fit = fit;
  commit();
  syncAll();
}

export function autoTurnChange(): void {
  const list = chosen();
  if (list.length === 0) return;
  const on = !!byId<HTMLInputElement>('itemAutoTurn')?.checked;
  for (const it of list) {
    it.rotateAllowed = on;
    it.baseW = it.w;
    it.baseH = it.h;
    // Refusing turns also drops the one in force; allowing them leaves the current turn alone.
    if (!on) {
      it.turn90 = 0;
      it.baseTurn = 0;
    }
  }
  commit();
  syncAll();
}
