import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../models/seeded-random';
import {
  planFor,
  type SnapGuide,
  type SnapItem,
  type SnapPlan,
  type SnapResult,
  type SnapStart,
  searchPlan,
  snapSearch,
  snapThreshold,
} from './search';

const item = (id: number, x: number, y: number, w: number, h: number, page = 0): SnapItem => ({ id, x, y, w, h, page });
const startOf = (...list: SnapItem[]): SnapStart[] => list.map(({ id, x, y, page }) => ({ id, x, y, page }));

describe('the pull distance', () => {
  it.each([
    [1, 4],
    [2.25, 4],
    [3, 3],
    [10, 0.9],
    [0, 4],
  ])('at %s px/mm is %s mm', (scale, mm) => {
    expect(snapThreshold(scale)).toBeCloseTo(mm, 9);
  });

  // The other item's right edge is at 50; the moving item's left edge lands `gap` mm right of it.
  it.each([
    [1, 4, true],
    [1, 4.2, false],
    [10, 0.9, true],
    [10, 1, false],
  ])('at %s px/mm an edge %s mm away is pulled: %s', (scale, gap, pulled) => {
    const other = item(1, 0, 0, 50, 20);
    const moving = item(2, 60, 200, 30, 30);
    const dx = 50 + gap - 60;
    const r = snapSearch([other, moving], startOf(moving), dx, 0, scale);
    expect(r.dx).toBeCloseTo(pulled ? -10 : dx, 9);
  });
});

describe('the magnet search', () => {
  it('pulls a left edge 2 mm right of another right edge onto it and draws a vertical guide there', () => {
    const other = item(1, 0, 0, 50, 20);
    const moving = item(2, 60, 100, 30, 30);
    const r = snapSearch([other, moving], startOf(moving), -8, 5, 1);
    expect(r.dx).toBeCloseTo(-10, 9);
    expect(r.dy).toBe(5);
    expect(r.guides).toEqual([{ axis: 'x', value: 50, page: 0 }]);
  });

  it('corrects both axes independently, each with its guide', () => {
    const other = item(1, 100, 100, 40, 40);
    const moving = item(2, 0, 0, 20, 20);
    // Left edge to 101 (1 from 100), vertical centre to 121.5 (1.5 from the other's centre 120).
    const r = snapSearch([other, moving], startOf(moving), 101, 111.5, 1);
    expect(r.dx).toBeCloseTo(100, 9);
    expect(r.dy).toBeCloseTo(110, 9);
    expect(r.guides).toEqual([
      { axis: 'x', value: 100, page: 0 },
      { axis: 'y', value: 120, page: 0 },
    ]);
  });

  it('keeps the first of two equally near candidates: earlier item first', () => {
    // The moving left edge is 2 right of a's right edge (50); its right edge is 2 left of b's left edge (84).
    const a = item(1, 0, 300, 50, 10);
    const b = item(2, 84, 300, 30, 10);
    const moving = item(3, 52, 0, 30, 10);
    expect(snapSearch([a, b, moving], startOf(moving), 0, 0, 1)).toMatchObject({ dx: -2, guides: [{ axis: 'x', value: 50 }] });
    expect(snapSearch([b, a, moving], startOf(moving), 0, 0, 1)).toMatchObject({ dx: 2, guides: [{ axis: 'x', value: 84 }] });
  });

  it('keeps the first of two equally near candidates: left before centre before right of the moving set', () => {
    // Against one item spanning 0…100: the moving left edge is 2 from 0, its right edge 2 from 50.
    const other = item(1, 0, 300, 100, 10);
    const moving = item(2, 2, 0, 46, 10);
    expect(snapSearch([other, moving], startOf(moving), 0, 0, 1)).toMatchObject({ dx: -2, guides: [{ value: 0 }] });
  });

  it('takes the moving set as one box from the start positions, whatever the current positions', () => {
    const other = item(1, 0, 500, 10, 10);
    // The pair spans 20…70 at the start; the current positions are half-way through the drag.
    const a = item(2, 33, 0, 10, 10);
    const b = item(3, 83, 0, 10, 10);
    const start = [
      { id: 2, x: 20, y: 0, page: 0 },
      { id: 3, x: 60, y: 0, page: 0 },
    ];
    // Moved by −37 the set's lines are −17, 8 and 33; only the centre is near a line of the other (10).
    // Lines taken from the current positions (33…93) would meet 0 with the left edge instead.
    const r = snapSearch([other, a, b], start, -37, 0, 1);
    expect(r.dx).toBeCloseTo(-35, 9);
    expect(r.guides).toEqual([{ axis: 'x', value: 10, page: 0 }]);
  });

  it.each([
    ['only items of other sheets', [item(1, 0, 0, 50, 20, 1)]],
    ['only the moving items', []],
  ])('changes nothing with %s', (_label, others) => {
    const moving = item(9, 52, 0, 30, 20);
    expect(snapSearch([...others, moving], startOf(moving), 0, 0, 1)).toEqual({ dx: 0, dy: 0, guides: [] });
  });

  it('compares with the start sheet of the first moving item, not the sheet the items are on now', () => {
    const onSheet1 = item(1, 0, 0, 50, 20, 1);
    const moving = item(2, 52, 0, 30, 20, 0);
    const r = snapSearch([onSheet1, moving], [{ id: 2, x: 52, y: 0, page: 1 }], 0, 0, 1);
    expect(r.dx).toBe(-2);
    expect(r.guides[0]).toMatchObject({ page: 1 });
  });

  it('changes nothing when a moving item is gone or nothing moves', () => {
    const other = item(1, 0, 0, 50, 20);
    expect(snapSearch([other], [{ id: 7, x: 52, y: 0, page: 0 }], 0, 0, 1)).toEqual({ dx: 0, dy: 0, guides: [] });
    expect(snapSearch([other], [], 1, 2, 1)).toEqual({ dx: 1, dy: 2, guides: [] });
  });
});

