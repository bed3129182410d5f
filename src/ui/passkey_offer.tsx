// Right after a sign-in without passkey: the offer to create one on this
// phone, shown as a full page over the screen the sign-in led to.
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../core/api';
import { frDate } from '../core/date_format';
import { tl } from '../core/i18n';
import type { JsonMap } from '../core/json';
import { Passkeys } from '../core/passkeys';
import { currentSession } from '../core/session';
import { sleep } from '../core/sleep';
import { BackButton } from '../platform/back_button';
import { Haptic } from './haptics';
import { Glyph, Icon } from './icon';
import { openOverlay } from './overlay';
import styles from './passkey_offer.module.css';
import { useAction } from './use_action';
import { Btn } from './widgets';

/**
 * Chooses the icon and the texts only. The creation of the passkey is the same for all three
 * values.
 */
type Method = 'fingerprint' | 'face' | 'passkey';

interface MethodInfo {
  method: Method;
  icon: number;
  title: string;
  subtitle: string;
  action: string;
  done: string;
  explanation: string;
}

/**
 * The cards appear in this order, and the first entry doubles as the fallback when looking up the
 * current method. The texts are French source strings that go through tl when they are drawn.
 */
export const METHODS: readonly MethodInfo[] = [
  {
    method: 'fingerprint',
    icon: Glyph.fingerprint,
    title: 'Empreinte digitale',
    subtitle: 'Le capteur de ce téléphone',
    action: 'Activer l’empreinte',
    done: 'Empreinte activée',
    explanation: 'La prochaine fois, ouvrez Velmora et posez votre doigt : vous êtes dans votre wallet.',
  },
  {
    method: 'face',
    icon: Glyph.face,
    title: 'Visage (Face ID)',
    subtitle: 'Si votre téléphone le permet',
    action: 'Activer Face ID',
    done: 'Face ID activé',
    explanation: 'La prochaine fois, ouvrez Velmora et regardez votre téléphone : vous êtes dans votre wallet.',
  },
  {
    method: 'passkey',
    icon: Glyph.key,
    title: 'Clé d’accès',
    subtitle: 'Gardée par Google ou iCloud',
    action: 'Créer ma clé d’accès',
    done: 'Clé d’accès créée',
    explanation: 'La prochaine fois, ouvrez Velmora et validez votre clé : vous êtes dans votre wallet.',
  },
];

const CHECK = Glyph.checkDone;
/** Registration options older than this are fetched again. */
const OPTIONS_MAX_AGE_MS = 240_000;
/**
 * Counted from the call, before the lock status and the options are requested, so the page appears
 * after this delay plus the time those requests take.
 */
export const OFFER_DELAY_MS = 900;

/** The name of a passkey made on this phone when the user gives none. */
export function defaultPasskeyLabel(now: Date = new Date()): string {
  // 21 December 2026 gives "Téléphone Android · 21/12/2026". Only the day is in it, so two
  // passkeys made on the same day carry the same name.
  const date = frDate(now);
  return `Téléphone Android · ${date}`;
}

/**
 * Shows the choice first and the confirmation once a passkey exists. With null options the first
 * activation fetches them. The component never removes itself: it calls onClose and leaves that to
 * its owner.
 */
