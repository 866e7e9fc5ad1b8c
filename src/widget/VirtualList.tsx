import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type Key, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range, type VirtualItem } from '@tanstack/react-virtual';
import { styled } from '@mui/material/styles';
import { PageStorageContext } from '../app/storedScroll';
import { ScrollContainerContext } from './scrollContainer';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => Key;
  /** A row's usual height; rows are measured once drawn. */
  estimateSize: number;
  /** Draws one row; `count` is the whole list's length, for rows that tell their place themselves. */
  renderItem: (item: T, index: number, count: number) => ReactNode;
  /** `ul` gives list items, `div` plain rows (the feed's articles carry their own role). */
  as?: 'ul' | 'div';
  /** Keeps the measured heights under this name across tab changes, so a restored scroll position lands on the same row. */
  storageKey?: string;
  /** Rows drawn beyond each edge of the screen. */
  overscan?: number;
  className?: string;
  'aria-label'?: string;
  role?: string;
  'aria-busy'?: boolean;
}

function screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

// Never shrunk by a flex column around it: its height is the whole list's, and the scroller needs all of it.
const Outer = styled('div')({ position: 'relative', width: '100%', flexShrink: 0, margin: 0, padding: 0, listStyle: 'none' });
const RowBox = styled('div')({ position: 'absolute', top: 0, left: 0, width: '100%' });

/**
 * A list that draws only the rows on screen and a few around them, in a scroll area above it.
 * Screen readers are told each row's place in the whole list, and a row that holds the focus
 * stays drawn while it scrolls away, so the keyboard never loses its place.
 */
export function VirtualList<T>({ items, itemKey, estimateSize, renderItem, as = 'ul', storageKey, overscan = 4, ...rest }: VirtualListProps<T>) {
  const scroller = useContext(ScrollContainerContext);
  const storage = useContext(PageStorageContext);
  const listRef = useRef<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const focused = useRef<number | null>(null);
  const cacheKey = storageKey === undefined ? undefined : `rows:${storageKey}`;
  const [initialMeasurements] = useState(() => (cacheKey !== undefined ? storage?.read<VirtualItem[]>(cacheKey) : undefined) ?? []);

  const rangeExtractor = useCallback((range: Range) => {
    const shown = defaultRangeExtractor(range);
    const kept = focused.current;
    if (kept === null || kept >= range.count || shown.includes(kept)) return shown;
    return [...shown, kept].sort((a, b) => a - b);
  }, []);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer draws this component again itself
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index]!, index),
    overscan,
    scrollMargin,
    rangeExtractor,
    initialMeasurementsCache: initialMeasurements,
    // Until the scroller is known (it is handed down after the first draw), a phone's screenful.
    initialRect: { width: 0, height: screenHeight() },
  });

  // What lies above the list inside the scroller (the ranking's filters) shifts every row.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const margin = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setScrollMargin((old) => (Math.abs(old - margin) < 1 ? old : margin));
  }, [scroller, items]);

  useEffect(() => {
    if (cacheKey === undefined || !storage) return;
    return () => storage.write(cacheKey, virtualizer.measurementsCache);
  }, [cacheKey, storage, virtualizer]);

  const onFocus = (event: FocusEvent) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    focused.current = row ? Number(row.dataset.index) : null;
  };
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
  };

  const rowTag = as === 'ul' ? 'li' : 'div';
  return (
    <Outer as={as} ref={listRef as never} onFocus={onFocus} onBlur={onBlur} style={{ height: virtualizer.getTotalSize() }} {...rest}>
      {virtualizer.getVirtualItems().map((row) => (
        <RowBox
          as={rowTag}
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          aria-setsize={as === 'ul' ? items.length : undefined}
          aria-posinset={as === 'ul' ? row.index + 1 : undefined}
          style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {renderItem(items[row.index]!, row.index, items.length)}
        </RowBox>
      ))}
    </Outer>
  );
}
