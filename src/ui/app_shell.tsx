// The frame of every signed-in wallet screen: page background, header with
// the logo or a back button, the title and the profile menu, the scrolling
// content with pull-to-refresh, and the bottom area, which is the tab bar on
// tab pages and the page's own action bar on sub-pages.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { tl, tr } from '../core/i18n';
import { isTabPath, NAV_BAR, NAV_MORE, type NavGlyph } from '../core/routes';
import { checkPdpVendor, pdpVendor } from '../wallet/pdp_vendor';
import styles from './app_shell.module.css';
import { onBackCloseEntry } from './back_close';
import { BottomSlotView, SlotHost } from './bottom_actions';
import { Haptic } from './haptics';
import { Glyph, Icon } from './icon';
import { Sheet } from './sheet';
import { Toast } from './toast';
import { useAction } from './use_action';
import { WalletScope } from './wallet_scope';
import { AccountAvatar, VelLogo } from './widgets';

/**
 * Pixels on each side. AppShell writes them into one CSS padding string in the order top, right,
 * bottom, left, which differs from the field order here.
 */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The space most screens leave around their content. */
export const SHELL_INSETS: EdgeInsets = Object.freeze({ left: 16, top: 8, right: 16, bottom: 0 });
/** For the few screens that draw up to the edges. */
export const NO_INSETS: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/**
 * Only `title`, `backTo`, `forceBack` and the current path decide the frame. A `backTo` or
 * `forceBack` makes a sub-page unless the path is one of the known tab paths.
 */
export interface AppShellProps {
  /** The page content (`children` works the same). */
  child?: ReactNode;
  children?: ReactNode;
  /** French title of the header. */
  title?: string | null;
  /** Where the back button leads when there is no page to go back to. */
  backTo?: string | null;
  /** A sub-page even without `backTo`. */
  forceBack?: boolean;
  /** Wraps the content in the shell's scroll view; true unless told. */
  scroll?: boolean;
  /**
   * Replaces SHELL_INSETS as a whole; nothing is merged, so a caller gives all four sides.
   */
  insets?: EdgeInsets;
  /** Enables pull-to-refresh (with `scroll`). */
  onRefresh?: (() => Promise<unknown>) | null;
}

interface NavEntry {
  path: string;
  /** A key of the keyed labels. */
  key: string;
  icon: number;
  /** A fixed French label that replaces the keyed one. */
  label?: string;
}

/**
 * Resolves the glyph's name to the number that Icon draws. `label` is left out when the route has
 * none, so that labelOf falls back to the keyed text.
 */
const entry = (e: { path: string; key: string; label?: string; glyph: NavGlyph }): NavEntry => ({
  path: e.path,
  key: e.key,
  icon: Glyph[e.glyph],
  ...(e.label === undefined ? {} : { label: e.label }),
});

/** The bottom navigation's tabs, in order. */
export const TABS: readonly NavEntry[] = NAV_BAR.map(entry);

const MARKETPLACE = '/marketplace/decouvrir';
const P2P = '/pdp';
const SUPPORT = '/support';

/** The "more" sheet's entries, in order; the P2P one only for a merchant. */
export function moreEntries(merchant: boolean): NavEntry[] {
  return NAV_MORE.filter((e) => merchant || !e.merchantOnly).map(entry);
}

/** Whether a "more" entry is the current page's: by prefix, never for home or support. */
export function moreEntryActive(entryPath: string, current: string): boolean {
  // "/" is a prefix of every path, so without this early return a home entry would be marked on
  // all pages.
  if (entryPath === SUPPORT || entryPath === '/') return false;
  if (entryPath === P2P) return current.startsWith('/pdp');
  // A plain string prefix, so an entry stays marked on the pages below it:
  // "/marketplace/decouvrir" also matches "/marketplace/decouvrir/12".
  return current.startsWith(entryPath);
}

/** Whether a tab is the current page's: home only on "/", the others by prefix. */
export function tabActive(tabPath: string, current: string): boolean {
  return tabPath === '/' ? current === '/' : current.startsWith(tabPath);
}

/** A tab page shows the bottom navigation; a sub-page its own action bar. */
export function isTabPage(path: string, backTo: string | null | undefined, forceBack: boolean): boolean {
  // A known tab path wins over both back options, so such a page keeps the bottom navigation even
  // when it passes `backTo`.
  if (isTabPath(path)) return true;
  // `!= null` treats null and undefined alike. A path that is not a known tab but comes with
  // neither option still counts as a tab page.
  return !(forceBack || backTo != null);
}

