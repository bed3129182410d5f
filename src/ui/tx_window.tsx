// The long form of the list: only the rows near the visible part of the
// shell's scrolling body are in the page, measured as they are drawn, so a
// whole ledger scrolls without thousands of rows in the document.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Transaction } from '../wallet/models';
import styles from './tx_list.module.css';
import { TxRow } from './tx_row';

const ROW_ESTIMATE = 89;
const OVERSCAN = 6;

// Where the list starts inside the scrolling element's content.
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

function Windowed({
  transactions,
  hidden,
  asset,
  scroller,
}: {
  transactions: readonly Transaction[];
  hidden: boolean;
  asset: string | null;
  scroller: HTMLElement;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Where the list starts moves only when something in the scrolling body changes
  // size (a card appearing above, the list itself): measured then, once layout is
  // done, never on a render (a keystroke of the search would force a layout each time).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const top = offsetIn(el, scroller);
      setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver(measure);
    const watch = () => {
      sizes.observe(el);
      for (const child of scroller.children) sizes.observe(child);
    };
    watch();
    // A block added or removed beside the list's own (rare): watched, and the list's start measured.
    const blocks = new MutationObserver(() => {
      watch();
      measure();
    });
    blocks.observe(scroller, { childList: true });
    return () => {
      sizes.disconnect();
      blocks.disconnect();
    };
  }, [scroller]);
  // Row heights as the resize observer last reported them, by row key.
  const heights = useRef(new Map<string, number>());
  const v = useVirtualizer({
    count: transactions.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    scrollMargin: margin,
    getItemKey: (i) => transactions[i]?.id ?? i,
    // A row drawn again (a search narrowing the list, then widening it) takes the height it had;
    // a new one its estimate until the observer reports it after layout. Reading its height as
    // it is attached would force a layout in the middle of every keystroke.
    measureElement: (el, entry) => {
      const key = el.getAttribute('data-key') ?? '';
      const box = entry?.borderBoxSize?.[0];
      if (box) {
        const h = Math.round(box.blockSize);
        heights.current.set(key, h);
        return h;
      }
      return heights.current.get(key) ?? ROW_ESTIMATE;
    },
  });
  return (
    <div ref={ref} style={{ position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((item) => {
        const tx = transactions[item.index];
        if (!tx) return null;
        return (
          <div
            key={item.key}
            ref={v.measureElement}
            data-index={item.index}
            data-key={String(item.key)}
            className={styles.slot}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            {item.index > 0 && <div className={styles.divider} data-divider="" />}
            <TxRow tx={tx} hidden={hidden} asset={asset} />
          </div>
        );
      })}
    </div>
  );
}

export default function WindowedRows({
  transactions,
  hidden,
  asset,
}: {
  transactions: readonly Transaction[];
  hidden: boolean;
  asset?: string | null;
}): ReactNode {
  const probe = useRef<HTMLDivElement>(null);
  // undefined until looked up; null outside the shell, where every row is drawn.
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  useLayoutEffect(() => {
    setScroller(probe.current?.closest<HTMLElement>('[data-shell-scroll]') ?? null);
  }, []);
  if (scroller === undefined) return <div ref={probe} />;
  if (scroller === null) {
    return transactions.map((tx, i) => (
      <div key={tx.id}>
        {i > 0 && <div className={styles.divider} data-divider="" />}
        <TxRow tx={tx} hidden={hidden} asset={asset ?? null} />
      </div>
    ));
  }
  return <Windowed transactions={transactions} hidden={hidden} asset={asset ?? null} scroller={scroller} />;
}
