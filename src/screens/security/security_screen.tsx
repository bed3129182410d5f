// The account-security page: how well the account is protected, and the
// verification, sign-in and device settings, each opened as a panel inside the
// page (not a route), back returning to the list.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../../core/api';
import { grantedCount } from '../../core/app_permissions';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { currentSession } from '../../core/session';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { Glyph, Icon } from '../../ui/icon';
import { PermissionsSettings } from '../../ui/permissions_settings';
import { Panel } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { Authenticator } from './authenticator';
import { BiometricSetting } from './biometric_setting';
import { Devices } from './devices';
import { LoginActivity } from './login_activity';
import { PasskeySettings } from './passkey_settings';
import { PasswordForm } from './password_form';
import { PinSettings } from './pin_settings';
import { levelColor, levelLabel, levelLoaded, maskEmail, type Protections, securityHint, securityLevel } from './rules';
import styles from './security_screen.module.css';

/**
 * The panels the page can open. `TITLES` is a `Record` over this union, so a new name without a
 * title fails type checking; it also needs its own case in `PanelBody`.
 */
export type SecurityView = 'passkeys' | 'pin' | 'totp' | 'password' | 'lock' | 'devices' | 'activity' | 'permissions';

/**
 * The texts are stored raw and go through `tl` at render, so this table does not fix a language
 * when the module loads.
 */
const TITLES: Record<SecurityView, string> = {
  passkeys: 'Clés d’accès',
  pin: 'Mot de passe de retrait',
  totp: 'Google Authenticator',
  password: 'Mot de passe',
  lock: 'Verrouillage de l’application',
  devices: 'Appareils connectés',
  activity: 'Activité de connexion',
  permissions: 'Autorisations',
};

/**
 * The right-hand side of a row: a spinner while the value is unread, a short text with its tone,
 * or nothing. `Item` picks the class with `styles[state.tone]`, so a new tone also needs a class
 * of that name in the CSS module.
 */
type RowState = 'spinner' | { text: string; tone: 'accent' | 'success' | 'muted' | 'strong' } | null;

/**
 * Hidden from assistive technology, so a row still loading is announced by its texts alone.
 */
function Spinner() {
  return <span className={styles.spinner} aria-hidden="true" data-spinner="" />;
}

/**
 * One settings row. `title` and the state's text are translated here, whereas `sub` is printed as
 * given: callers run `tl` on it themselves, which lets the e-mail row pass a masked address
 * untouched.
 */
function Item({
  icon,
  title,
  sub,
  state,
  onOpen,
}: {
  icon: number;
  title: string;
  /**
   * Null or undefined leaves the line out. An empty string still renders its span, because the
   * test is `!= null`.
   */
  sub?: string | null;
  state?: RowState;
  onOpen?: () => void;
}) {
  const body = (
    <>
      <Icon code={icon} size={22} className={styles.rowIcon} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{tl(title)}</span>
        {sub != null && <span className={styles.rowSub}>{sub}</span>}
      </span>
      {state === 'spinner' && <Spinner />}
      {state && state !== 'spinner' && (
        <span className={`${styles.rowState} ${styles[state.tone]}`} data-state="">
          {tl(state.text)}
        </span>
      )}
      {onOpen && <Icon code={Glyph.chevronRight} size={20} className={styles.chevron} />}
    </>
  );
  // A row that opens something is a real button, so it takes keyboard focus; one without `onOpen`,
  // like the e-mail, is a plain block with no chevron. `data-row` carries the untranslated title,
  // so a selector on it works in any language.
  return onOpen ? (
    <button type="button" className={styles.row} onClick={onOpen} data-row={title}>
      {body}
    </button>
  ) : (
    <div className={styles.row} data-row={title}>
      {body}
    </div>
  );
}

/**
 * The title goes through `tl` here, so callers pass the French source text.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.group}>
      <h2 className={styles.groupTitle}>{tl(title)}</h2>
      <Panel insets={0} className={styles.groupCard}>
        {children}
      </Panel>
    </section>
  );
}

/**
 * Until the passkeys and the PIN are known, the value is left out and the bar stays at 0%;
 * otherwise unread values, which count as absent, would show as a low level. Once loaded, level 3
 * gives `3/4` and a width of 75%, and the lowest level, 1, fills 25%. The hint shows in both
 * cases, as it has its own text for the wait.
 */
