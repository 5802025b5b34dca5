import { memo, useRef, type ReactElement, type ReactNode } from 'react';
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { usePainted } from '../platform/painted';
import { viewportSize } from '../platform/viewport';
import './lazy_list.css';

interface LazyListProps<T> {
  items: readonly T[];
  // A first guess at an entry's height; each entry is measured once drawn.
  estimate: number;
  render: (item: T, index: number) => ReactNode;
}

// A scrolling list that creates only the entries in view (and a few beyond), in list order. It
// takes the keyboard's focus, so that the arrow keys scroll it where its entries hold nothing to
// focus.
export function LazyList<T>({ items, estimate, render }: LazyListProps<T>): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  // A page covered by another is not displayed, and everything in it measures 0: taken as
  // sizes, that would have the hidden list draw every entry at once (a freeze of a second on a
  // slow phone, under the page just opened). Hidden, the list keeps what it last measured.
  const sizes = useRef(new WeakMap<Element, number>());
  // Nor does a list that is not displayed keep its place: back on top, it is put where it was.
  const place = useRef({ top: 0, hidden: false });
  // The first draw puts the first screenful at the guessed heights and paints; the list reads
  // its scroller and measures its entries in a task after that paint, where the layout is
  // already done. Measured in the same task, the drawing and the forced layout add up to one
  // long task on a slow phone.
  const measuring = usePainted();
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (measuring ? scroller.current : null),
    estimateSize: () => estimate,
    overscan: 1,
    // The first draw already holds the first screenful, before the scroller is measured.
    initialRect: viewportSize(),
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => {
        if (rect.width === 0 && rect.height === 0) {
          place.current.hidden = true;
          return;
        }
        const element = scroller.current;
        if (place.current.hidden && element !== null) {
          element.scrollTop = place.current.top;
          // The list may have taken the hidden scroller for one at the top: let it read again.
          element.dispatchEvent(new Event('scroll'));
        }
        place.current.hidden = false;
        report(rect);
      }),
    measureElement: (element, entry, instance) => {
      if (element.getClientRects().length === 0) return sizes.current.get(element) ?? estimate;
      const size = measureElement(element, entry, instance);
      sizes.current.set(element, size);
      return size;
    },
  });
  return (
    <div
      ref={scroller}
      className="v-list-scroller"
      role="list"
      tabIndex={0}
      onScroll={(event) => {
        if (event.currentTarget.getClientRects().length > 0) {
          place.current.top = event.currentTarget.scrollTop;
        }
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((entry) => {
          const item = items[entry.index];
          return item === undefined ? null : (
            <div
              key={entry.key}
              data-index={entry.index}
              ref={measuring ? virtualizer.measureElement : undefined}
              role="listitem"
              aria-setsize={items.length}
              aria-posinset={entry.index + 1}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${entry.start}px)`,
              }}
            >
              <Entry item={item} index={entry.index} render={render} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface EntryProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

// An entry is drawn again only when its item changes: the list draws itself again for every
// measurement and scroll step, which would otherwise rebuild every card in view each time.
const Entry = memo(function Entry<T>({ item, index, render }: EntryProps<T>): ReactNode {
  return render(item, index);
}) as <T>(props: EntryProps<T>) => ReactNode;
