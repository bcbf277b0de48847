/*
 * Exercises the template store's functions without a browser, replacing the settings store with a
 * Map or with an object whose methods throw. The first group covers what survives a read and how
 * storage failures come back as plain values. The second follows a template from creation through
 * validation and merging to the paper shown for it.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from './presets';
import { editRefusal, mergeEdit, newTemplate, readTemplateList, type Template, TEMPLATES_KEY, templateId, templatePaper, writeTemplateList } from './templates-store';

/**
 * A string value is stored as it stands, so malformed JSON can be tested; other values are
 * serialised first, and with no argument the key stays absent.
 */
function memory(value?: unknown): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (value !== undefined) data.set(TEMPLATES_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

const template = (n: number, settings: Record<string, unknown> = { paper: 'A4' }) => ({ id: `tpl-${n}`, name: `T${n}`, description: 'x', settings });

describe('reading templates', () => {
  it('keeps the first 50 valid entries in stored order and skips those without a name or settings', () => {
    const list = [
      { id: 'a', settings: {} },
      { id: 'b', name: 'Sin ajustes' },
      { id: 'c', name: 'Lista', settings: [] },
      ...Array.from({ length: 55 }, (_, i) => template(i)),
    ];
    // Three invalid entries precede 55 valid ones. Filtering has to come before the cut: cutting
    // first would leave 47 templates instead of 50, T0 to T49.
    const read = readTemplateList(memory(list));
    expect(read).toHaveLength(50);
    expect(read[0].name).toBe('T0');
    expect(read[49].name).toBe('T49');
  });

  it.each([['{"not":"a list"}'], ['broken['], ['null']])('reads %s as no templates', (text) => {
    expect(readTemplateList(memory(text))).toEqual([]);
  });

  it('reads nothing from a store that throws, and reports a refused write', () => {
    const refusing: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(readTemplateList(refusing)).toEqual([]);
    expect(writeTemplateList(refusing, [])).toBe(false);
  });
});

describe('making and editing templates', () => {
  it('names a new template trimmed to 48 characters with a recognisable id', () => {
    // Trimming precedes the cut, so the outer spaces use up none of the 48 characters. A fixed
    // random of 0.5 gives the base 36 digit 18, the letter i, five times.
    const t = newTemplate(`  ${'n'.repeat(60)}  `, { paper: 'A5' }, templateId(1700000000000, () => 0.5));
    expect(t).toEqual({ id: 'tpl-1700000000000-iiiii', name: 'n'.repeat(48), description: 'Plantilla creada por ti', settings: { paper: 'A5' } });
    expect(templateId(5)).toMatch(/^tpl-5-[0-9a-z]{5}$/);
  });

  it('merges five settings and keeps every other one, a custom paper with its size included', () => {
    const t: Template = {
      id: 'tpl-1',
      name: 'Cartel',
      description: 'Plantilla creada por ti',
      settings: { paper: 'Custom', customW: '500', customH: '700', posterCols: '3', sheetCopies: '2', land: false, layoutMode: 'poster' },
    };
    const edited = mergeEdit(t, { name: ' Cartel grande ', paper: 'Custom', layoutMode: 'exact', margin: '', gap: '3.5', land: true });
    expect(edited).toEqual({
      ...t,
      name: 'Cartel grande',
      settings: { paper: 'Custom', customW: '500', customH: '700', posterCols: '3', sheetCopies: '2', land: true, layoutMode: 'exact', margin: '0', gap: '3.5' },
    });
    // The merge must build a new settings object; the template passed in keeps its old layout.
    expect(t.settings.layoutMode).toBe('poster');
  });

  it.each([
    [{ name: '  ' }, 'Escribe un nombre'],
    [{ margin: '41' }, 'Revisa los márgenes y la separación'],
    [{ gap: '-1' }, 'Revisa los márgenes y la separación'],
    [{ gap: 'abc' }, 'Revisa los márgenes y la separación'],
    [{ margin: '40', gap: '20' }, null],
    [{ margin: '', gap: '' }, null],
  ])('an edit with %o is refused with %s', (change, message) => {
    // The base edit is valid and the row's change is spread last, so that change alone decides the
    // result. The upper limits, 40 and 20, are themselves accepted.
    expect(editRefusal({ name: 'A', paper: 'A4', layoutMode: 'grid', margin: '4', gap: '2', land: false, ...change })).toBe(message);
  });

  it('shows A4 for a template without a paper', () => {
    expect(templatePaper(template(1, {}) as Template)).toBe('A4');
    expect(templatePaper(template(1, { paper: 'A6' }) as Template)).toBe('A6');
  });
});
