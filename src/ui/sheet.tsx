// The app's one modal sheet: rises from the bottom over a barrier, keeps the
// focus inside, closes by the barrier, Escape and the Android back button, and
// stays above the on-screen keyboard.
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { tl } from '../core/i18n';
import { BackButton } from '../platform/back_button';
import styles from './sheet.module.css';

export interface SheetProps {
  /** The sheet shows while true. */
  open: boolean;
  /** Asked to close (barrier, Escape, back button); the owner sets `open` to false. */
  onClose: () => void;
  /** French name of the sheet for screen readers. */
  label: string;
  children: ReactNode;
  /** False: the barrier, Escape and back do nothing (the owner closes it itself). True when not given. */
  dismissible?: boolean;
  /** Extra class of the panel (its width, padding). */
  className?: string;
  testId?: string;
}

// Open sheets, the most recent last: only the top one answers Escape.
const openSheets: string[] = [];

// The second tap of a double tap lands on the sheet its first tap opened (its
// barrier, or the button now under the finger): within this time of the
// opening a repeated click belongs to the tap that opened the sheet.
const DOUBLE_TAP_MS = 600;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The page's layers: the body's children, with the overlay host's layers each on their own. */
function besideSheets(): Element[] {
  return [...document.body.children].flatMap((c) => (c.hasAttribute('data-overlay-host') ? [...c.children] : [c]));
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function keyboardInset(): number {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

function useKeyboardInset(active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!active || !vv) return;
    const update = () => setInset(keyboardInset());
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [active]);
  return active ? inset : 0;
}

function SheetLayer({ onClose, label, children, dismissible, className, testId }: Omit<SheetProps, 'open'>) {
  const id = useId();
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const canDismiss = useRef(dismissible);
  canDismiss.current = dismissible;
  const lift = useKeyboardInset(true);
  const openedAt = useRef(performance.now());

  useEffect(() => {
    const el = root.current;
    const box = panel.current;
    if (!el || !box) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;

    // Everything beside the sheet goes inert: no focus, no taps, hidden from screen readers.
    const madeInert: Element[] = [];
    for (const other of besideSheets()) {
      if (other !== el && !other.hasAttribute('inert') && !other.hasAttribute('data-above-sheets')) {
        other.setAttribute('inert', '');
        madeInert.push(other);
      }
    }
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    openSheets.push(id);

    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (openSheets[openSheets.length - 1] !== id) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        if (canDismiss.current !== false) close.current();
      } else if (e.key === 'Tab') {
        const items = focusables(box);
        const first = items[0];
        const last = items[items.length - 1];
        if (!first || !last) {
          e.preventDefault();
          box.focus();
        } else if (e.shiftKey && (document.activeElement === first || document.activeElement === box)) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && document.activeElement === last) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    // The back button is taken even when the sheet cannot be dismissed, so the page below stays.
    const releaseBack = BackButton.push(() => {
      if (canDismiss.current !== false) close.current();
    });

    return () => {
      document.removeEventListener('keydown', onKey);
      releaseBack();
      const i = openSheets.lastIndexOf(id);
      if (i >= 0) openSheets.splice(i, 1);
      for (const other of madeInert) other.removeAttribute('inert');
      document.body.style.overflow = overflow;
      // Only a focus this sheet held goes back: a layer opened as this one
      // closed (the step-up after a confirmation) keeps the focus it took.
      const now = document.activeElement;
      const lost = now === null || now === document.body || !now.isConnected || el.contains(now);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [id]);

  return (
    <div
      ref={root}
      className={styles.root}
      data-sheet=""
      onClickCapture={(e) => {
        if (e.detail > 1 && performance.now() - openedAt.current < DOUBLE_TAP_MS) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
    >
      <div
        className={styles.barrier}
        data-testid={testId ? `${testId}-barrier` : 'sheet-barrier'}
        aria-hidden="true"
        onClick={() => {
          if (canDismiss.current !== false) close.current();
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={tl(label)}
        tabIndex={-1}
        className={className ? `${styles.panel} ${className}` : styles.panel}
        style={{ bottom: lift, maxHeight: `calc(100% - ${lift}px - 48px)` }}
        data-testid={testId}
      >
        <div className={styles.handle} aria-hidden="true" />
        <div className={styles.body}>{children}</div>
      </div>
    </div>
  );
}

/** A modal bottom sheet shown while `open` is true. */
export function Sheet({ open, dismissible = true, ...rest }: SheetProps) {
  if (!open || typeof document === 'undefined') return null;
  return createPortal(<SheetLayer dismissible={dismissible} {...rest} />, document.body);
}
