// Short messages over every page: one card at a time at the top of the
// screen, for 3 seconds, with its kind's colours, icon and vibration.
import { type ReactNode, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { tl } from '../core/i18n';
import { useValue, ValueNotifier } from '../core/observable';
import { platform } from '../platform';
import { Haptic } from './haptics';
import { Icon, Icons } from './icon';
import styles from './toast.module.css';

export type ToastKind = 'success' | 'error' | 'warning' | 'info';
export const ToastKind = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  info: 'info',
} as const satisfies Record<ToastKind, ToastKind>;

const SHOW_MS = 3000;
const NO_DESCRIPTION = '\u0000none';
export const COPY_FAILED = 'La copie a échoué. Réessayez ou copiez le texte manuellement.';

const ICON: Record<ToastKind, number> = {
  success: Icons.checkCircle,
  error: Icons.error,
  warning: Icons.warning,
  info: Icons.info,
};

export interface ToastEntry {
  /** Changes only when a new card replaces the shown one. */
  readonly id: number;
  readonly message: string;
  readonly description: string | null;
  readonly kind: ToastKind;
}

/** The root overlay's handle: the mounted overlays (the first one shows the toast) and the entry. */
interface OverlayKey {
  readonly overlays: ValueNotifier<readonly number[]>;
  readonly entry: ValueNotifier<ToastEntry | null>;
}

let timer: ReturnType<typeof setTimeout> | null = null;
let identity: string | null = null;
let nextId = 1;
// A copied secret leaves the clipboard after this long.
const SECRET_CLIPBOARD_MS = 60_000;
let secretTimer: ReturnType<typeof setTimeout> | null = null;

function identityOf(kind: ToastKind, message: string, description: string | null): string {
  return [kind, message, description ?? NO_DESCRIPTION].join(':');
}

function vibrate(kind: ToastKind): void {
  if (kind === 'error') Haptic.error();
  else if (kind === 'success') Haptic.success();
  else if (kind === 'warning') Haptic.warning();
}

export const Toast = {
  /** What the root overlay carries; toasts show only while an overlay is mounted. */
  _key: {
    overlays: new ValueNotifier<readonly number[]>([]),
    entry: new ValueNotifier<ToastEntry | null>(null),
  } as OverlayKey,

  /** Shows a toast, or renews the same one: same card, same countdown, a fresh 3 s. */
  show(message: string, description: string | null | undefined, kind: ToastKind): void {
    const key = Toast._key;
    if (key.overlays.value.length === 0) return;
    const desc = description ?? null;
    const id = identityOf(kind, message, desc);
    if (id === identity && key.entry.value) {
      if (timer) clearTimeout(timer);
    } else {
      Toast._hide();
      identity = id;
      key.entry.value = { id: nextId++, message, description: desc, kind };
      vibrate(kind);
    }
    timer = setTimeout(Toast._hide, SHOW_MS);
  },

  success(message: string, opts: { description?: string | null } = {}): void {
    Toast.show(message, opts.description, 'success');
  },

  info(message: string, opts: { description?: string | null } = {}): void {
    Toast.show(message, opts.description, 'info');
  },

  error(message: string): void {
    Toast.show(message, null, 'error');
  },

  warning(message: string): void {
    Toast.show(message, null, 'warning');
  },

  /** Copies a text, then confirms with the message; a refused clipboard gets the error toast instead. */
  async copy(text: string, message: string): Promise<void> {
    let copied = false;
    try {
      await platform().clipboard.writeText(text);
      copied = true;
    } catch {
      Toast.error(COPY_FAILED);
    }
    if (copied) Toast.success(message);
  },

  /**
   * `copy` for a secret: marked sensitive where the system has the mark, and
   * taken off the clipboard after 60 s unless something else was copied since.
   * The clearing outlives the screen, which the user leaves to paste elsewhere.
   */
  async copySecret(text: string, message: string): Promise<void> {
    const clipboard = platform().clipboard;
    try {
      await clipboard.writeSecret(text);
    } catch {
      Toast.error(COPY_FAILED);
      return;
    }
    if (secretTimer) clearTimeout(secretTimer);
    secretTimer = setTimeout(() => {
      secretTimer = null;
      void clipboard.clearIf(text).catch(() => {});
    }, SECRET_CLIPBOARD_MS);
    Toast.success(message);
  },

  /** Removes the current toast at once. */
  _hide(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    identity = null;
    Toast._key.entry.value = null;
  },
};

function ToastView({ entry, onClose }: { entry: ToastEntry; onClose: () => void }) {
  return (
    <div className={`${styles.card} ${styles[entry.kind]}`} data-toast={entry.kind} data-testid="toast">
      <div className={styles.row}>
        <Icon code={ICON[entry.kind]} size={18} className={styles.kindIcon} />
        <div className={styles.texts}>
          <p className={styles.message}>{tl(entry.message)}</p>
          {entry.description !== null && <p className={styles.description}>{tl(entry.description)}</p>}
        </div>
        <button type="button" className={styles.close} onClick={onClose} aria-label={tl('Fermer')}>
          <Icon code={Icons.close} size={16} />
        </button>
      </div>
      <div className={styles.countdown} aria-hidden="true">
        <div className={styles.bar} data-testid="toast-countdown" />
      </div>
    </div>
  );
}

/**
 * The layer toasts live in, above its children (the routed pages and the app
 * lock). The root mounts exactly one.
 */
let nextOverlay = 1;

export function ToastOverlay({ children }: { children?: ReactNode }) {
  const entry = useValue(Toast._key.entry);
  const overlays = useValue(Toast._key.overlays);
  const [me] = useState(() => nextOverlay++);
  useEffect(() => {
    const list = Toast._key.overlays;
    list.value = [...list.value, me];
    return () => {
      list.value = list.value.filter((o) => o !== me);
      if (list.value.length === 0) Toast._hide();
    };
  }, [me]);
  // A second overlay (a test page inside the root's) stays empty: one card at a time.
  const owner = overlays[0] === me;
  return (
    <>
      {children}
      {owner &&
        typeof document !== 'undefined' &&
        // In the body, beside the sheets: a sheet makes the page inert, never the toasts above it.
        createPortal(
          <div className={styles.layer} aria-live="polite" data-above-sheets="">
            {entry && <ToastView key={entry.id} entry={entry} onClose={Toast._hide} />}
          </div>,
          document.body,
        )}
    </>
  );
}
