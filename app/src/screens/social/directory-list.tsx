import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { DIRECTORY_ROW_HEIGHT, DirectoryRow, type DirectoryRowContact } from './directory-row';

export interface DirectoryListProps {
  contacts: readonly DirectoryRowContact[];
  /** The element that scrolls the list (`useScrollElement`); nothing renders until it is known. */
  scrollElement: HTMLElement | null;
  groupName?: string;
  groupItem?: boolean;
  /** Names the list for assistive technology. */
  label: string;
}

/** Rows drawn above and below the visible ones, so a quick flick shows no blank rows. */
const OVERSCAN = 8;

/**
 * A list of directory rows that renders only the rows in view (and a few around them), so a
 * directory of thousands scrolls and filters as smoothly as one of ten.
 */
export function DirectoryList(props: DirectoryListProps): React.JSX.Element {
  const { contacts, scrollElement, groupName, groupItem, label } = props;
  const listRef = useRef<HTMLDivElement | null>(null);
  // Where the list starts inside the scrolling element: what stands above it scrolls too.
  const [scrollMargin, setScrollMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollElement) return;
    const measure = () => {
      const top =
        list.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setScrollMargin((old) => (Math.abs(old - top) < 1 ? old : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (list.parentElement) observer.observe(list.parentElement);
    return () => observer.disconnect();
  }, [scrollElement, contacts]);

  const virtualizer = useVirtualizer({
    count: contacts.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => DIRECTORY_ROW_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin,
    getItemKey: (index) => String(contacts[index]?.userId ?? index),
  });

  return (
    <div ref={listRef} data-testid="directory-list" data-count={contacts.length}>
      <div
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const contact = contacts[row.index];
          return (
            <div
              key={row.key}
              role="listitem"
              // Measured once drawn: with large text a long name wraps and the row grows.
              ref={virtualizer.measureElement}
              data-index={row.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start - scrollMargin}px)`,
              }}
            >
              <DirectoryRow contact={contact} groupName={groupName} groupItem={groupItem} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
