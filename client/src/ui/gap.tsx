import type { CSSProperties } from 'react';

/** Empty space of `size` in both directions, between the items of a column or a row. */
export function Gap({ size }: { size: number }) {
  const style: CSSProperties = { display: 'block', flex: 'none', height: size, width: size };
  return <span aria-hidden="true" style={style} />;
}
