// The full-page result of a withdrawal-like request: a spinner while it is
// recorded, then a check mark (or a waiting sign) with a small celebration and
// the button. Opened as a page of its own by `result_page.tsx`.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { tl } from '../core/i18n';
import { BackButton } from '../platform/back_button';
import { Haptic } from './haptics';
import { Glyph, Icon } from './icon';
import { prefersReducedMotion } from './look';
import { Btn } from './widgets';
import styles from './withdrawal_confirmation.module.css';

const ICON_WAIT = Glyph.hourglass;
const ICON_CHECK = Glyph.checkSeal;
const BOB_MS = 2800;
const ORBIT_MS = 22_000;
const ENTRANCE_MS = 600;

// The page's colours: the theme's roles and its light blue tint, as theme.css variables.
const COLORS = {
  green: 'var(--vel-success)',
  blue: 'var(--vel-brand)',
  lightBlue: 'var(--vel-tint-blue)',
  amber: 'var(--vel-warning)',
  red: 'var(--vel-danger)',
  muted: 'var(--vel-muted)',
  ink: 'var(--vel-ink)',
  page: 'var(--vel-surface)',
} as const;

/** The cubic (0.16, 1, 0.3, 1) at time fraction x, by bisection on the curve's x. */
export function easeOutCurve(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = [0.16, 1, 0.3, 1];
  const at = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, y1, y2);
}

/** Bobbing of one mark: v runs 0..1 and back, p is its phase. */
export function confetti(v: number, phase: number): { scale: number; dy: number } {
  const s = (Math.sin((v + phase) * Math.PI) + 1) / 2;
  return { scale: 0.9 + 0.2 * s, dy: 7 * s - 3 };
}

const GUARD_KEY = 'velmoraBackGuard';
let backGuards = 0;