function LevelCard({ p }: { p: Protections }) {
  const loaded = levelLoaded(p);
  const level = securityLevel(p);
  return (
    <Panel testId="security-level">
      <div className={styles.levelHead}>
        <span className={styles.levelHeading}>{tl('Niveau de sécurité')}</span>
        {loaded && (
          <span className={styles.levelValue} data-level={level}>
            <strong>{tl(levelLabel(level))}</strong>
            <span className={styles.levelOf}>{` · ${level}/4`}</span>
          </span>
        )}
      </div>
      <div className={styles.track}>
        <div
          className={styles.fill}
          data-testid="security-bar"
          style={{ width: loaded ? `${(level / 4) * 100}%` : '0%', background: levelColor(level) }}
        />
      </div>
      <p className={styles.hint}>{tl(securityHint(p))}</p>
    </Panel>
  );
}

export function SecurityScreen({ openPasskeys }: { openPasskeys: boolean }) {
  // The initialiser runs on the first render only, so a later change of `openPasskeys` does not
  // switch the view.
  const [view, setView] = useState<SecurityView | null>(() => (openPasskeys ? 'passkeys' : null));
  // Null means not read yet and puts a spinner in the row; false or 0 is an answer and offers to
  // set the protection up.
  const [p, setP] = useState<Protections>({ passkeyCount: null, hasPin: null, totp: null });
  const [permissionCount, setPermissionCount] = useState<number | null>(null);
  const session = useValue(currentSession);
  // True while the component is mounted. Requests can finish after it has gone, so their answers
  // check this before setting state.
  const shown = useRef(true);

  // Runs at mount, on `profile` events and whenever a panel closes, so it has to cope with values
  // already on screen.
  const load = useCallback(async () => {
    // Not awaited, so the account requests start without waiting for it. On failure the count
    // keeps its last value, or its spinner if there was none.
    void grantedCount().then(
      (n) => {
        if (shown.current) setPermissionCount(n);
      },
      () => {},
    );
    // Each request turns its own failure into null: otherwise `Promise.all` would reject on the
    // first error and the other answer would be lost.
    const [methods, pin] = await Promise.all([
      Api.read('security.methods').catch(() => null),
      Api.read('security.pinStatus').catch(() => null),
    ]);
    if (!shown.current) return;
    // Merges into the previous state, so a failed refresh keeps the last known values. If the
    // first load finds two passkeys but the PIN request fails, `passkeyCount` becomes 2 and
    // `hasPin` stays null: the PIN row keeps its spinner and the level card still counts as not
    // loaded.
    setP((prev) => {
      const next = { ...prev };
      if (methods) {
        next.passkeyCount = methods.passkeys.length;
        next.totp = methods.totp;
      }
      if (pin) next.hasPin = pin.hasPin;
      return next;
    });
  }, []);

  // Sets `shown` back to true because React may clean up an effect and run it again on the same
  // component, as Strict Mode does in development; the ref would otherwise stay false and later
  // answers would be dropped.
  useEffect(() => {
    shown.current = true;
    void load();
    const sub = Live.listen(['profile'], () => void load());
    return () => {
      shown.current = false;
      sub.cancel();
    };
  }, [load]);

  // Reloads because the panel just left may have changed a protection, such as a PIN created
  // there. The list shows its earlier values until the answers arrive.
  const close = useCallback(() => {
    setView(null);
    void load();
  }, [load]);
  // Has to stay above the early return below, since hooks must run in the same order on each
  // render. The first argument limits it to the time a panel is open.
  useBackClose(view !== null, close);

  // A panel replaces the list but not this component, so the values already read survive and the
  // list comes back without starting from spinners. The shell gets no `backTo` here, because going
  // back means closing the panel.
  if (view !== null) {
    return (
      <AppShell title="Sécurité">
        <div className={styles.page}>
          <button type="button" className={styles.backLink} onClick={close}>
            <Icon code={Glyph.back} size={18} />
            {tl('Sécurité')}
          </button>
          {view !== 'totp' && <h1 className={styles.panelTitle}>{tl(TITLES[view])}</h1>}
          <PanelBody view={view} openPasskeys={openPasskeys} />
        </div>
      </AppShell>
    );
  }

  // Null and 0 share the plain sub-text, as the row's state already tells them apart (spinner or
  // `Ajouter`). The number of keys appears from 1 on, with a separate singular.
  const count = p.passkeyCount;
  const email = session?.user?.email ?? '';
  const passkeySub =
    count === null || count === 0
      ? tl('Face ID ou empreinte')
      : count === 1
        ? tl('Face ID ou empreinte · 1 clé')
        : tl(`Face ID ou empreinte · ${count} clés`);
  // `as const` keeps the tone as the literal `success`; widened to a string, it would not fit
  // `RowState`.
  const enabled = { text: 'Activé', tone: 'success' } as const;
  return (
    <AppShell title="Sécurité" backTo="/profil">
      <div className={styles.page}>
        <LevelCard p={p} />
        <Group title="Vérification">
          <Item
            icon={Glyph.passkey}
            title="Clés d’accès"
            sub={passkeySub}
            state={count === null ? 'spinner' : count === 0 ? { text: 'Ajouter', tone: 'accent' } : enabled}
            onOpen={() => setView('passkeys')}
          />
          <Item
            icon={Glyph.key}
            title="Mot de passe de retrait"
            sub={tl('Code à 4 chiffres')}
            state={p.hasPin === null ? 'spinner' : p.hasPin ? enabled : { text: 'Créer', tone: 'accent' }}
            onOpen={() => setView('pin')}
          />
          <Item
            icon={Glyph.verified}
            title="Google Authenticator"
            sub={p.totp === true ? null : tl('Recommandé')}
            state={p.totp === null ? 'spinner' : p.totp ? enabled : { text: 'Activer', tone: 'accent' }}
            onOpen={() => setView('totp')}
          />
          <Item icon={Glyph.mail} title="E-mail" sub={maskEmail(email)} state={enabled} />
        </Group>
        <Group title="Connexion">
          <Item
            icon={Glyph.lock}
            title="Mot de passe"
            state={{ text: 'Modifier', tone: 'muted' }}
            onOpen={() => setView('password')}
          />
          <Item
            icon={Glyph.fingerprint}
            title="Verrouillage de l’application"
            sub={tl('Empreinte ou visage à l’ouverture')}
            onOpen={() => setView('lock')}
          />
          <Item
            icon={Glyph.device}
            title="Appareils connectés"
            sub={tl('Navigateurs et application ouverts sur votre compte')}
            onOpen={() => setView('devices')}
          />
          <Item
            icon={Glyph.history}
            title="Activité de connexion"
            sub={tl('Connexions des deux derniers jours')}
            onOpen={() => setView('activity')}
          />
        </Group>
        <Group title="Appareil">
          <Item
            icon={Glyph.notifications}
            title="Autorisations"
            sub={tl('Notifications, caméra, arrière-plan')}
            state={permissionCount === null ? 'spinner' : { text: `${permissionCount}/3`, tone: 'strong' }}
            onOpen={() => setView('permissions')}
          />
        </Group>
      </div>
    </AppShell>
  );
}