/** Where the header's back button leads, or null for the logo. */
export function headerBackPath(tab: boolean, backTo: string | null | undefined): string | null {
  // An explicit `backTo` wins even on a tab page, which then shows a back button above the tab
  // bar. A sub-page made by `forceBack` alone gets "/", and a tab page without `backTo` gets null.
  return backTo ?? (tab ? null : '/');
}

/**
 * A fixed label ignores `lang` here; callers still pass the result through tl when they draw it.
 */
function labelOf(entry: NavEntry, lang: string): string {
  return entry.label ?? tr(lang, entry.key);
}

// Whether the browser history holds an earlier page of this app to go back to.
export function canPop(): boolean {
  // React Router keeps each entry's position as `idx` in the history state. The state may also be
  // null or hold something else, so its shape is checked first. An `idx` of 0 is the first entry
  // and gives false; 1 or more gives true.
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === 'number' && idx > 0;
}

/**
 * Works out tab or sub-page once and lets that choice drive the back path, the spacer under the
 * content and the bottom area, so the three cannot disagree within a render.
 */
export function AppShell({
  child,
  children,
  title,
  backTo,
  forceBack = false,
  scroll = true,
  insets = SHELL_INSETS,
  onRefresh,
}: AppShellProps) {
  const store = WalletScope.read();
  const { pathname } = useLocation();
  // Re-renders only when the signed-in user changes, so that a profile read late is still checked.
  const profileId = useSyncExternalStore(store.subscribe, () => store.profile?.id ?? '');

  // Every render: cheap, it asks the server only for a new user.
  useEffect(() => {
    // The empty string stands for a profile that is not there yet, for which no check is started.
    if (profileId !== '') checkPdpVendor(profileId);
  });

  const tab = isTabPage(pathname, backTo, forceBack);
  const backPath = headerBackPath(tab, backTo);
  // `child` wins when both are given; a null `child` falls through to `children`.
  const padded = (
    <div
      className={styles.content}
      style={{ padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` }}
    >
      {child ?? children}
    </div>
  );

  let body: ReactNode;
  // Pull-to-refresh and the spacer below the content exist only in this branch. With `scroll`
  // false, `onRefresh` has no effect.
  if (scroll) {
    body = (
      <ShellScroll onRefresh={onRefresh ?? null}>
        <div className={styles.fadeUp}>{padded}</div>
        <div className={tab ? styles.tabSpace : styles.subSpace} data-shell-space={tab ? 'tab' : 'sub'} />
      </ShellScroll>
    );
  } else {
    body = <div className={styles.fixed}>{padded}</div>;
  }

  // SlotHost hands the slot to the builder, but only a sub-page draws it through BottomSlotView.
  // On a tab page BottomNav takes that place and the slot is not shown.
  return (
    <SlotHost
      builder={(slot) => (
        <div className={styles.shell} data-shell={tab ? 'tab' : 'sub'}>
          <div className={styles.safe}>
            <Header title={title ?? null} backPath={backPath} />
            {body}
          </div>
          <div className={styles.bottom}>{tab ? <BottomNav /> : <BottomSlotView slot={slot} />}</div>
        </div>
      )}
    />
  );
}

// How far the finger must pull (after damping) to start a refresh.
const PULL_TRIGGER = 64;
/**
 * The pull is half the finger's travel, so the trigger of 64 is reached after 128 px and this
 * ceiling after 192 px; pulling further changes nothing.
 */
const PULL_MAX = 96;
/**
 * Where the indicator stays while a refresh runs, and also the furthest it moves during a pull.
 */
const INDICATOR_REST = 40;

/**
 * Runs the pull gesture with native listeners: `start` arms a drag, `move` updates it and `end`
 * decides whether to refresh. The distance is kept twice, in `drag` for the listeners and in
 * `pull` for drawing.
 */
function ShellScroll({ onRefresh, children }: { onRefresh: (() => Promise<unknown>) | null; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  // Null means that no gesture is armed. `y` is where the finger went down and `pull` the damped
  // distance. It is a ref because the listeners outlive a render and would read a stale state
  // value from their closure.
  const drag = useRef<{ y: number; pull: number } | null>(null);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // cause the listeners to be removed and added again in the middle of a pull.
  const action = useRef(onRefresh);
  action.current = onRefresh;
  // `busy` is for drawing. The listeners ask `pending()` instead, since a `busy` captured by the
  // effect would stay at the value of the render that attached them.
  const refresh = useAction();
  const refreshing = refresh.busy;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const start = (y: number) => {
      // Arms only when no refresh is running, there is a callback and the content is at its top.
      // Otherwise null makes `move` and `end` do nothing and the browser scrolls as usual. `<=`
      // also covers the negative scrollTop some browsers report while overscrolling.
      drag.current = !refresh.pending() && action.current && el.scrollTop <= 0 ? { y, pull: 0 } : null;
    };
    const move = (y: number, e: Event) => {
      const d = drag.current;
      if (!d) return;
      const dy = y - d.y;
      // The finger is back at or above its start, or the content has scrolled. The pull drops to
      // zero but the drag stays armed, so pulling down again in the same gesture continues from
      // the same start point.
      if (dy <= 0 || el.scrollTop > 0) {
        if (d.pull !== 0) setPull(0);
        d.pull = 0;
        return;
      }
      // Halves the travel: 100 px gives 50, 128 px gives 64 and 300 px is capped at 96.
      d.pull = Math.min(PULL_MAX, dy * 0.5);
      setPull(d.pull);
      // Keeps the browser from scrolling or bouncing during the pull. Browsers send touch moves
      // that can no longer be cancelled once scrolling has begun, hence the check.
      if (e.cancelable) e.preventDefault();
    };
    const end = () => {
      const d = drag.current;
      // Cleared before any test, so a further `end` without a new `start` finds no drag. The mouse
      // listener on the window calls `end` for releases that have nothing to do with a pull.
      drag.current = null;
      setPull(0);
      const run = action.current;
      // Reads `d.pull` rather than the state, which may not have been rendered yet. A pull of 63
      // is dropped, 64 refreshes.
      if (!d || d.pull < PULL_TRIGGER || !run || refresh.pending()) return;
      Haptic.warning();
      // Calling `run` inside `then` turns a synchronous throw into a rejection, so the one `catch`
      // handles both, and the action waits until the refresh has settled.
      void refresh.run(async () => {
        // The screen's refresh reports its own failures.
        await Promise.resolve()
          .then(run)
          .catch(() => {});
      }, null);
    };
    const touchStart = (e: TouchEvent) => {
      // Only a first finger starts a drag. A second finger leaves the running drag as it is, and
      // `move` goes on reading the first touch in the list.
      if (e.touches.length === 1) start(e.touches[0]?.clientY ?? 0);
    };
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const pointerDown = (e: PointerEvent) => {
      // Touches raise pointer events as well, so without the mouse test one finger would be
      // handled by both sets of listeners.
      if (e.pointerType === 'mouse' && e.button === 0) start(e.clientY);
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY, e);
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    // Must not be passive, because `move` calls preventDefault and browsers ignore that call in
    // passive listeners. `touchstart` never calls it and can stay passive.
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', pointerDown);
    // Move and release are heard on the window, so a mouse drag that leaves the scroll area still
    // follows the pointer and still ends.
    window.addEventListener('pointermove', pointerMove);
    window.addEventListener('pointerup', pointerUp);
    // Removal needs the very same function objects, which is why each handler has a name above.
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', pointerDown);
      window.removeEventListener('pointermove', pointerMove);
      window.removeEventListener('pointerup', pointerUp);
    };
  }, [refresh.pending, refresh.run]);

  const shown = refreshing || pull > 0;
  // Scales a pull of 0 to 64 onto 0 to 40 px: 32 gives 20, while 64 and more give 40. That equals
  // the resting place, so the indicator does not jump when a pull past the trigger turns into a
  // refresh.
  const offset = refreshing ? INDICATOR_REST : Math.min(pull, PULL_TRIGGER) * (INDICATOR_REST / PULL_TRIGGER);
  // During a pull the ring's dash grows up to 56, nearly the whole circumference of a circle of
  // radius 9 (about 56.5). While refreshing it is a fixed arc of 42, so that the turning can be
  // seen.
  return (
    <div className={styles.scrollWrap}>
      {shown && (
        <div
          className={styles.indicator}
          style={{
            transform: `translate(-50%, ${offset}px)`,
            opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER),
          }}
          data-testid="refresh-indicator"
          data-refreshing={refreshing ? '' : undefined}
          aria-hidden="true"
        >
          <svg
            viewBox="0 0 24 24"
            className={refreshing ? styles.spin : undefined}
            width="22"
            height="22"
            aria-hidden="true"
          >
            <circle
              cx="12"
              cy="12"
              r="9"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${refreshing ? 42 : 56 * Math.min(1, pull / PULL_TRIGGER)} 100`}
            />
          </svg>
        </div>
      )}
      <div ref={ref} className={styles.scroll} aria-busy={refreshing || undefined} data-shell-scroll="">
        {children}
      </div>
    </div>
  );
}

