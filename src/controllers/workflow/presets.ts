/*
 * Quick presets: the record behind each of the shop's daily jobs, how it is stored and
 * read back, and how many pieces of it fit on its sheet. Pure: the key-value store comes
 * in as an argument, so Node tests run every rule here without a page.
 */

export const PRESETS_KEY = 'print-tavio-v21-presets';
export const HIDDEN_PRESETS_KEY = 'print-tavio-v21-hidden-presets';
export const LEGACY_QUICK_KEY = 'print-tavio-v20-quick-configuration';

/** The kinds that have a quick preset of their own, in catalogue order. */
export const PRESET_KINDS = ['carnet', 'mixsame', 'stickers'] as const;
export type PresetKind = (typeof PRESET_KINDS)[number];

export interface QuickPreset {
  photoW: number;
  photoH: number;
  count: number;
  margin: number;
  gap: number;
  guides: boolean;
  share: boolean;
  auto: boolean;
}

export const PRESET_NAMES: Readonly<Record<PresetKind, string>> = {
  carnet: 'Carnet en A6',
  mixsame: 'Carnet + foto grande',
  stickers: 'Stickers circulares',
};

const DEFAULTS: Readonly<Record<PresetKind, Readonly<QuickPreset>>> = {
  carnet: { photoW: 30, photoH: 40, count: 9, margin: 4, gap: 1, guides: true, share: false, auto: false },
  mixsame: { photoW: 30, photoH: 40, count: 9, margin: 4, gap: 1, guides: true, share: true, auto: false },
  stickers: { photoW: 20, photoH: 20, count: 100, margin: 4, gap: 1, guides: true, share: false, auto: true },
};

/** A kind without a preset of its own ("dni", "foto", anything unknown) reads the carnet one. */
export function presetKindOf(kind: string): PresetKind {
  return (PRESET_KINDS as readonly string[]).includes(kind) ? (kind as PresetKind) : 'carnet';
}

export function presetDefaults(kind: string): QuickPreset {
  return { ...DEFAULTS[presetKindOf(kind)] };
}

