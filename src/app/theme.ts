// The light and dark looks. The colours live as custom properties in
// theme.css; the same values, the dark flag and the display text style sit in
// the kit's look module (`ui/look`), for code that paints by itself.

// Each weight file carries every subset with its unicode-range, so the browser
// fetches only the subsets a page uses.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './theme.css';
import { flushSync } from 'react-dom';
import { prefersReducedMotion } from '../ui/look';

type TransitionKind = 'page-forward' | 'page-back' | 'appearance';

let transitionSeq = 0;

/**
 * Runs a DOM update inside a view transition styled by theme.css, or plainly
 * where the browser has none or motion is reduced. React state set in
 * `update` is committed before the new snapshot is taken.
 */
async function runViewTransition(kind: TransitionKind, update: () => void | Promise<void>): Promise<void> {
  const commit = () => flushSync(update);
  if (typeof document === 'undefined' || !('startViewTransition' in document) || prefersReducedMotion()) {
    await commit();
    return;
  }
  const root = document.documentElement;
  const seq = ++transitionSeq;
  root.dataset.velTransition = kind;
  const transition = document.startViewTransition(commit);
  // A newer transition owns the marker once it has started.
  transition.finished
    .catch(() => {})
    .finally(() => {
      if (seq === transitionSeq) delete root.dataset.velTransition;
    });
  await transition.updateCallbackDone;
}

/**
 * The page transition: the entering page fades in and slides from 4 % of its
 * width on the right over 180 ms (ease-out); going back, the leaving page
 * does the reverse (ease-in). The page below does not move.
 */
export const QuickPageTransitionsBuilder = {
  durationMs: 180,
  run(update: () => void | Promise<void>, opts: { back?: boolean } = {}): Promise<void> {
    return runViewTransition(opts.back ? 'page-back' : 'page-forward', update);
  },
};

/**
 * Styles the view transition the router is about to start as a page
 * transition, forward or back; the marker goes once that transition ends.
 */
export function markPageTransition(back: boolean): void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  const root = document.documentElement;
  const seq = ++transitionSeq;
  root.dataset.velTransition = back ? 'page-back' : 'page-forward';
  const clear = () => {
    if (seq === transitionSeq) delete root.dataset.velTransition;
  };
  // The router starts the transition once the new page has rendered.
  const since = Date.now();
  const follow = () => {
    const active = (document as { activeViewTransition?: ViewTransition | null }).activeViewTransition;
    if (active) void active.finished.catch(() => {}).finally(clear);
    else if (Date.now() - since > 2000) clear();
    else requestAnimationFrame(follow);
  };
  requestAnimationFrame(follow);
}

/** Fades a snapshot of the old screen out over 300 ms while the new look shows beneath it. */
export function crossFadeAppearance(update: () => void | Promise<void>): Promise<void> {
  return runViewTransition('appearance', update);
}
