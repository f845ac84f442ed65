import { useRef } from 'react';
import { Palette } from './palette';
import { useElementSize } from './useElementSize';

export interface Point {
  x: number;
  y: number;
}

export interface Paint {
  readonly color: string;
  readonly style: 'stroke' | 'fill';
  readonly strokeWidth: number;
  readonly antiAlias: boolean;
}

/** What a painter draws on; the indicator only ever draws lines. */
export interface LineCanvas {
  drawLine(from: Point, to: Point, paint: Paint): void;
}

export class TabIndicatorPainter {
  readonly paint: Paint = { color: Palette.accent, style: 'stroke', strokeWidth: 4, antiAlias: true };

  /** Draws along the top edge of the rectangle at `offset` of `size`. */
  draw(canvas: LineCanvas, offset: Point, size: { w: number; h: number }): void {
    canvas.drawLine(offset, { x: offset.x + size.w, y: offset.y }, this.paint);
  }
}

/** The mark of the selected tab: a 4-wide accent line along its top edge. */
export class CustomTabIndicator {
  private readonly painter = new TabIndicatorPainter();

  /** Always the same painter, made with the indicator. */
  createPainter(): TabIndicatorPainter {
    return this.painter;
  }
}

interface Line {
  from: Point;
  to: Point;
  paint: Paint;
}

/**
 * Draws `indicator` over the tab it is placed in (a positioned element). The line straddles the
 * tab's top edge, as a stroke centred on it, so the overlay does not clip.
 */
export function TabIndicatorOverlay({ indicator }: { indicator: CustomTabIndicator }) {
  const ref = useRef<SVGSVGElement>(null);
  const size = useElementSize(ref);
  const lines: Line[] = [];
  if (size) {
    indicator
      .createPainter()
      .draw({ drawLine: (from, to, paint) => lines.push({ from, to, paint }) }, { x: 0, y: 0 }, size);
  }
  return (
    <svg
      ref={ref}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        overflow: 'visible',
        pointerEvents: 'none',
      }}
    >
      {lines.map(({ from, to, paint }) => (
        <line
          key={`${from.x},${from.y},${to.x},${to.y}`}
          x1={from.x}
          y1={from.y}
          x2={to.x}
          y2={to.y}
          stroke={paint.color}
          strokeWidth={paint.strokeWidth}
          shapeRendering={paint.antiAlias ? 'geometricPrecision' : 'crispEdges'}
        />
      ))}
    </svg>
  );
}
