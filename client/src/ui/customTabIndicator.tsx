import type { ReactElement } from 'react';
import { Palette } from './palette';

export interface Point {
  x: number;
  y: number;
}

/** How the painter draws. */
export interface Paint {
  readonly color: string;
  readonly style: 'stroke';
  readonly strokeWidth: number;
  readonly antiAlias: boolean;
}

/** What the painter draws on; the indicator only ever draws a line. */
export interface LineCanvas {
  drawLine(from: Point, to: Point, paint: Paint): void;
}

const ACCENT_STROKE: Paint = { color: Palette.accent, style: 'stroke', strokeWidth: 4, antiAlias: true };

/** The mark of the selected tab: a 4-wide accent line along its top edge. */
export class CustomTabIndicator {
  private readonly painter = {
    paint: ACCENT_STROKE,
    /** Draws along the top edge of the rectangle at `offset` of `size`. */
    draw(canvas: LineCanvas, offset: Point, size: { w: number; h: number }): void {
      canvas.drawLine(offset, { x: offset.x + size.w, y: offset.y }, this.paint);
    },
  };

  /** Always the same painter, made with the indicator. */
  createPainter() {
    return this.painter;
  }
}

const OVERLAY = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  overflow: 'visible',
  pointerEvents: 'none',
} as const;

/** One hundredth of the tab's size: the line is drawn in these, so it follows the tab unmeasured. */
const WHOLE_TAB = { w: 100, h: 100 };

/**
 * Draws `indicator` over the tab it is placed in (a positioned element). The line straddles the
 * tab's top edge, as a stroke centred on it, so the overlay does not clip.
 */
export function TabIndicatorOverlay({ indicator }: { indicator: CustomTabIndicator }) {
  let line: ReactElement | null = null;
  const canvas: LineCanvas = {
    drawLine: (from, to, paint) => {
      line = (
        <line
          x1={`${from.x}%`}
          y1={`${from.y}%`}
          x2={`${to.x}%`}
          y2={`${to.y}%`}
          stroke={paint.color}
          strokeWidth={paint.strokeWidth}
          shapeRendering={paint.antiAlias ? 'geometricPrecision' : 'crispEdges'}
        />
      );
    },
  };
  indicator.createPainter().draw(canvas, { x: 0, y: 0 }, WHOLE_TAB);
  return (
    <svg aria-hidden="true" style={OVERLAY}>
      {line}
    </svg>
  );
}
