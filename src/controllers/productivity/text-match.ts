/*
 * Text rules of the productivity windows. The command search folds accents away, so
 * "imagenes" finds "Añadir imágenes"; the recent list only lower-cases the Spanish way and
 * keeps its accents, as names are matched as the user wrote them.
 */

/** Canonical decomposition, combining marks U+0300–U+036F removed, lower case. */
export function foldAccents(value: string): string {
  return value.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** Lower case by the Spanish rules. */
export function spanishLower(value: string): string {
  return value.toLocaleLowerCase('es');
}

export interface SearchableCommand {
  label: string;
  words: string;
}

/** The commands, in their own order, whose label and words contain the typed text; empty text matches all. */
export function matchCommands<T extends SearchableCommand>(commands: readonly T[], typed: string): T[] {
  const wanted = foldAccents(typed.trim());
  return commands.filter((c) => foldAccents(`${c.label} ${c.words}`).includes(wanted));
}

/** The active match after an arrow: one step, wrapping at both ends; 0 when there is nothing. */
export function stepActive(active: number, count: number, dir: 1 | -1): number {
  if (count <= 0) return 0;
  return (((active + dir) % count) + count) % count;
}

export interface RecentLike {
  name?: string;
  saved: string;
}

export type RecentOrder = 'newest' | 'oldest' | 'name';

const UNNAMED = 'Trabajo sin nombre';

function savedTime(entry: RecentLike): number {
  const t = Date.parse(entry.saved);
  return Number.isFinite(t) ? t : 0;
}

/** The recent entries to list: the name contains the search (Spanish lower case), in the chosen order. */
export function recentView<T extends RecentLike>(entries: readonly T[], search: string, order: RecentOrder): T[] {
  const wanted = spanishLower(search.trim());
  const kept = entries.filter((e) => spanishLower(e.name || UNNAMED).includes(wanted));
  if (order === 'name') {
    const collator = new Intl.Collator('es');
    return kept.sort((a, b) => collator.compare(a.name || UNNAMED, b.name || UNNAMED));
  }
  const sign = order === 'oldest' ? 1 : -1;
  return kept.sort((a, b) => sign * (savedTime(a) - savedTime(b)));
}
