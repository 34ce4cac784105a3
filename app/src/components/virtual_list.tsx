/**
 * A list that renders only the rows near the screen, inside the screen's
 * IonContent: a route of 2,000 stops then costs what a dozen cost, to open
 * and to scroll. Rows may differ in height (a long name wraps at a large
 * font): each is measured once it renders, and the estimate stands in for
 * the rest.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  renderItem: (item: T) => ReactNode;
  /** A row's usual height in pixels, gap excluded. */
  estimateSize: number;
  /** Space between rows, and before the first and after the last, in pixels. */
  gap: number;
  paddingStart: number;
  paddingEnd: number;
  /** Rows rendered beyond each edge of the screen, so a quick flick never shows a hole. */
  overscan?: number;
  className?: string;
}

/** Ionic's element for a screen's scrolling body, which scrolls inside its shadow root. */
interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, estimateSize } = props;
  // The callers' key function may be new at each render; the list's own stays the same as long
  // as the items do, or the virtualizer would lay out every row again at every scroll frame.
  const itemKey = useRef(props.itemKey);
  itemKey.current = props.itemKey;
  const getItemKey = useCallback((index: number) => itemKey.current(items[index]), [items]);
  const getEstimate = useCallback(() => estimateSize, [estimateSize]);
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts within the scrolled content.
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const content = list?.closest<IonContentElement>('ion-content');
    if (!list || !content) return;
    let mounted = true;
    void content.getScrollElement().then((element) => {
      if (!mounted) return;
      const top =
        list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      setOffset(Math.max(0, Math.round(top)));
      setScroller(element);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: getEstimate,
    getItemKey,
    gap: props.gap,
    paddingStart: props.paddingStart,
    paddingEnd: props.paddingEnd,
    // Four rows (a third of a screen) each side: enough for a flick's frame or two while the
    // next rows render, and each row more is more to lay out and composite at every frame.
    overscan: props.overscan ?? 4,
    // Rows follow the scroll in React's own time: rendering them inside every scroll event
    // would block the frame.
    useFlushSync: false,
    scrollMargin: offset,
    // Rows wait for the scrolling element: measured against nothing, rows laid out before the
    // page is would each seem to leave room for more, and a long list would render in full.
    enabled: scroller !== null,
  });

  return (
    <ul
      ref={listRef}
      className={props.className}
      style={{ position: 'relative', blockSize: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            // Placed by its offset rather than moved by a transform: each transform is one more
            // piece for the compositor to sort out at every frame of a scroll.
            insetBlockStart: row.start - offset,
            insetInline: 0,
            // A row's inside never reaches out of it: a row coming in is laid out and painted
            // alone, and the rows already shown are drawn again from what was painted before.
            contain: 'content',
          }}
        >
          {props.renderItem(items[row.index])}
        </li>
      ))}
    </ul>
  );
}