/** The part of the settings store this module uses; a failing store throws, and every caller guards. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type PresetStore = Partial<Record<PresetKind, Record<string, unknown>>>;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readText(store: KeyValueStore | null, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The parsed value under a key; undefined when absent, unreadable or not JSON. */
export function readJson(store: KeyValueStore | null, key: string): unknown {
  const text = readText(store, key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Writes a value as JSON; false when the settings store refused. */
export function writeJson(store: KeyValueStore | null, key: string, value: unknown): boolean {
  if (!store) return false;
  try {
    store.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** Five random characters from the digits and lower-case letters, for ids. */
export function base36Tail(random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i++) tail += Math.floor(random() * 36).toString(36);
  return tail;
}

/** A legacy number that was never set (0, or not a number) falls back to its default. */
function orDefault(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function finiteOr(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** The store derived from the single record of the previous version; not written back. */
export function migrateLegacy(legacy: Record<string, unknown>): PresetStore {
  const shared = {
    photoW: orDefault(legacy.photoW, 30),
    photoH: orDefault(legacy.photoH, 40),
    margin: finiteOr(legacy.margin, 4),
    gap: finiteOr(legacy.gap, 1),
    guides: typeof legacy.guides === 'boolean' ? legacy.guides : true,
  };
  return {
    carnet: { ...shared, count: orDefault(legacy.carnetCount, 9) },
    mixsame: { ...shared, count: orDefault(legacy.mixCount, 9), share: true },
  };
}

export function readPresetStore(store: KeyValueStore | null): PresetStore {
  if (readText(store, PRESETS_KEY) !== null) {
    const value = readJson(store, PRESETS_KEY);
    return isObject(value) ? (value as PresetStore) : {};
  }
  const legacy = readJson(store, LEGACY_QUICK_KEY);
  return isObject(legacy) ? migrateLegacy(legacy) : {};
}

/** The effective preset: the defaults, with every stored field of the right kind taken over. */
export function effectivePreset(stored: PresetStore, kind: string): QuickPreset {
  const k = presetKindOf(kind);
  const out = presetDefaults(k);
  const member = stored[k];
  if (!isObject(member)) return out;
  const target = out as unknown as Record<string, number | boolean>;
  for (const field of Object.keys(out) as (keyof QuickPreset)[]) {
    if (!Object.hasOwn(member, field)) continue;
    const v = member[field];
    if (typeof out[field] === 'boolean') {
      if (typeof v === 'boolean') target[field] = v;
      continue;
    }
    const n = Number(v);
    if (Number.isFinite(n) && n >= 0) target[field] = n;
  }
  return out;
}

/** Writes the whole store; false when the settings store refused. */
export function writePresetStore(store: KeyValueStore | null, value: PresetStore): boolean {
  return writeJson(store, PRESETS_KEY, value);
}

export function readHiddenKinds(store: KeyValueStore | null): PresetKind[] {
  const value = readJson(store, HIDDEN_PRESETS_KEY);
  if (!Array.isArray(value)) return [];
  return PRESET_KINDS.filter((k) => value.includes(k));
}

export function writeHiddenKinds(store: KeyValueStore | null, kinds: readonly PresetKind[]): void {
  // A refused write leaves the catalogue as stored: the hide or restore simply has no effect.
  writeJson(store, HIDDEN_PRESETS_KEY, kinds);
}

// ---------------------------------------------------------------------------
// Capacity

export type CapacityZone = 'carnet' | 'mixsame' | 'stickers';

/** The fixed zones the capacity is measured in, whatever paper the document has. */
export function zoneSize(zone: CapacityZone, margin: number, gap: number): { w: number; h: number } {
  if (zone === 'stickers') return { w: 210 - 2 * margin, h: 297 - 2 * margin };
  if (zone === 'mixsame') return { w: (210 - 2 * margin - gap) / 2, h: 148.5 - 2 * margin };
  return { w: 105 - 2 * margin, h: 148.5 - 2 * margin };
}

export function zoneOf(kind: string): CapacityZone {
  return kind === 'stickers' || kind === 'mixsame' ? kind : 'carnet';
}

/** How many unturned w × h pieces fit in a W × H zone with gap g between them. */
export function fitCount(w: number, h: number, W: number, H: number, g: number): number {
  if (!(w > 0 && h > 0 && W > 0 && H > 0)) return 0;
  const across = Math.max(0, Math.floor((W + g + 0.0000001) / (w + g)));
  const down = Math.max(0, Math.floor((H + g + 0.0000001) / (h + g)));
  return across * down;
}

export type CapacityInput = Pick<QuickPreset, 'photoW' | 'photoH' | 'margin' | 'gap'>;

export function capacity(kind: string, p: CapacityInput): number {
  const zone = zoneOf(kind);
  const z = zoneSize(zone, p.margin, p.gap);
  const h = kind === 'stickers' ? p.photoW : p.photoH;
  return fitCount(p.photoW, h, z.w, z.h, p.gap);
}

// ---------------------------------------------------------------------------
// Saving

const LIMITS = {
  photoW: [5, 100],
  photoH: [5, 140],
  count: [1, 400],
  margin: [0, 20],
  gap: [0, 10],
} as const;

function limited(v: number, [low, high]: readonly [number, number]): number {
  return Number.isFinite(v) ? Math.min(high, Math.max(low, v)) : low;
}

/** What the editor's fields hold, as read from the page (NaN where a field does not read as a number). */
export type PresetFields = QuickPreset;

/** The value a save stores: every field within its limits, the switches only where they belong. */
export function presetToSave(kind: PresetKind, f: PresetFields): QuickPreset {
  const photoW = limited(f.photoW, LIMITS.photoW);
  return {
    photoW,
    photoH: kind === 'stickers' ? photoW : limited(f.photoH, LIMITS.photoH),
    count: Math.round(limited(f.count, LIMITS.count)),
    margin: limited(f.margin, LIMITS.margin),
    gap: limited(f.gap, LIMITS.gap),
    guides: f.guides,
    share: kind === 'mixsame' && f.share,
    auto: kind === 'stickers' && f.auto,
  };
}

/** Why a value cannot be stored, or null when it can. */
export function saveRefusal(kind: PresetKind, value: QuickPreset): string | null {
  const c = capacity(kind, value);
  if (c === 0) return 'Las medidas no caben en este papel. Reduce el tamaño o los márgenes.';
  if (!value.auto && value.count > c) return `En este papel caben como máximo ${c} unidades. Ajusta la cantidad.`;
  return null;
}

// ---------------------------------------------------------------------------
// Texts

/** Numbers in the page's texts: shortest decimal form, with a point. */
export function num(n: number): string {
  return String(Math.round(n * 1e6) / 1e6);
}

export function presetDescription(kind: PresetKind, p: QuickPreset): string {
  if (kind === 'stickers') {
    const amount = p.auto ? 'completar hoja' : `${num(p.count)} unidades`;
    return `Círculos Ø ${num(p.photoW)} mm · ${amount} · separación ${num(p.gap)} mm`;
  }
  return `${num(p.photoW)} × ${num(p.photoH)} mm · ${num(p.count)} fotos · separación ${num(p.gap)} mm`;
}

export function capacityLine(kind: PresetKind, n: number, auto: boolean): string {
  if (kind === 'stickers' && auto) return `Con estas medidas caben ${n} stickers y se usarán automáticamente.`;
  if (kind === 'stickers') return `Con estas medidas caben como máximo ${n} stickers. Puedes escribir una cantidad menor.`;
  return `Caben como máximo ${n} unidades en una hoja, con estas medidas y separación.`;
}