/**
 * The button shows only an icon, so `label`, a French text passed through tl, is its accessible
 * name.
 */
function CircleButton({ icon, label, onTap }: { icon: number; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.circle} aria-label={tl(label)} onClick={onTap}>
      <Icon code={icon} size={16} />
    </button>
  );
}

function Header({ title, backPath }: { title: string | null; backPath: string | null }) {
  const navigate = useNavigate();
  const back = () => {
    // A page's own open panel holds an extra entry: back closes the panel, even on the first page.
    if (onBackCloseEntry()) {
      window.history.back();
      return;
    }
    // With an earlier page in the history, back returns there, wherever it was, and `backPath`
    // goes unused. It only serves when the app was opened directly on this page.
    if (canPop()) {
      navigate(-1);
      return;
    }
    // Replaces the entry, so the page being left is not kept behind its parent in the history.
    if (backPath !== null) navigate(backPath, { replace: true });
  };
  return (
    <header className={styles.header}>
      {backPath === null ? (
        <button
          type="button"
          className={styles.logoButton}
          aria-label={tl('Mon compte')}
          onClick={() => navigate('/profil', { replace: true })}
        >
          <VelLogo />
        </button>
      ) : (
        <CircleButton icon={Glyph.back} label="Retour" onTap={back} />
      )}
      {title !== null ? <h1 className={styles.title}>{tl(title)}</h1> : <span className={styles.fill} />}
      <ProfileMenu />
    </header>
  );
}

