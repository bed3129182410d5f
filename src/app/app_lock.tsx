// The app lock: while someone is signed in it covers the app at start, after
// time away and after long idle time, and asks for the account's passkey lock
// or the phone's own authentication. Long idle time without a passkey lock
// signs the user out instead. The app stays mounted underneath, so nothing of
// its state is lost while locked.
import { createContext, type ReactNode, type RefObject, useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ApiException } from '../core/api';
import { tl } from '../core/i18n';
import { useValue, ValueNotifier } from '../core/observable';
import { Passkeys } from '../core/passkeys';
import { appLocked, DeviceSecurity, readFlag, SecurePrefs, skipAutoPasskey, writeFlag } from '../core/security';
import { currentSession } from '../core/session';
import { signOutOfWallet } from '../core/sign_out';
import { platform } from '../platform';
import type { LifecycleState } from '../platform/types';
import { Glyph, Icon } from '../ui/icon';
import { Toast } from '../ui/toast';
import { Btn, VelLogo } from '../ui/widgets';
import styles from './app_lock.module.css';

// The lock's two flags live beside the lock service, where the kit reads them.

export const IDLE_SIGN_OUT_MS = 15 * 60 * 1000;
export const IDLE_CHECK_MS = 30_000;
/** Shorter trips away never lock. */
const AWAY_SHORT_MS = 10_000;
/** Longer trips away lock even without the passkey lock. */
const AWAY_LONG_MS = 60_000;

export const MSG_IDLE_SIGN_OUT = 'Pour votre sécurité, reconnectez-vous après 15 minutes sans activité.';
export const MSG_UNLOCK_CANCELLED = 'Déverrouillage annulé.';

const LAST_ACTIVE = 'last-active';
const PASSKEY_LOCK = 'passkey-lock';

/**
 * The stored time of the last activity, or null when it cannot be trusted:
 * missing, not a whole number, or later than now (a clock set back would
 * otherwise hold off the idle sign-out).
 */
export function readLastActive(text: string | null, now: number): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  const at = Number(text);
  if (!Number.isSafeInteger(at) || at > now) return null;
  return at;
}

function debug(area: string, e: unknown): void {
  console.debug(`${area}: ${e instanceof Error ? e.message : String(e)}`);
}

interface LockView {
  locked: boolean;
  passkeyMode: boolean;
  busy: boolean;
  error: string;
  /** At start, until the stored lock choices are read, the wallet stays hidden. */
  starting: boolean;
}

const OPEN: LockView = { locked: false, passkeyMode: false, busy: false, error: '', starting: false };

const hasSession = () => currentSession.value !== null;

/** The lock's state and decisions; one per mounted lock. */
class LockState {
  readonly view = new ValueNotifier<LockView>({ ...OPEN, starting: hasSession() });
  #passkeyLockOn: boolean | null = null;
  #deviceLock: boolean | null = null;
  #awayAt: number | null = null;
  #lastActive = Date.now();
  #mounted = true;
  /** A sign-out of this lock is under way. */
  #leaving = false;
  /** Bumped when the session ends, so that a late answer of the old one stores nothing. */
  #sessionEpoch = 0;
  #userId: string | null = currentSession.value ? (currentSession.value.user?.id ?? '') : null;
  readonly #stops: (() => void)[] = [];

