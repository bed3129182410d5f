// The signed-in devices and browsers of the account, from the backend's own
// session list, with the three ways to end them. The pure readers at the top
// need nothing of the running app.
import { useCallback, useEffect, useRef, useState } from 'react';
import { frShortDateTimeYear, parseIsoTimestamp } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { isMap } from '../../core/json';
import { supabase } from '../../core/session';
import { signOutOfWallet } from '../../core/sign_out';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { Btn } from '../../ui/widgets';
import styles from './devices.module.css';

export type DeviceIcon = 'app' | 'phone' | 'computer';

export interface SessionDevice {
  title: string;
  icon: DeviceIcon;
  detail: string;
}

const APP_AGENT = /VELMORA-(Android|iOS)\/([\w.+-]+)/;
// The runtime tag the native client writes at the end of its user agent.
const RUNTIME_TAG = '(capacitor-http)';

const SYSTEMS: readonly (readonly [string, string])[] = [
  ['iPhone', 'iPhone'],
  ['iPad', 'iPad'],
  ['Android', 'Android'],
  ['Windows', 'Windows'],
  ['Mac OS X', 'Mac'],
  ['Macintosh', 'Mac'],
  ['CrOS', 'Chromebook'],
  ['Linux', 'Linux'],
];

const BROWSERS: readonly (readonly [string, string])[] = [
  ['Edg/', 'Edge'],
  ['OPR/', 'Opera'],
  ['Opera', 'Opera'],
  ['SamsungBrowser/', 'Samsung Internet'],
  ['Chrome/', 'Chrome'],
  ['Firefox/', 'Firefox'],
  ['Safari/', 'Safari'],
];

const firstOf = (table: readonly (readonly [string, string])[], ua: string) =>
  table.find(([needle]) => ua.includes(needle))?.[1] ?? '';

/** What kind of device and browser a session's user agent names. */
export function describeSessionDevice(userAgent: string): SessionDevice {
  const app = APP_AGENT.exec(userAgent);
  if (app) return { title: 'Application Velmora', icon: 'app', detail: `${app[1]} · version ${app[2]}` };
  if (userAgent.includes(RUNTIME_TAG)) return { title: 'Application Velmora', icon: 'app', detail: 'Mobile' };
  const system = firstOf(SYSTEMS, userAgent);
  const browser = firstOf(BROWSERS, userAgent);
  if (system === '' && browser === '') {
    return { title: 'Appareil inconnu', icon: 'computer', detail: 'Navigateur non identifié' };
  }
  const phone = system === 'iPhone' || system === 'Android' || userAgent.includes('Mobile');
  return {
    title: 'Navigateur web',
    icon: phone ? 'phone' : 'computer',
    detail: browser !== '' ? `${browser} sur ${system || 'appareil inconnu'}` : system,
  };
}

/** An address short enough for one line: IPv6 keeps its first three groups. */
export function shortIp(ip: string | null | undefined): string {
  if (!ip) return '';
  if (!ip.includes(':')) return ip;
  const parts = ip.split(':').filter((p) => p !== '');
  return parts.length <= 3 ? ip : `${parts.slice(0, 3).join(':')}:…`;
}

/** The activity line of a session last seen at `lastActiveAt`. */
export function since(lastActiveAt: string, now: Date = new Date()): string {
  const at = parseIsoTimestamp(lastActiveAt);
  if (at === null) return '';
  const minutes = Math.trunc((now.getTime() - at) / 60_000);
  if (minutes < 2) return 'Actif maintenant';
  if (minutes < 60) return `Actif il y a ${minutes} min`;
  if (minutes < 24 * 60) return `Actif il y a ${Math.round(minutes / 60)} h`;
  const day = new Date(at);
  const p = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' }).format(day);
  return day.getFullYear() === now.getFullYear() ? `Actif le ${p}` : `Actif le ${p} ${day.getFullYear()}`;
}

/** "1 appareil déconnecté.", "3 appareils déconnectés.". */
export function endedText(n: number): string {
  const s = n >= 2 ? 's' : '';
  return `${n} appareil${s} déconnecté${s}.`;
}

/** "Déconnecter 2 autres appareils ?". */
export function confirmOthersText(n: number): string {
  const s = n >= 2 ? 's' : '';
  return `Déconnecter ${n} autre${s} appareil${s} ?`;
}

export interface SessionRow {
  id: string;
  userAgent: string;
  current: boolean;
  ip: string | null;
  createdAt: string;
  lastActiveAt: string;
}

/** The rows of a session list answer; null when it is not a list. */
export function sessionRows(answer: unknown): SessionRow[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.filter(isMap).flatMap((m) =>
    typeof m.id === 'string'
      ? [
          {
            id: m.id,
            userAgent: typeof m.userAgent === 'string' ? m.userAgent : '',
            current: m.current === true,
            ip: typeof m.ip === 'string' ? m.ip : null,
            createdAt: typeof m.createdAt === 'string' ? m.createdAt : '',
            lastActiveAt: typeof m.lastActiveAt === 'string' ? m.lastActiveAt : '',
          },
        ]
      : [],
  );
}

const ICONS: Record<DeviceIcon, number> = { app: Glyph.verified, phone: Glyph.phone, computer: Glyph.device };

export function Devices() {
  const [sessions, setSessions] = useState<SessionRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [confirmOthers, setConfirmOthers] = useState(false);
  const [working, setWorking] = useState<string | null>(null);
  const busy = useRef(false);
  const shown = useRef(true);

  const load = useCallback(async () => {
    try {
      const { data, error } = await supabase().rpc('list_my_sessions', {});
      if (error) throw error;
      const rows = sessionRows(data);
      if (rows === null) throw new Error('not a list');
      if (!shown.current) return;
      setFailed(false);
      setSessions(rows);
    } catch {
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

  const begin = (what: string): boolean => {
    if (busy.current) return false;
    busy.current = true;
    setWorking(what);
    return true;
  };
  const end = () => {
    busy.current = false;
    if (shown.current) setWorking(null);
  };

  const revoke = async (id: string | null) => {
    if (!begin(id ?? 'all')) return;
    try {
      const { data, error } = await supabase().rpc('revoke_my_sessions', id === null ? {} : { p_session: id });
      if (error) throw error;
      const n = Number.isInteger(data) ? (data as number) : 0;
      Toast.success(id === null ? endedText(n) : 'Appareil déconnecté.');
      if (shown.current) setConfirmOthers(false);
      await load();
    } catch {
      Toast.error('La déconnexion de l’appareil a échoué. Réessayez.');
    } finally {
      end();
    }
  };

  const everywhere = async () => {
    if (!begin('everywhere')) return;
    try {
      const { error } = await supabase().rpc('revoke_my_sessions', {});
      if (error) throw error;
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
  if (sessions === null) {
    return <span className={styles.spinner} aria-hidden="true" data-spinner="" />;
  }
  const others = sessions.filter((s) => !s.current).length;
  const idle = working === null;
  return (
    <div className={styles.column} data-testid="devices-panel">
      <p className={styles.small}>{tl('Navigateurs et application Velmora ouverts sur votre compte.')}</p>
      {sessions.map((s) => {
        const d = describeSessionDevice(s.userAgent);
        const ip = shortIp(s.ip);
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