function ProfileMenu() {
  const store = WalletScope.of();
  const [open, setOpen] = useState(false);
  // A picture that fails (its signed address expired) asks for a new address, once per address.
  const renewedFor = useRef<string | null>(null);
  // The address is noted before the request starts, so repeated failures of one picture cannot
  // loop. A renewed address that differs is allowed its own attempt when it fails.
  const pictureFailed = (url: string) => {
    if (renewedFor.current === url) return;
    renewedFor.current = url;
    void store.renewAvatar();
  };
  const navigate = useNavigate();
  const leaving = useAction();
  const lang = store.lang;
  const profile = store.profile;
  // A missing profile and an empty name both show as "-".
  const name = profile?.fullName ? tl(profile.fullName) : '-';
  // Empty when there is no id, which makes the sheet show the phone line in place of the id and
  // its copy button.
  const customerId = profile?.customerId ?? '';

  // A second tap while leaving signs out nobody twice.
  const signOut = () =>
    leaving.run(async (alive) => {
      // The sheet closes before the wait, and the message appears only once signing out has
      // finished. `alive()` is asked after the await, because the component's situation may have
      // changed in the meantime.
      setOpen(false);
      await store.signOut();
      Toast.success(tr(lang, 'header.logout'));
      if (alive()) navigate('/connexion', { replace: true });
    }, null);

  return (
    <>
      <button
        type="button"
        className={styles.profilePill}
        aria-label={tr(lang, 'header.profile')}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        data-testid="profile-menu"
      >
        <AccountAvatar avatarUrl={store.avatarSignedUrl} size={32} badge onPictureFailed={pictureFailed} />
        <Icon code={Glyph.chevronDown} size={14} className={styles.muted} />
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} label={tr(lang, 'header.profile')} testId="profile-sheet">
        <div className={styles.profileSheet}>
          <div className={styles.identity}>
            <p className={styles.identityName}>{name}</p>
            {customerId !== '' ? (
              <div className={styles.identityLine}>
                <span className={styles.customerId}>ID {customerId}</span>
                <button
                  type="button"
                  className={styles.copy}
                  title={tl('Copier mon ID')}
                  aria-label={tl('Copier mon ID')}
                  onClick={() => void Toast.copy(customerId, 'ID copié')}
                >
                  <Icon code={Glyph.copy} size={14} />
                </button>
              </div>
            ) : (
              <p className={styles.identityLine} data-testid="profile-phone">
                {profile?.phone ? tl(profile.phone) : ''}
              </p>
            )}
          </div>
          <button
            type="button"
            className={styles.sheetEntry}
            onClick={() => {
              setOpen(false);
              navigate('/profil', { replace: true });
            }}
          >
            <Icon code={Glyph.person} size={16} className={styles.brand} />
            <span>{tl(tr(lang, 'header.profile'))}</span>
          </button>
          <div className={styles.language}>
            <p className={styles.languageLabel}>{tl(tr(lang, 'header.language'))}</p>
            <div className={styles.languageRow}>
              {(
                [
                  ['fr', 'Français'],
                  ['en', 'English'],
                ] as const
              ).map(([code, label]) => (
                <button
                  key={code}
                  type="button"
                  className={styles.languageButton}
                  aria-pressed={lang === code}
                  data-current={lang === code ? '' : undefined}
                  onClick={() => store.setLanguage(code)}
                >
                  {tl(label)}
                </button>
              ))}
            </div>
          </div>
          <button type="button" className={`${styles.sheetEntry} ${styles.danger}`} onClick={() => void signOut()}>
            <Icon code={Glyph.logout} size={16} />
            <span>{tl(tr(lang, 'header.logout'))}</span>
          </button>
        </div>
      </Sheet>
    </>
  );
}

