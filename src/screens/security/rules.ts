// The security page's pure rules: the protection level and its hint, the
// devices' and the sign-ins' texts, the passkeys' dates, the authenticator's
// countdown and hold. No React, no server.
import type { PasskeyRow } from '../../core/actions';
import { frMediumDate, frShortDateTime, frShortDateTimeYear, parseIsoTimestamp } from '../../core/date_format';
import type { Activity } from '../../wallet/account_security';

export const MIN_PASSWORD = 8;

// ---------------------------------------------------------------------------
// The level

/** What the page has read so far; null until the first successful read. */
export interface Protections {
  passkeyCount: number | null;
  hasPin: boolean | null;
  totp: boolean | null;
}

/** 1 to 4: one for the account, one each for a PIN, a passkey and the authenticator; unread counts as absent. */
export function securityLevel(p: Protections): number {
  return 1 + (p.hasPin === true ? 1 : 0) + ((p.passkeyCount ?? 0) > 0 ? 1 : 0) + (p.totp === true ? 1 : 0);
}

export function levelLabel(level: number): string {
  if (level >= 4) return 'Maximal';
  if (level === 3) return 'Élevé';
  if (level === 2) return 'Moyen';
  return 'Faible';
}

export function levelColor(level: number): string {
  if (level >= 3) return 'var(--vel-success)';
  if (level === 2) return 'var(--vel-warning)';
  return 'var(--vel-danger)';
}

/** The level counts as read once the passkeys and the PIN are both known. */
export function levelLoaded(p: Protections): boolean {
  return p.passkeyCount !== null && p.hasPin !== null;
}

/** What to add next, in order of worth. */
export function securityHint(p: Protections): string {
  if (!levelLoaded(p)) return 'Lecture de vos protections…';
  if (p.passkeyCount === 0) return 'Ajoutez une clé d’accès pour valider vos retraits avec Face ID ou votre empreinte.';
  if (p.hasPin !== true) return 'Créez votre mot de passe de retrait.';
  if (p.totp !== true) return 'Activez Google Authenticator pour atteindre le niveau maximal.';
  return 'Toutes les protections sont actives.';
}

/** Only the first two characters of the local part stay visible. */
export function maskEmail(email: string): string {
  const m = /^(.{2})[^@]*(@.*)$/.exec(email);
  return m ? `${m[1]}•••${m[2]}` : email;
}

// ---------------------------------------------------------------------------
// Devices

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

// ---------------------------------------------------------------------------
// Sign-in activity

/** "d MMM, HH:mm" this year, "d MMM y, HH:mm" otherwise. */
export function shortTime(time: Date, now: Date = new Date()): string {
  return time.getFullYear() === now.getFullYear() ? frShortDateTime(time) : frShortDateTimeYear(time);
}

/** The notice above the list, or null: the lock first, else the recent failures. */
export function activityNotice(
  a: Activity,
  now: Date = new Date(),
): { tone: 'danger' | 'warning'; text: string } | null {
  if (a.lockedUntil && a.lockedUntil.getTime() > now.getTime()) {
    return {
      tone: 'danger',
      text: `Connexion par mot de passe bloquée jusqu’au ${shortTime(a.lockedUntil, now)} après plusieurs essais incorrects.`,
    };
  }
  const failures = a.attempts.filter((t) => t.outcome !== 'ok').length;
  if (failures === 0) return null;
  const s = failures >= 2 ? 's' : '';
  return {
    tone: 'warning',
    text: `${failures} essai${s} de mot de passe incorrect${s} récemment. Si ce n’est pas vous, changez votre mot de passe.`,
  };
}

// ---------------------------------------------------------------------------
// Passkeys

function mediumDate(text: string | null): string {
  const ms = text === null ? null : parseIsoTimestamp(text);
  return ms === null ? '-' : frMediumDate(ms);
}

/** The grey line under a passkey's name. */
export function passkeyDates(p: Pick<PasskeyRow, 'createdAt' | 'lastUsedAt'>): string {
  const used = p.lastUsedAt === null ? '' : ` · Utilisée le ${mediumDate(p.lastUsedAt)}`;
  return `Créée le ${mediumDate(p.createdAt)}${used}`;
}

// ---------------------------------------------------------------------------
// Authenticator

/** Whole seconds left before a new mailbox code may be asked for (0 to 60). */
export function totpResendSeconds(resendAt: number, now: number): number {
  return Math.min(60, Math.max(0, Math.trunc((resendAt - now) / 1000)));
}

/** The end of the hold when it is still ahead, else null. */
export function futureHold(text: string | null, now: number): number | null {
  if (text === null) return null;
  const ms = parseIsoTimestamp(text);
  return ms !== null && ms > now ? ms : null;
}
