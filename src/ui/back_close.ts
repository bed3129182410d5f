// A page's own panels and steps closed by "back": while one is open the page
// keeps one extra history entry for its own address, so that the browser's back
// and the Android back button close it instead of leaving the page.
import { useEffect, useRef, useState } from 'react';
import { BackButton } from '../platform/back_button';

const GUARD_KEY = 'velmoraBackClose';
let guards = 0;
// Guards whose page left through the history itself: their entry must not be taken back again.
const abandoned = new Set<string>();

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

/** Whether the current history entry is such an extra entry. */
export function onBackCloseEntry(): boolean {
  return typeof historyState()[GUARD_KEY] === 'string';
}

/**
 * How many entries to go back to reach the page below this one (the extra
 * entry counts); the open guards stop taking their entry back.
 */
export function stepsToPreviousPage(): number {
  const mark = historyState()[GUARD_KEY];
  if (typeof mark === 'string') abandoned.add(mark);
  return typeof mark === 'string' ? 2 : 1;
}

/** Whether the history holds an earlier page of this app. */
export function canGoBack(): boolean {
  const idx = historyState().idx;
  return typeof idx === 'number' && idx > 0;
}

/** While `open`, back runs `close`; closing another way takes the extra entry away. */
export function useBackClose(open: boolean, close: () => void): void {
  const live = useRef(close);
  live.current = close;
  // Each back consumes the entry: a view still open afterwards gets a new one.
  const [pops, setPops] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each back consumed the entry; `pops` pushes a new one.
  useEffect(() => {
    if (!open) return;
    const mark = `close-${++guards}`;
    window.history.pushState({ ...historyState(), [GUARD_KEY]: mark }, '', window.location.href);
    let popped = false;
    const onPop = () => {
      if (popped) return;
      popped = true;
      live.current();
      setPops((n) => n + 1);
    };
    // Landing on our own entry is the back of a layer opened above this view
    // (a result page's guard): that back is the layer's, the view stays.
    const onHistory = () => {
      if (historyState()[GUARD_KEY] !== mark) onPop();
    };
    window.addEventListener('popstate', onHistory);
    // The Android back button takes the same way as the browser's: the entry pops, then the view closes.
    const release = BackButton.push(() => {
      if (historyState()[GUARD_KEY] === mark) window.history.back();
      else onPop();
    });
    return () => {
      window.removeEventListener('popstate', onHistory);
      release();
      if (popped) return;
      // Checked a task later: a remount or the page's own navigation comes first.
      setTimeout(() => {
        if (abandoned.delete(mark)) return;
        if (historyState()[GUARD_KEY] === mark) window.history.back();
      }, 0);
    };
  }, [open, pops]);
}
