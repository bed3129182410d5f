// A view inside a page (a panel, a section) that back should close rather than
// leave: while it is open the page keeps one extra history entry for its own
// location, so the browser's back and the Android back button pop that entry
// and close the view. Closing it another way takes the entry away again.
import { useEffect, useRef } from 'react';
import { BackButton } from '../platform/back_button';

const MARK = '__velmoraBackClose';

function markedState(): boolean {
  const s: unknown = window.history.state;
  return typeof s === 'object' && s !== null && (s as Record<string, unknown>)[MARK] === true;
}

// The one owner of the extra entry. A view that closes and another (or the same
// one remounted) that opens in the same task hands the entry over instead of
// popping and pushing it again.
let owner: object | null = null;

export function useBackClose(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open) return;
    const me = {};
    owner = me;
    // The copy keeps the router's own state, so popping back to the entry below
    // is the same location to it.
    if (!markedState()) {
      const base: unknown = window.history.state;
      const copy = typeof base === 'object' && base !== null ? { ...(base as object) } : {};
      window.history.pushState({ ...copy, [MARK]: true }, '', window.location.href);
    }
    let popped = false;
    const onPop = () => {
      if (popped || owner !== me || markedState()) return;
      popped = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    const release = BackButton.push(() => {
      if (markedState()) window.history.back();
      else onPop();
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      release();
      if (owner === me) owner = null;
      if (popped) return;
      setTimeout(() => {
        // Closed by the page itself: take the extra entry away unless a view claimed it meanwhile.
        if (owner === null && markedState()) window.history.back();
      }, 0);
    };
  }, [open]);
}
