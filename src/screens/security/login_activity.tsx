// The password sign-ins of the last two days as the server reports them, with
// a warning about recent wrong passwords and the lock the server applied.
import { useEffect, useState } from 'react';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { useShown } from '../../ui/use_shown';
import { Notice } from '../../ui/widgets';
import { type Activity, myLoginActivity } from '../../wallet/account_security';
import styles from './panels.module.css';
import { activityNotice, shortTime } from './rules';

/**
 * Anything besides "ok" and "wrong" is labelled as refused by a lock, so an outcome newly added by
 * the server would read that way too.
 */
function outcomeLabel(outcome: string): string {
  if (outcome === 'ok') return 'Connexion réussie';
  if (outcome === 'wrong') return 'Mot de passe incorrect';
  return 'Refusée (bloqué)';
}

/**
 * Reads the activity once, on mount, without a retry or a live update: the list is renewed only
 * when the component is mounted again.
 */
export function LoginActivity() {
  const [activity, setActivity] = useState<Activity | null>(null);
  // Kept apart from activity, whose null then means still loading.
  const [failed, setFailed] = useState(false);
  const shown = useShown();

  useEffect(() => {
    void (async () => {
      try {
        const read = await myLoginActivity();
        // Applied only while the component is still shown, since the answer can arrive after the
        // user has left.
        if (shown.current) setActivity(read);
      } catch {
        if (shown.current) setFailed(true);
      }
    })();
  }, []);

  // Has to be tested before activity, which is still null after a failure; the other way round the
  // spinner would turn for ever.
  if (failed)
    return <p className={styles.text}>{tl('L’activité de connexion n’est pas disponible pour le moment.')}</p>;
  if (!activity) {
    return (
      <div className={styles.centre}>
        <span className={styles.smallSpinner} aria-hidden="true" data-spinner="" />
      </div>
    );
  }
  // One instant for the notice and the row times, so they agree within a render. No timer renews
  // it, so the times shown do not advance by themselves.
  const now = new Date();
  // Worked out from the whole activity and shown above the list, so a warning can appear even when
  // there are no attempts to list.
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
