import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { CirclingSpinner } from '../../ui/spinners';
import type { ScrollController } from './scrollController';

interface DetailListProps<T> {
  items: readonly T[];
  /** Draws one row; rows that change by themselves are observers of their own. */
  renderRow: (item: T, index: number) => ReactNode;
  /** The height a row is taken to have until it has been measured. */
  estimateSize: number;
  scroll: ScrollController;
  /** Ends the list with a row holding a small loading animation. */
  loadingMore?: boolean;
  label: string;
  className?: string;
}

/**
 * A workspace's list of entries. Only the rows in and near the view are in the page; the others
 * are counted in the list's height. Readers hear it as a log, so a new answer is read out. An
 * empty one says what will appear in it.
 */
export function DetailList<T>({
  items,
  renderRow,
  estimateSize,
  scroll,
  loadingMore = false,
  label,
  className,
}: DetailListProps<T>) {
  const count = items.length + (loadingMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroll.element,
    estimateSize: () => estimateSize,
    overscan: 4,
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={scroll.attach} className={`detail-list ${className ?? ''}`}>
      {count === 0 && (
        <p className="detail-list-empty">Nothing here yet: what you send and its answer will appear here.</p>
      )}
      <div
        role="log"
        aria-label={label}
        aria-busy={loadingMore}
        className="detail-list-inner"
        style={{ height: virtualizer.getTotalSize() }}
      >
        <div className="detail-list-window" style={{ transform: `translateY(${rows[0]?.start ?? 0}px)` }}>
          {rows.map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="detail-list-row"
            >
              {row.index < items.length ? (
                renderRow(items[row.index], row.index)
              ) : (
                <div className="detail-list-more">
                  <CirclingSpinner size={24} label="Loading more entries" />
                </div>
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
