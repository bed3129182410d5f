// The password sign-ins of the last two days as the server reports them, with
// a warning about recent wrong passwords and the lock the server applied.
import { useEffect, useRef, useState } from 'react';
import { frShortDateTime, frShortDateTimeYear, parseIsoTimestamp } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { field, isMap } from '../../core/json';
import { supabase } from '../../core/session';
import { Glyph, Icon } from '../../ui/icon';
import { Notice } from '../../ui/widgets';
import styles from './panels.module.css';

export interface Attempt {
  at: Date;
  outcome: string;
}

export interface Activity {
  attempts: Attempt[];
  lockedUntil: Date | null;
}

function dateOf(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const ms = parseIsoTimestamp(v);
  return ms === null ? null : new Date(ms);
}

/** Reads the procedure's answer; null when it is not the expected shape. */
export function readActivity(answer: unknown): Activity | null {
  if (!isMap(answer)) return null;
  const list = field(answer, 'attempts');
  if (!Array.isArray(list)) return null;
  const attempts: Attempt[] = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    const at = dateOf(field(item, 'at'));
    if (!at) continue;
    const outcome = field(item, 'outcome');
    attempts.push({ at, outcome: typeof outcome === 'string' ? outcome : '' });
  }
  return { attempts, lockedUntil: dateOf(field(answer, 'lockedUntil')) };
}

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

function outcomeLabel(outcome: string): string {
  if (outcome === 'ok') return 'Connexion réussie';
  if (outcome === 'wrong') return 'Mot de passe incorrect';
  return 'Refusée (bloqué)';
}

export function LoginActivity() {
  const [activity, setActivity] = useState<Activity | null>(null);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      try {
        const { data, error } = await supabase().rpc('my_login_activity');
        if (error) throw error;
        const read = readActivity(data);
        if (!read) throw new Error('unexpected answer');
        if (shown.current) setActivity(read);
      } catch {
        if (shown.current) setFailed(true);
      }
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  if (failed)
    return <p className={styles.text}>{tl('L’activité de connexion n’est pas disponible pour le moment.')}</p>;
  if (!activity) {
    return (
      <div className={styles.centre}>
        <span className={styles.smallSpinner} aria-hidden="true" data-spinner="" />
      </div>
    );
  }
  const now = new Date();
  const notice = activityNotice(activity, now);
  return (
    <div className={styles.column}>
      {notice && <Notice message={notice.text} tone={notice.tone} />}
      {activity.attempts.length === 0 ? (
        <p className={styles.text} style={{ marginTop: 8 }}>
          {tl('Aucune tentative de connexion ces deux derniers jours.')}
        </p>
      ) : (
        <div className={styles.attempts}>
          {activity.attempts.map((t, i) => (
            // The server's order is the list's identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: attempts have no id of their own
            <div key={i} className={styles.attempt} data-outcome={t.outcome}>
              <Icon
                code={t.outcome === 'ok' ? Glyph.checkCircle : Glyph.error}
                size={20}
                className={t.outcome === 'ok' ? styles.ok : styles.bad}
              />
              <span className={styles.attemptLabel}>{tl(outcomeLabel(t.outcome))}</span>
              <span className={styles.attemptTime}>{tl(shortTime(t.at, now))}</span>
            </div>
          ))}
        </div>
      )}
      <p className={styles.small}>{tl('5 essais incorrects en 15 minutes bloquent la connexion 15 minutes.')}</p>
    </div>
  );
}