  get #locked(): boolean {
    return this.view.value.locked;
  }

  #set(patch: Partial<LockView>): void {
    if (this.#mounted) this.view.value = { ...this.view.value, ...patch };
  }

  start(): void {
    const onPointer = () => {
      if (!this.#locked) this.#lastActive = Date.now();
    };
    window.addEventListener('pointerdown', onPointer, true);
    this.#stops.push(() => window.removeEventListener('pointerdown', onPointer, true));
    this.#stops.push(platform().lifecycle.listen((s) => this.#lifecycle(s)));
    const timer = setInterval(() => this.#idleCheck(), IDLE_CHECK_MS);
    this.#stops.push(() => clearInterval(timer));
    this.#stops.push(currentSession.subscribe(() => this.#sessionChanged()));
    this.#run(this.#coldStart());
  }

  dispose(): void {
    this.#mounted = false;
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** Fire-and-forget: a failure that is nobody's answer leaves one debug line. */
  #run(p: Promise<unknown>): void {
    p.catch((e: unknown) => debug('app lock', e));
  }

  #saveLastActive(): void {
    SecurePrefs.write(LAST_ACTIVE, String(Math.trunc(this.#lastActive))).catch((e: unknown) => debug('app lock', e));
  }

  async #storedPasskeyLock(): Promise<boolean> {
    return readFlag(PASSKEY_LOCK).catch(() => false);
  }

  /** The server's view of the passkey lock; the cached or stored flag when the server cannot tell. */
  async passkeyLock(): Promise<boolean> {
    const epoch = this.#sessionEpoch;
    try {
      const on = await Passkeys.lockEnabled();
      if (epoch === this.#sessionEpoch && hasSession()) {
        this.#passkeyLockOn = on;
        await writeFlag(PASSKEY_LOCK, on).catch((e: unknown) => debug('app lock', e));
      }
      return on;
    } catch {
      const on = this.#passkeyLockOn ?? (await this.#storedPasskeyLock());
      if (epoch === this.#sessionEpoch) this.#passkeyLockOn = on;
      return on;
    }
  }

  async lockIfEnabled(idle = false): Promise<void> {
    if (!this.#mounted || this.#locked || !hasSession()) return;
    // A decision about one session never acts on the next one.
    const epoch = this.#sessionEpoch;
    const current = () => this.#mounted && epoch === this.#sessionEpoch && hasSession();
    let p = this.#passkeyLockOn;
    if (p === null) {
      p = await this.#storedPasskeyLock();
      // Read for this session: the next one reads its own.
      if (epoch === this.#sessionEpoch) this.#passkeyLockOn = p;
    }
    // With the phone's lock on, the wallet is covered at once: the server's
    // answer on the passkey lock, which can take long on a slow network, only
    // picks the mode (or, after idle time, the sign-out).
    let biometric: boolean | null = null;
    let covered = false;
    if (!p) {
      biometric = await DeviceSecurity.biometricEnabled().catch(() => false);
      if (biometric) {
        if (!current() || this.#locked) return;
        this.#set({ locked: true, passkeyMode: false, busy: true, error: '' });
        covered = true;
      }
    }
    // No lock known on this phone: the wallet shows while the server is asked.
    if (!p && !covered) this.#set({ starting: false });
    const q = p ? true : await this.passkeyLock();
    if (!q && idle) {
      // Decisions that waited together for the server sign out once.
      if (!current() || this.#leaving) return;
      this.#leaving = true;
      try {
        await signOutOfWallet().catch((e: unknown) => debug('app lock', e));
      } finally {
        this.#leaving = false;
      }
      Toast.info(MSG_IDLE_SIGN_OUT);
      // Signed out, the cover came off with the session. When the session
      // outlived a failed sign-out, the phone's lock still guards it.
      if (!covered || !current()) return;
    }
    if (p) {
      this.#run(
        this.passkeyLock().then((on) => {
          const v = this.view.value;
          if (!on && current() && v.locked && v.passkeyMode && !v.busy) this.#set(OPEN);
        }),
      );
    }
    if (!q && !(biometric ?? (await DeviceSecurity.biometricEnabled().catch(() => false)))) return;
    if (covered) {
      // Signed out meanwhile (the cover then came off), or already opened.
      if (!current() || !this.#locked || !this.view.value.busy) return;
    } else if (!current() || this.#locked) {
      // A second decision that overlapped this one may have shown the lock meanwhile.
      return;
    }
    this.#set({ locked: true, passkeyMode: q, busy: false, error: '' });
    this.#run(this.unlock());
  }

  async unlock(): Promise<void> {
    if (this.view.value.busy) return;
    // A check still answering for an ended session neither opens nor marks the next one's lock.
    const epoch = this.#sessionEpoch;
    this.#set({ busy: true, error: '' });
    let ok = false;
    let error = '';
    try {
      if (this.view.value.passkeyMode) {
        this.#deviceLock ??= await DeviceSecurity.deviceLockAvailable();
        if (this.#deviceLock) {
          ok = await DeviceSecurity.unlock();
          if (!ok) error = MSG_UNLOCK_CANCELLED;
        } else {
          try {
            await Passkeys.unlock();
            ok = true;
          } catch (e) {
            if (!(e instanceof ApiException)) throw e;
            error = e.message;
          }
        }
      } else {
        ok = await DeviceSecurity.unlock();
      }
    } finally {
      if (epoch === this.#sessionEpoch) this.#set({ busy: false });
    }
    if (!this.#mounted || epoch !== this.#sessionEpoch) return;
    if (ok) {
      this.#lastActive = Date.now();
      this.#set(OPEN);
    } else {
      this.#set({ error });
    }
  }

  async passwordPath(): Promise<void> {
    // A second tap while leaving signs out nobody twice.
    if (this.#leaving) return;
    this.#leaving = true;
    skipAutoPasskey.value = true;
    try {
      await signOutOfWallet().catch((e: unknown) => debug('app lock', e));
    } finally {
      this.#leaving = false;
    }
    // A session that outlived a failed sign-out stays behind the lock.
    if (!hasSession()) this.#set(OPEN);
  }

  async #coldStart(): Promise<void> {
    this.#run(
      DeviceSecurity.deviceLockAvailable().then((v) => {
        this.#deviceLock = v;
      }),
    );
    try {
      const stored = await SecurePrefs.read(LAST_ACTIVE).catch(() => null);
      const at = readLastActive(stored, Date.now());
      if (at === null || Date.now() - at < IDLE_SIGN_OUT_MS) await this.lockIfEnabled();
      else await this.lockIfEnabled(true);
    } finally {
      this.#set({ starting: false });
    }
    if (this.#mounted && !this.#locked) {
      this.#lastActive = Date.now();
      this.#saveLastActive();
    }
  }

  #idleCheck(): void {
    if (!this.#locked && Date.now() - this.#lastActive >= IDLE_SIGN_OUT_MS) this.#run(this.lockIfEnabled(true));
  }

  #lifecycle(state: LifecycleState): void {
    if (state === 'paused') {
      this.#awayAt = Date.now();
      // The last touch, not the moment of leaving.
      this.#saveLastActive();
      return;
    }
    if (this.#awayAt === null) return;
    const now = Date.now();
    const away = now - this.#awayAt;
    this.#awayAt = null;
    this.#run(this.#resumed(away, now - this.#lastActive));
  }

  async #resumed(away: number, idle: number): Promise<void> {
    if (idle >= IDLE_SIGN_OUT_MS) return this.lockIfEnabled(true);
    // The return of one session decides nothing for the next one.
    const epoch = this.#sessionEpoch;
    if (!this.#locked && away >= AWAY_SHORT_MS) {
      const passkeyOn = this.#passkeyLockOn ?? (await this.#storedPasskeyLock());
      if (epoch !== this.#sessionEpoch) return;
      // The passkey lock never signs out: the idle flag only skips the biometric check.
      if (passkeyOn) return this.lockIfEnabled(true);
      if (away > AWAY_LONG_MS) return this.lockIfEnabled();
      return;
    }
    if (this.#locked && away > AWAY_LONG_MS) {
      if (!(await this.passkeyLock()) && epoch === this.#sessionEpoch) await this.lockIfEnabled();
    }
  }

  #sessionChanged(): void {
    const session = currentSession.value;
    const userId = session ? (session.user?.id ?? '') : null;
    const was = this.#userId;
    this.#userId = userId;
    // A refreshed token of the same user changes nothing.
    if (userId === was) return;
    if (was !== null) {
      // Signed out, or another user took over: nothing of the old account's lock is kept.
      this.#sessionEpoch++;
      this.#passkeyLockOn = null;
      SecurePrefs.write(PASSKEY_LOCK, null).catch((e: unknown) => debug('app lock', e));
      if (this.#locked) this.#set(OPEN);
    }
    if (userId !== null) {
      this.#lastActive = Date.now();
      this.#saveLastActive();
    }
  }
}

function LockScreen({
  state,
  view,
  screenRef,
}: {
  state: LockState;
  view: LockView;
  screenRef: RefObject<HTMLDivElement | null>;
}) {
  const unlock = () => {
    if (!view.busy) void state.unlock().catch((e: unknown) => debug('app lock', e));
  };
  const toPassword = () => void state.passwordPath();
  const hasError = view.error !== '';
  return (
    <div
      ref={screenRef}
      className={styles.screen}
      // A sheet that opens meanwhile leaves the lock within reach.
      data-above-sheets=""
      data-testid="app-lock"
      data-mode={view.passkeyMode ? 'passkey' : 'biometric'}
    >
      <div className={styles.column}>
        <VelLogo />
        <div className={styles.gap40} />
        <button
          type="button"
          className={styles.tile}
          onClick={unlock}
          aria-label={tl('Déverrouiller')}
          aria-disabled={view.busy || undefined}
          data-testid="app-lock-tile"
        >
          <Icon code={Glyph.fingerprint} size={36} />
        </button>
        {hasError && (
          <>
            <div className={styles.gap16} />
            <p className={styles.error} role="alert" data-testid="app-lock-error">
              {tl(view.error)}
            </p>
            <div className={styles.gap20} />
            <Btn
              label="Réessayer"
              variant="primary"
              icon={Glyph.fingerprint}
              busy={view.busy}
              expand
              height={48}
              onPressed={unlock}
              testId="app-lock-retry"
            />
          </>
        )}
        <div className={styles.gap12} />
        {view.passkeyMode && hasError ? (
          <Btn
            label="Clé d’accès indisponible"
            variant="ghost"
            busy={false}
            onPressed={view.busy ? null : toPassword}
            testId="app-lock-password"
          />
        ) : !view.passkeyMode && !hasError ? (
          <Btn
            label="Déverrouiller"
            variant="primary"
            busy={view.busy}
            expand
            height={48}
            onPressed={unlock}
            testId="app-lock-unlock"
          />
        ) : null}
      </div>
    </div>
  );
}

const NO_LOCK = new ValueNotifier<LockView>(OPEN);

/** True below a mounted lock: one lock guards the app, a nested one adds nothing. */
const InsideLock = createContext(false);

/** The layer around the routed app. */
export function AppLock({ children }: { children: ReactNode }) {
  return useContext(InsideLock) ? children : <OuterLock>{children}</OuterLock>;
}

function OuterLock({ children }: { children: ReactNode }) {
  // One state per mount, so that a remount starts afresh and a disposed one stays quiet.
  const [state, setState] = useState<LockState | null>(null);
  const view = useValue(state?.view ?? NO_LOCK);
  // Before the state exists (the first paint), a signed-in wallet is held back too.
  const holding = state ? view.starting : hasSession();

  useEffect(() => {
    const created = new LockState();
    created.start();
    setState(created);
    return () => {
      created.dispose();
      appLocked.value = false;
    };
  }, []);

  // Sheets and dialogs live beside the app in the page: while locked they are
  // out of reach too, also for the keyboard and screen readers, and so is
  // whatever opens meanwhile.
  const screenRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!view.locked) return;
    const held: HTMLElement[] = [];
    const hold = (node: Node) => {
      if (!(node instanceof HTMLElement) || node === screenRef.current || node.hasAttribute('inert')) return;
      node.setAttribute('inert', '');
      held.push(node);
    };
    for (const node of Array.from(document.body.children)) hold(node);
    const watch = new MutationObserver((records) => {
      for (const record of records) for (const node of Array.from(record.addedNodes)) hold(node);
    });
    watch.observe(document.body, { childList: true });
    return () => {
      watch.disconnect();
      for (const node of held) node.removeAttribute('inert');
    };
  }, [view.locked]);

  // The flag follows the lock after the current frame.
  useEffect(() => {
    if (appLocked.value === view.locked) return;
    const frame = requestAnimationFrame(() => {
      appLocked.value = view.locked;
    });
    return () => cancelAnimationFrame(frame);
  }, [view.locked]);

  return (
    <InsideLock.Provider value={true}>
      <div
        className={holding ? `${styles.app} ${styles.holding}` : styles.app}
        inert={view.locked || holding || undefined}
      >
        {children}
      </div>
      {state && view.locked && typeof document !== 'undefined'
        ? createPortal(<LockScreen state={state} view={view} screenRef={screenRef} />, document.body)
        : null}
    </InsideLock.Provider>
  );
}