/**
 * The active marks are passed as undefined when off, which makes React leave the attributes out; a
 * style that tests for the mere presence of `data-active` therefore works.
 */
function NavButton({
  icon,
  label,
  active,
  onTap,
}: {
  icon: number;
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.navButton}
      data-active={active ? '' : undefined}
      aria-current={active ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={styles.navPill}>
        <Icon code={icon} size={20} />
      </span>
      <span className={styles.navLabel}>{tl(label)}</span>
    </button>
  );
}

/**
 * What the open sheet draws from. Null in its place means closed, so opening and filling the sheet
 * are one state change.
 */
interface MoreSheetState {
  lang: string;
  path: string;
  entries: NavEntry[];
}

function BottomNav() {
  const store = WalletScope.of();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Built once per opening: language, place and merchant flag as they were then.
  const [more, setMore] = useState<MoreSheetState | null>(null);
  const lang = store.lang;

  return (
    <nav className={styles.bottomNav} aria-label={tl('Navigation')}>
      {TABS.map((t) => (
        <NavButton
          key={t.path}
          icon={t.icon}
          label={labelOf(t, lang)}
          active={tabActive(t.path, pathname)}
          onTap={() => {
            Haptic.select();
            // Tabs replace the current entry, so moving between them does not pile up history for
            // the back button to walk through.
            navigate(t.path, { replace: true });
          }}
        />
      ))}
      <NavButton
        icon={Glyph.more}
        label={tr(lang, 'nav.more')}
        active={false}
        onTap={() => {
          Haptic.select();
          // The merchant flag is read at the tap, not subscribed to. If it changes while the sheet
          // is open, the P2P entry appears or goes at the next opening.
          setMore({ lang, path: pathname, entries: moreEntries(pdpVendor.value) });
        }}
      />
      <Sheet
        open={more !== null}
        onClose={() => setMore(null)}
        label={more ? tr(more.lang, 'nav.more') : ''}
        className={styles.moreSheet}
        testId="more-sheet"
      >
        {more && (
          <div className={styles.moreBody}>
            <div className={styles.moreTop}>
              <VelLogo />
              <span className={styles.fill} />
              <CircleButton icon={Glyph.close} label="Fermer" onTap={() => setMore(null)} />
            </div>
            <ul className={styles.moreList}>
              {more.entries.map((e) => {
                // Independent of `active`: the marketplace entry is highlighted on every page and
                // can carry both marks.
                const highlighted = e.path === MARKETPLACE;
                const active = moreEntryActive(e.path, more.path);
                return (
                  <li key={e.path}>
                    <button
                      type="button"
                      className={styles.moreEntry}
                      data-highlighted={highlighted ? '' : undefined}
                      data-active={active ? '' : undefined}
                      aria-current={active ? 'page' : undefined}
                      data-path={e.path}
                      onClick={() => {
                        setMore(null);
                        navigate(e.path, { replace: true });
                      }}
                    >
                      <Icon code={e.icon} size={20} />
                      <span>{tl(labelOf(e, more.lang))}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        )}
      </Sheet>
    </nav>
  );
}