/**
 * Chooses the settings component for the open view. Permissions, passkeys and authenticator are
 * returned bare, the others get their `Panel` here. There is no default case, as the cases cover
 * the whole of `SecurityView`.
 */
function PanelBody({ view, openPasskeys }: { view: SecurityView; openPasskeys: boolean }) {
  switch (view) {
    case 'pin':
      return (
        <Panel>
          <PinSettings />
        </Panel>
      );
    case 'password':
      return (
        <Panel>
          <PasswordForm />
        </Panel>
      );
    case 'lock':
      return (
        <Panel>
          <BiometricSetting />
        </Panel>
      );
    case 'activity':
      return (
        <Panel>
          <LoginActivity />
        </Panel>
      );
    case 'permissions':
      return <PermissionsSettings />;
    case 'passkeys':
      return <PasskeySettings startAdding={openPasskeys} />;
    case 'totp':
      return <Authenticator />;
    case 'devices':
      return (
        <Panel>
          <Devices />
        </Panel>
      );
  }
}

/**
 * Turns the route's `addKey` argument into `openPasskeys`, which opens the passkeys panel at once
 * and reaches `PasskeySettings` as `startAdding`.
 */
export default function SecurityScreenRoute({ args }: ScreenProps<ArgsOf<'SecurityScreen'>>) {
  return <SecurityScreen openPasskeys={args.addKey} />;
}
