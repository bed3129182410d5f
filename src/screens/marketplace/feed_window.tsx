// The product cards of the feed. A long list keeps only the cards near the
// visible part of the shell's scrolling body in the page, measured as they are
// drawn, so a keystroke over a large feed redraws a handful of cards.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../core/json';
import { AdCard } from './feed_cards';
import styles from './feed_screen.module.css';

/** Past this many cards the list is windowed. */
export const WINDOW_FROM = 40;
const CARD_ESTIMATE = 560;
const GAP = 16;

const keyOf = (entry: JsonMap | undefined, i: number) => `${String(entry?.id)}-${i}`;

function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

function Windowed({ entries, scroller }: { entries: readonly JsonMap[]; scroller: HTMLElement }) {
  const ref = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // The seller strip and the count line above the cards come and go with the query.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const top = offsetIn(el, scroller);
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });
  const v = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => CARD_ESTIMATE + GAP,
    overscan: 3,
    scrollMargin: margin,
    getItemKey: (i) => keyOf(entries[i], i),
  });
  return (
    <div ref={ref} className={styles.windowed} style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => {
        const entry = entries[item.index];
        if (!entry) return null;
        return (
          <div
            key={item.key}
            ref={v.measureElement}
            data-index={item.index}
            className={styles.slot}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <AdCard entry={entry} />
          </div>
        );
      })}
    </div>
  );
}

export function FeedCards({ entries }: { entries: readonly JsonMap[] }) {
  const probe = useRef<HTMLDivElement>(null);
  // undefined until looked up; null outside the shell, where every card is drawn.
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  useLayoutEffect(() => {
    setScroller(probe.current?.closest<HTMLElement>('[data-shell-scroll]') ?? null);
  }, []);
  const long = entries.length >= WINDOW_FROM;
  if (long && scroller === undefined) return <div ref={probe} />;
  if (long && scroller) return <Windowed entries={entries} scroller={scroller} />;
  return (
    <div ref={probe} className={styles.cards}>
      {entries.map((entry, i) => (
        <AdCard key={keyOf(entry, i)} entry={entry} />
      ))}
    </div>
  );
}