/** The prepared search's answer in the shape of `snapSearch`'s. */
function planned(plan: SnapPlan, items: readonly SnapItem[], dx: number, dy: number, scale: number): SnapResult {
  const hit = searchPlan(plan, items, dx, dy, scale);
  const guides: SnapGuide[] = [];
  if (hit.snappedX) guides.push({ axis: 'x', value: hit.atX, page: plan.sheet });
  if (hit.snappedY) guides.push({ axis: 'y', value: hit.atY, page: plan.sheet });
  return { dx: hit.dx, dy: hit.dy, guides };
}

describe('the prepared search of a move', () => {
  it('answers exactly as the plain search over seeded random documents, also when the document changes during the drag', () => {
    let moves = 0;
    let snaps = 0;
    let remade = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const r = seededRandom(seed);
      const pick = (n: number) => Math.floor(r() * n);
      // Positions and sizes on the 0.1 mm grid the document rounds to, so equal distances (ties) are common.
      const grid = (max: number) => Math.round(r() * max * 10) / 10;
      let nextId = 1;
      const make = (): SnapItem => ({ id: nextId++, x: grid(180), y: grid(260), w: 2 + grid(60), h: 2 + grid(60), page: pick(3) });
      let items: SnapItem[] = Array.from({ length: pick(40) }, make);
      // Shuffled, so that list order and id order differ.
      items.sort(() => r() - 0.5);
      const movingCount = items.length === 0 ? 0 : 1 + pick(Math.min(4, items.length));
      const start: SnapStart[] = items.slice(0, movingCount).map(({ id, x, y, page }) => ({ id, x, y, page }));
      if (r() < 0.1) start.push({ id: 9999, x: 0, y: 0, page: 0 });
      const scale = [0.4, 1, 2.25, 3, 10][pick(5)];
      let plan: SnapPlan | null = null;
      for (let move = 0; move < 25; move++) {
        // Now and then something changes the list while the items are dragged.
        const change = r();
        if (change < 0.03) items = items.map((it) => ({ ...it }));
        else if (change < 0.06 && items.length > 0) items.splice(pick(items.length), 1);
        else if (change < 0.09) items.splice(pick(items.length + 1), 0, make());
        else if (change < 0.12 && items.length > 0) items[pick(items.length)].x = grid(180);
        else if (change < 0.15 && items.length > 0) items[pick(items.length)].page = pick(3);
        else if (change < 0.18 && items.length > 0) items[pick(items.length)].w = 2 + grid(60);
        const before: SnapPlan | null = plan;
        plan = planFor(plan, items, start);
        if (before && plan !== before) remade++;
        const dx = grid(120) - 60;
        const dy = grid(120) - 60;
        const expected = snapSearch(items, start, dx, dy, scale);
        expect(planned(plan, items, dx, dy, scale), `seed ${seed}, move ${move}`).toEqual(expected);
        moves++;
        if (expected.guides.length > 0) snaps++;
      }
    }
    // The comparison means something only when the magnet actually pulls, and the plan is really made again.
    expect(snaps).toBeGreaterThan(moves / 4);
    expect(remade).toBeGreaterThan(100);
  });

  it('is taken once per move and kept while only the moving set changes', () => {
    const other = item(1, 0, 0, 50, 20);
    const moving = item(2, 60, 100, 30, 30);
    const items = [other, moving];
    const start = startOf(moving);
    const plan = planFor(null, items, start);
    moving.x = 12;
    moving.page = 1;
    expect(planFor(plan, items, start)).toBe(plan);
    expect(planFor(plan, items, startOf(moving))).not.toBe(plan);
    other.y = 1;
    expect(planFor(plan, items, start)).not.toBe(plan);
  });
});
