/*
 * Checks the tab indicator without a DOM, by handing its painter a canvas that records the calls.
 */
import { describe, expect, it } from 'vitest';
import { CustomTabIndicator, type LineCanvas } from './customTabIndicator';

describe('CustomTabIndicator', () => {
  it('hands out the one painter it was made with', () => {
    const indicator = new CustomTabIndicator();
    // toBe compares identity: one indicator keeps its painter, and two indicators don't share one.
    expect(indicator.createPainter()).toBe(indicator.createPainter());
    expect(new CustomTabIndicator().createPainter()).not.toBe(indicator.createPainter());
  });

  it('draws one 4-wide accent stroke along the top edge of the tab', () => {
    const drawn: unknown[] = [];
    const canvas: LineCanvas = { drawLine: (from, to, paint) => drawn.push({ from, to, paint }) };
    new CustomTabIndicator().createPainter().draw(canvas, { x: 100, y: 8 }, { w: 90, h: 60 });
    // The line ends at 100 + 90 = 190 and stays at y 8; the height plays no part.
    expect(drawn).toEqual([
      {
        from: { x: 100, y: 8 },
        to: { x: 190, y: 8 },
        paint: { color: '#a0c0d5', style: 'stroke', strokeWidth: 4, antiAlias: true },
      },
    ]);
  });
});
