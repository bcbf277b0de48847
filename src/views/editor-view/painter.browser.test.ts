/*
 * Paints pictures made of four coloured quadrants through the real `draw` and reads single points
 * back from the canvas. Positions are in sheet units counted from the corner of the printable
 * area, so a negative one lies in the margin. An unturned picture shows red and green above blue
 * and yellow, which makes every turn, mirror or clip visible as a change of colour. The later
 * tests vary the zoom to exercise the reduced copies and their memory use.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../../core';
import { draw } from './canvas';
import { scaledCopiesReady, scaledCopyBytes } from './scaled-copies';
import { addItem, centred, colourAt, quadrants, useViewPage } from './test-view';

useViewPage();

describe('painting an item', () => {
  const cx = 101;
  const cy = 144;
  // Each row gives the item's settings, the box it covers on the sheet and the colours expected in
  // reading order. `turn90` turns the picture inside a frame already given as 50 by 100, whereas
  // `angle` turns the frame too, so 100 by 50 covers 50 by 100. Mirroring comes after `turn90` but
  // before `angle`: mirrored, the rows are green, red and yellow, blue; rotating clockwise then
  // gives yellow, green and blue, red.
  it.each([
    ['as it is', { w: 100, h: 50 }, [100, 50], ['red', 'green', 'blue', 'yellow']],
    ['mirrored left to right', { w: 100, h: 50, flipX: true }, [100, 50], ['green', 'red', 'yellow', 'blue']],
    ['mirrored top to bottom', { w: 100, h: 50, flipY: true }, [100, 50], ['blue', 'yellow', 'red', 'green']],
    ['turned a quarter in its frame', { w: 50, h: 100, turn90: 90 }, [50, 100], ['blue', 'red', 'yellow', 'green']],
    ['turned a quarter and mirrored along the frame', { w: 50, h: 100, turn90: 90, flipX: true }, [50, 100], ['red', 'blue', 'green', 'yellow']],
    ['rotated 90° with its frame', { w: 100, h: 50, angle: 90 }, [50, 100], ['blue', 'red', 'yellow', 'green']],
    ['rotated 90° after a mirror', { w: 100, h: 50, angle: 90, flipX: true }, [50, 100], ['yellow', 'green', 'blue', 'red']],
    ['turned in its frame and rotated 90°', { w: 50, h: 100, turn90: 90, angle: 90 }, [100, 50], ['yellow', 'blue', 'green', 'red']],
  ] as const)('%s', (_label, f, [bw, bh], expected) => {
    const it = centred(cx, cy, f.w, f.h, { turn90: 'turn90' in f ? f.turn90 : 0, angle: 'angle' in f ? f.angle : 0 });
    it.content = { scale: 1, dx: 0, dy: 0, flipX: 'flipX' in f && f.flipX, flipY: 'flipY' in f && f.flipY };
    draw();
    // A quarter of the box from the centre is the middle of a quadrant, well away from blended
    // seams and edges.
    const seen = [
      colourAt(cx - bw / 4, cy - bh / 4),
      colourAt(cx + bw / 4, cy - bh / 4),
      colourAt(cx - bw / 4, cy + bh / 4),
      colourAt(cx + bw / 4, cy + bh / 4),
    ];
    expect(seen).toEqual(expected);
  });

  it('clips a circle to the ellipse inside its frame', () => {
    centred(cx, cy, 100, 50, { shape: 'circle' });
    draw();
    // For half axes 50 and 25, (48/50)² + (23/25)² is about 1.77, outside the ellipse though
    // inside the frame; the next point gives about 0.48, inside.
    expect(colourAt(cx - 48, cy - 23)).toBe('white');
    expect(colourAt(cx - 25, cy - 12)).toBe('red');
  });

  it('clips every item to the printable area', () => {
    // Half of this frame lies in the left margin.
    addItem({ x: -50, y: 10, w: 100, h: 50 });
    draw();
    // The frame spans -50 to 50, so -2 is within it but left of the clip, while 25 falls in its
    // upper right quadrant.
    expect(colourAt(-2, 20)).toBe('white');
    expect(colourAt(25, 20)).toBe('green');
  });

  it('draws the same picture from a reduced copy at a small zoom and in full when zoomed in', () => {
    const big = quadrants(1300, 650);
    centred(cx, cy, 100, 50).src = { el: big };
    state.zoom = 0.3;
    // Nothing waits for the copies here, so the colours must be right in the very repaint that
    // follows a zoom change.
    draw();
    expect(colourAt(cx + 25, cy + 12)).toBe('yellow');
    state.zoom = 5;
    draw();
    expect(colourAt(cx + 25, cy + 12)).toBe('yellow');
    state.zoom = 0.3;
    draw();
    expect(colourAt(cx - 25, cy - 12)).toBe('red');
  });

  it('keeps only the reduced copy its frames ask for now, and makes it again after a zoom', async () => {
    const big = quadrants(1300, 650);
    centred(cx, cy, 100, 50).src = { el: big };
    // Measuring from a starting value keeps copies already held for other pictures out of the
    // comparison.
    const before = scaledCopyBytes();
    state.zoom = 0.3;
    draw();
    await scaledCopiesReady();
    const small = scaledCopyBytes() - before;
    expect(small).toBeGreaterThan(0);
    state.zoom = 1;
    draw();
    await scaledCopiesReady();
    const larger = scaledCopyBytes() - before;
    expect(larger).toBeGreaterThan(small);
    // Back at the first zoom its copy is made again and the larger one let go: not the two together.
    state.zoom = 0.3;
    draw();
    await scaledCopiesReady();
    expect(scaledCopyBytes() - before).toBe(small);
    draw();
    expect(colourAt(cx - 25, cy - 12)).toBe('red');
    expect(colourAt(cx + 25, cy + 12)).toBe('yellow');
  });

  it('skips a picture without pixels and goes on with the next item', () => {
    // Canvas `drawImage` throws for a source canvas with no width or height, which would end the
    // repaint before the second item was painted.
    const empty = document.createElement('canvas');
    empty.width = 0;
    empty.height = 0;
    addItem({ x: 0, y: 0, w: 50, h: 50 }, empty);
    centred(cx, cy, 100, 50);
    expect(() => draw()).not.toThrow();
    expect(colourAt(cx + 25, cy + 12)).toBe('yellow');
  });
});
