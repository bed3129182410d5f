// The signed-in devices and browsers of the account, from the backend's own
// session list, with the three ways to end them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { frShortDateTimeYear, parseIsoTimestamp } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { signOutOfWallet } from '../../core/sign_out';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { Btn } from '../../ui/widgets';
import { listMySessions, revokeMySessions, type SessionRow } from '../../wallet/account_security';
import styles from './devices.module.css';
import { confirmOthersText, type DeviceIcon, describeSessionDevice, endedText, shortIp, since } from './rules';

/**
 * The Record type demands a glyph for each DeviceIcon, so an icon added to the rules without one
 * here does not compile.
 */
const ICONS: Record<DeviceIcon, number> = { app: Glyph.verified, phone: Glyph.phone, computer: Glyph.device };

/**
 * The row buttons and the confirmed group button go through revoke, the link at the bottom through
 * everywhere. Both take the same lock with begin and give it back with end, so one of these
 * actions runs at a time.
 */
export function Devices() {
  const [sessions, setSessions] = useState<SessionRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [confirmOthers, setConfirmOthers] = useState(false);
  // The action under way: a session id, "all" for the other devices or "everywhere"; null when
  // none is. It picks the spinner to show and disables the buttons.
  const [working, setWorking] = useState<string | null>(null);
  // The actual lock. A ref changes at once, whereas working is seen only at the next render, too
  // late for a quick second tap.
  const busy = useRef(false);
  const shown = useRef(true);

  // Reads the list and replaces the rows only on success. It handles its own failure, so callers
  // can await it without catching.
  const load = useCallback(async () => {
    try {
      const rows = await listMySessions();
      if (!shown.current) return;
      setFailed(false);
      setSessions(rows);
    } catch {
      // The rows stay in state, but the failure view is tested first and takes the whole panel
      // until a read succeeds.
      if (shown.current) setFailed(true);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Takes the lock for the named action. False means another one is running and nothing was
  // changed; a caller that gets true must call end, which is why both do so in a finally.
  const begin = (what: string): boolean => {
    if (busy.current) return false;
    busy.current = true;
    setWorking(what);
    return true;
  };
  // The lock is given back even after unmount; only the state update is skipped then.
  const end = () => {
    busy.current = false;
    if (shown.current) setWorking(null);
  };

  // Ends the session with this id, or, for null, the other devices as a group once the user has
  // confirmed.
  const revoke = async (id: string | null) => {
    if (!begin(id ?? 'all')) return;
    try {
      const n = await revokeMySessions(id);
      // Announced before the reload: the sessions are ended by now, and a failed reload does not
      // turn that into an error toast because load does not throw. Only the group message uses the
      // returned count.
      Toast.success(id === null ? endedText(n) : 'Appareil déconnecté.');
      // Closed only on success, so after a failure the question stays open for another try.
      if (shown.current) setConfirmOthers(false);
      await load();
    } catch {
      Toast.error('La déconnexion de l’appareil a échoué. Réessayez.');
    } finally {
      end();
    }
  };

  // The order matters: the other sessions are ended while this one can still make the call, and
  // this device signs out last. If the first call fails, the sign-out here is not attempted and
  // the user sees the error.
  const everywhere = async () => {
    if (!begin('everywhere')) return;
    try {
      await revokeMySessions(null);
      await signOutOfWallet({ everywhere: true });
      Toast.success('Vous êtes déconnecté de tous vos appareils.');
    } catch {
      Toast.error('La déconnexion a échoué. Réessayez.');
    } finally {
      end();
    }
  };

  if (failed) {
    return (
      <div className={styles.column}>
        <p className={styles.text}>{tl('Vos appareils ne peuvent pas être affichés pour le moment.')}</p>
        <Btn label="Réessayer" variant="outline" expand height={48} busy={false} onPressed={() => void load()} />
      </div>
    );
  }
  // Only the first load gets here: later reloads keep the old rows on screen until the new ones
  // arrive.
  if (sessions === null) {
    return <span className={styles.spinner} aria-hidden="true" data-spinner="" />;
  }
  // The current session is not counted: three rows with one of them current give 2, and the
  // question speaks of "2 autres appareils". At 0 the group button and its question are both
  // hidden.
  const others = sessions.filter((s) => !s.current).length;
  const idle = working === null;
  return (
    <div className={styles.column} data-testid="devices-panel">
      <p className={styles.small}>{tl('Navigateurs et application Velmora ouverts sur votre compte.')}</p>
      {sessions.map((s) => {
        const d = describeSessionDevice(s.userAgent);
        // When empty, the separator is left out with it and the row shows the device detail alone.
        const ip = shortIp(s.ip);
        // Can be null, in which case the tooltip stays empty.
        const created = parseIsoTimestamp(s.createdAt);
        return (
          <div key={s.id} className={styles.row} data-testid="device-row">
            <span className={styles.badge}>
              <Icon code={ICONS[d.icon]} size={20} />
            </span>
            <div className={styles.rowText}>
              <span className={styles.title}>
                {tl(d.title)}
                {s.current && <span className={styles.pill}>{tl('Cet appareil')}</span>}
              </span>
              <span className={styles.detail}>{tl(ip === '' ? d.detail : `${d.detail} · ${ip}`)}</span>
              <span
                className={s.current ? styles.now : styles.detail}
                title={created !== null ? tl(`Connecté le ${frShortDateTimeYear(created)}`) : ''}
              >
                {tl(s.current ? 'Actif maintenant' : since(s.lastActiveAt))}
              </span>
            </div>
            {!s.current && (
              <button type="button" className={styles.end} disabled={!idle} onClick={() => void revoke(s.id)}>
                {working === s.id ? (
                  <span className={styles.smallSpinner} aria-hidden="true" />
                ) : (
                  <Icon code={Glyph.logout} size={16} />
                )}
                {tl('Déconnecter')}
              </button>
            )}
          </div>
        );
      })}
      {others > 0 && !confirmOthers && (
        <Btn
          label="Déconnecter les autres appareils"
          variant="outline"
          expand
          height={48}
          busy={false}
          onPressed={idle ? () => setConfirmOthers(true) : null}
        />
      )}
      {others > 0 && confirmOthers && (
        <div className={styles.confirm} data-testid="devices-confirm">
          <p className={styles.confirmTitle}>{tl(confirmOthersText(others))}</p>
          <p className={styles.text}>
            {tl('Ils devront saisir à nouveau le mot de passe. Ce téléphone reste connecté.')}
          </p>
          <Btn
            label="Oui, déconnecter"
            variant="destructive"
            height={36}
            busy={working === 'all'}
            onPressed={idle ? () => void revoke(null) : null}
          />
          <Btn
            label="Annuler"
            variant="outline"
            height={36}
            busy={false}
            onPressed={idle ? () => setConfirmOthers(false) : null}
          />
        </div>
      )}
      <button type="button" className={styles.link} disabled={!idle} onClick={() => void everywhere()}>
        {tl(working === 'everywhere' ? 'Déconnexion…' : 'Me déconnecter partout, y compris ici')}
      </button>
      <p className={styles.small}>{tl('Un appareil inconnu ? Déconnectez-le puis changez votre mot de passe.')}</p>
    </div>
  );
}