export function QuickSignInOffer({ options, onClose }: { options: JsonMap | null; onClose: () => void }) {
  const [method, setMethod] = useState<Method>('fingerprint');
  const [done, setDone] = useState(false);
  const action = useAction();
  const { busy, error } = action;
  // A ref rather than state: nothing on the page shows it, and an activation must read the latest
  // value. The prop is taken at the first render only, so a later change to it has no effect.
  const pending = useRef<JsonMap | null>(options);
  // Starts at the first render, which counts as the fetch time of the options handed in; each new
  // fetch moves it.
  const fetchedAt = useRef(Date.now());
  const current = METHODS.find((m) => m.method === method) ?? (METHODS[0] as MethodInfo);

  // Listens on the window, so Escape works wherever the focus is. The effect runs again when
  // onClose changes identity, which releases the back handler and pushes it anew; a caller should
  // therefore pass a stable function.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Asks for the state at the moment of the key press rather than using the busy value
      // captured by a render.
      if (e.key === 'Escape' && !action.pending()) onClose();
    };
    window.addEventListener('keydown', onKey);
    // The back button stays taken while the passkey is being created, so the page below does not move.
    const releaseBack = BackButton.push(() => {
      if (!action.pending()) onClose();
    });
    return () => {
      window.removeEventListener('keydown', onKey);
      releaseBack();
    };
  }, [onClose, action.pending]);

  const activate = () => {
    // A second tap can arrive before the redraw that turns the button off, and it must not start a
    // second creation.
    if (action.pending()) return;
    Haptic.tap();
    void action.run(async (alive) => {
      let opts = pending.current;
      // Options of exactly 240,000 ms are still used; at 241,000 ms new ones are fetched. Missing
      // options, as after an earlier attempt, lead to the same fetch.
      if (!opts || Date.now() - fetchedAt.current > OPTIONS_MAX_AGE_MS) {
        // If this fails, neither ref has changed, so the next attempt finds the options missing or
        // too old again and fetches once more.
        opts = await Passkeys.registrationOptions();
        fetchedAt.current = Date.now();
      }
      // Registration options serve once: a retry fetches new ones.
      pending.current = null;
      try {
        await Passkeys.registerWith(opts, defaultPasskeyLabel());
      } catch (e) {
        // The error is thrown on in both cases so that the action can report it and the page can
        // show its alert; only the vibration is kept for an ApiException.
        if (e instanceof ApiException) Haptic.error();
        throw e;
      }
      Haptic.success();
      // The page may have been closed while the passkey was being created, for instance by a
      // change of user; then there is nothing left to switch over.
      if (alive()) setDone(true);
    }, null);
  };

  // This return comes after the hooks, so Escape and the back button keep closing the page in its
  // confirmed form too.
  if (done) {
    return (
      <div className={styles.overlay} role="dialog" aria-modal="true" aria-label={tl(current.done)}>
        <div className={styles.body}>
          <div className={styles.inner}>
            <div className={styles.hero}>
              <Icon code={CHECK} size={40} />
            </div>
            <h1 className={styles.title}>{tl(current.done)}</h1>
            <p className={styles.muted}>{tl(current.explanation)}</p>
            {[
              'Connexion sans e-mail ni mot de passe',
              'Retraits et transferts validés en un geste',
              'À gérer dans Profil › Sécurité › Clés d’accès',
            ].map((line) => (
              <div key={line} className={styles.line}>
                <Icon code={CHECK} size={16} color="var(--vel-success)" />
                <span>{tl(line)}</span>
              </div>
            ))}
          </div>
        </div>
        <div className={styles.bar}>
          <Btn
            label="Aller à mon wallet"
            variant="primary"
            busy={false}
            expand
            height={48}
            onPressed={() => {
              Haptic.tap();
              onClose();
            }}
          />
        </div>
      </div>
    );
  }

  return (
    <div className={styles.overlay} role="dialog" aria-modal="true" aria-label={tl('Entrez en un geste')}>
      <div className={styles.body}>
        <div className={styles.inner}>
          <div className={styles.hero}>
            <Icon code={Glyph.fingerprint} size={40} />
          </div>
          <h1 className={styles.title}>{tl('Entrez en un geste')}</h1>
          <p className={styles.muted}>
            {tl('La prochaine fois, plus de mot de passe ni de code : votre doigt ou votre visage suffit.')}
          </p>
          <div role="radiogroup" className={styles.inner}>
            {METHODS.map((m) => (
              // biome-ignore lint/a11y/useSemanticElements: a card-sized choice, read as a radio.
              <button
                key={m.method}
                type="button"
                role="radio"
                aria-checked={m.method === method}
                className={styles.option}
                onClick={() => {
                  // The cards are not disabled during a creation, so the tap is dropped here;
                  // otherwise the texts would change under a running request.
                  if (action.pending()) return;
                  Haptic.select();
                  setMethod(m.method);
                  // The message of a failed attempt belongs to the previous choice and goes away
                  // with it.
                  action.clearError();
                }}
              >
                <span className={styles.tile}>
                  <Icon code={m.icon} size={22} />
                </span>
                <span className={styles.texts}>
                  <span className={styles.optionTitle}>{tl(m.title)}</span>
                  <span className={styles.muted} style={{ textAlign: 'start' }}>
                    {tl(m.subtitle)}
                  </span>
                </span>
                {m.method === 'fingerprint' && <span className={styles.pill}>{tl('Conseillé')}</span>}
              </button>
            ))}
          </div>
          <p className={`${styles.muted} ${styles.small}`}>{tl('Vos retraits se valident aussi en un geste.')}</p>
          {error !== '' && (
            <p className={styles.error} role="alert">
              {tl(error)}
            </p>
          )}
        </div>
      </div>
      <div className={styles.bar}>
        <Btn
          label={current.action}
          icon={current.icon}
          variant="primary"
          busy={busy}
          expand
          height={48}
          onPressed={busy ? null : activate}
        />
        <Btn label="Plus tard" variant="ghost" busy={false} expand height={48} onPressed={busy ? null : onClose} />
      </div>
    </div>
  );
}

/**
 * Compares people, not tokens: a refreshed token keeps the same id. No session and a session
 * without a user both give null.
 */
const signedInUser = () => currentSession.value?.user?.id ?? null;

/** Shows the offer over the current page; returns once it is closed or skipped. */
export async function offerPasskeyAfterSignIn(): Promise<void> {
  // The offer belongs to the user who has just signed in: it is not shown, or
  // goes away, once that session has ended or another user holds the app.
  const owner = signedInUser();
  // The owner is read before this wait, so a change of user during it is noticed further down.
  await sleep(OFFER_DELAY_MS);
  let options: JsonMap;
  try {
    // Asked first, so that no registration options are requested for someone whose passkey lock is
    // already on.
    if (await Passkeys.lockEnabled()) return;
    options = await Passkeys.registrationOptions();
  } catch {
    // The offer is optional: a failed request ends it without a message, and the promise still
    // resolves, so the caller has nothing to catch.
    return;
  }
  // Placed after the last request and directly before opening, with no wait in between. A sign-out
  // 500 ms into the delay, for example, makes the id null and ends the call here.
  if (signedInUser() !== owner) return;
  // The layer gives back no value, hence never; the wait ends when it closes. From here on
  // closeOnUserChange takes over the check made above.
  await openOverlay<never>(
    'quick-sign-in-offer',
    (layer) => <QuickSignInOffer options={options} onClose={layer.close} />,
    {
      closeOnUserChange: true,
      testId: 'passkey-offer',
    },
  );
}
