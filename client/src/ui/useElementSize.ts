/*
 * Gives a component the size of an element it renders, measured in a layout effect so that the
 * first value is in place before the browser paints, then again on each ResizeObserver report.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface ElementSize {
  w: number;
  h: number;
}

/** The element's border-box size, kept up to date while it is mounted; undefined until measured. */
export function useElementSize(ref: RefObject<HTMLElement | SVGSVGElement | null>): ElementSize | undefined {
  const [size, setSize] = useState<ElementSize>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // SVG elements have no offsetWidth or offsetHeight, so their client size is used.
      const w = element instanceof HTMLElement ? element.offsetWidth : element.clientWidth;
      const h = element instanceof HTMLElement ? element.offsetHeight : element.clientHeight;
      // Returning the old object when nothing changed lets React skip the re-render.
      setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
