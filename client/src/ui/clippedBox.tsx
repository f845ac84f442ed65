/*
 * Measures its own div and turns the clipper's path for that size into an inline clip-path.
 */
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { type Clipper, clipPathOf } from './clippers';
import { useElementSize } from './useElementSize';

interface ClippedBoxProps {
  clipper: Clipper;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A box cut to `clipper`'s outline, redrawn whenever the box changes size. */
export function ClippedBox({ clipper, className, style, children }: ClippedBoxProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  // Without a size the box stays uncut. Set after the spread, clipPath replaces one given in
  // style, even when undefined.
  const clipPath = size ? clipPathOf(clipper(size.w, size.h)) : undefined;
  return (
    <div ref={ref} className={className} style={{ ...style, clipPath }}>
      {children}
    </div>
  );
}