function guardBase(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

/** While `refuse`, the Android back button and the browser's back do nothing; `onBack` otherwise takes them. */
function useBack(refuse: boolean, onBack: (() => void) | undefined): void {
  const live = useRef({ refuse, onBack });
  live.current = { refuse, onBack };
  const takes = refuse || onBack !== undefined;
  useEffect(() => {
    if (!takes) return;
    const release = BackButton.push(() => {
      if (!live.current.refuse) live.current.onBack?.();
    });
    // A same-address entry on top of the history: a browser back lands on it, and is then undone or taken.
    const mark = `back-${++backGuards}`;
    const guard = () => window.history.pushState({ ...guardBase(), [GUARD_KEY]: mark }, '', window.location.href);
    guard();
    const onPop = () => {
      if (live.current.refuse) guard();
      else live.current.onBack?.();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      release();
      // Closed by its button with nothing opened since: take our entry away
      // again, so the next back leaves the page instead of landing on a copy.
      // Checked a task later: a remount or the caller's navigation comes first.
      setTimeout(() => {
        if (guardBase()[GUARD_KEY] === mark) window.history.back();
      }, 0);
    };
  }, [takes]);
}

export interface WithdrawalConfirmationProps {
  /** The request is recorded; false shows the recording state. */
  submitted: boolean;
  onDone: () => void;
  title?: string | null;
  /** Shown unchanged. */
  amount?: string | null;
  message?: string | null;
  button?: string | null;
  /** The operation waits for someone else: the waiting sign instead of the check. */
  pending?: boolean;
  /** Set by the result page: the back button closes the page once submitted. */
  onBack?: () => void;
}

interface Mark {
  phase: number;
  place: CSSProperties;
  look: (c: typeof COLORS) => ReactNode;
}

const diamond = (color: string) => <span className={styles.diamond} style={{ borderColor: color }} />;

const MARKS: Mark[] = [
  { phase: 0, place: { left: 40, top: 22 }, look: (c) => diamond(c.green) },
  {
    phase: 0.2,
    place: { top: 4, right: 36 },
    look: (c) => <span style={{ color: c.red, fontSize: 27, lineHeight: 1 }}>✱</span>,
  },
  {
    phase: 0.4,
    place: { top: 80, right: 11 },
    look: (c) => <span className={styles.ring} style={{ borderColor: c.amber }} />,
  },
  { phase: 0.3, place: { right: 40, bottom: 16 }, look: (c) => diamond(c.green) },
  {
    phase: 0.6,
    place: { left: 27, bottom: 36 },
    look: (c) => <span style={{ color: c.amber, fontSize: 24, fontWeight: 800, lineHeight: 1 }}>+</span>,
  },
  {
    phase: 0.8,
    place: { left: 6, top: 100 },
    look: (c) => <span className={styles.dot} style={{ background: c.blue }} />,
  },
];

function useSmall(): boolean {
  const [small, setSmall] = useState(() => window.innerHeight <= 640);
  useEffect(() => {
    const update = () => setSmall(window.innerHeight <= 640);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return small;
}

function Emblem({ submitted, pending, small }: { submitted: boolean; pending: boolean; small: boolean }) {
  const c = COLORS;
  const reduced = useRef(prefersReducedMotion()).current;
  const circle = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const marks = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = now - start;
      const scale = reduced ? 1 : 0.65 + 0.35 * easeOutCurve(t / ENTRANCE_MS);
      const el = circle.current;
      if (el) {
        el.style.transform = `scale(${scale})`;
        el.style.opacity = String(Math.min(1, Math.max(0, (scale - 0.65) / 0.35)));
      }
      const cycle = (t % (2 * BOB_MS)) / BOB_MS;
      const v = cycle <= 1 ? cycle : 2 - cycle;
      MARKS.forEach((m, i) => {
        const node = marks.current[i];
        if (!node) return;
        const { scale: s, dy } = confetti(v, m.phase);
        node.style.transform = `translateY(${dy}px) scale(${s})`;
      });
      if (layer.current && !reduced) layer.current.style.transform = `rotate(${((t % ORBIT_MS) / ORBIT_MS) * 360}deg)`;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [reduced]);

  const side = small ? 180 : 200;
  const inset = small ? 44 : 52;
  const done = submitted && !pending;
  return (
    <div className={styles.emblem} style={{ width: side, height: side }} data-testid="result-emblem">
      <div ref={layer} className={styles.layer} data-orbit={reduced ? undefined : ''} aria-hidden="true">
        {MARKS.map((m, i) => (
          <span
            key={m.phase}
            ref={(n) => {
              marks.current[i] = n;
            }}
            className={styles.mark}
            style={m.place}
          >
            {m.look(c)}
          </span>
        ))}
      </div>
      <div
        ref={circle}
        className={styles.circle}
        style={{
          inset,
          background: done ? c.green : c.lightBlue,
          transform: reduced ? 'scale(1)' : 'scale(0.65)',
          opacity: reduced ? 1 : 0,
        }}
        data-testid="result-circle"
        data-state={pending ? 'pending' : submitted ? 'done' : 'recording'}
      >
        {pending ? (
          <Icon code={ICON_WAIT} size={52} color={c.blue} />
        ) : submitted ? (
          <Icon code={ICON_CHECK} size={52} color="#FCFCFC" style={{ fontWeight: 900 }} />
        ) : (
          <span className={styles.spinner} style={{ borderTopColor: c.blue }} data-spinner="" />
        )}
      </div>
    </div>
  );
}

export function WithdrawalConfirmation({
  submitted,
  onDone,
  title,
  amount,
  message,
  button,
  pending = false,
  onBack,
}: WithdrawalConfirmationProps) {
  const c = COLORS;
  const small = useSmall();
  const hapticDone = useRef(false);
  useEffect(() => {
    if (hapticDone.current) return;
    hapticDone.current = true;
    Haptic.success();
  }, []);
  useBack(!submitted, onBack);

  const heading = title ?? (submitted ? 'Demande de retrait soumise' : 'Enregistrement de votre retrait…');
  return (
    <div className={styles.page} style={{ background: c.page }} data-testid="withdrawal-confirmation">
      <div className={styles.column}>
        <Emblem submitted={submitted} pending={pending} small={small} />
        <div style={{ height: small ? 18 : 40 }} />
        <h1 className={styles.title} style={{ color: c.ink }}>
          {tl(heading)}
        </h1>
        {amount != null && (
          <p className={styles.amount} style={{ color: c.ink }} data-testid="result-amount">
            {amount}
          </p>
        )}
        <div style={{ height: 12 }} />
        {message != null ? (
          <p className={styles.message} style={{ color: c.muted, lineHeight: 1.6 }}>
            {tl(message)}
          </p>
        ) : submitted ? (
          <p className={styles.message} style={{ color: c.muted }}>
            {tl('Votre demande de retrait a été soumise avec succès. Le retrait est traité généralement en ')}
            <strong style={{ color: c.ink, fontWeight: 600 }}>{tl('15 minutes maximum')}</strong>
            {tl('.')}
          </p>
        ) : (
          <p className={styles.message} style={{ color: c.muted }}>
            {tl('Veuillez patienter quelques instants.')}
          </p>
        )}
        {submitted && (
          <>
            <div style={{ height: small ? 24 : 36 }} />
            <Btn
              label={button ?? 'Voir tout'}
              variant="primary"
              height={54}
              busy={false}
              onPressed={onDone}
              className={styles.button}
              testId="result-button"
            />
          </>
        )}
      </div>
    </div>
  );
}
