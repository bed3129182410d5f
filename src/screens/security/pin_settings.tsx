// The withdrawal PIN panel: the creation wizard without a PIN, else the active
// state with the lock rules and a reset through the same wizard.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../../core/api';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { PinSetup } from '../../ui/pin_setup';
import { Btn } from '../../ui/widgets';
import styles from './panels.module.css';

/**
 * Chooses between four views: a failed read, a read in progress, the PIN wizard and the active
 * state.
 */
export function PinSettings() {
  // Null until a first read succeeds, which keeps "not known" apart from "no PIN".
  const [hasPin, setHasPin] = useState<boolean | null>(null);
  const [resetting, setResetting] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  // Numbers the reads so that only the latest may write state. If a retry starts read 2 while read
  // 1 is pending, read 1 comes back with mine at 1 against 2 and is dropped.
  const reads = useRef(0);

  const load = useCallback(async () => {
    const mine = ++reads.current;
    setFailed(false);
    try {
      const status = await Api.read('security.pinStatus');
      if (shown.current && mine === reads.current) setHasPin(status.hasPin);
    } catch {
      if (shown.current && mine === reads.current) setFailed(true);
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it: if React runs the effect a second time,
    // answers would otherwise be ignored.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Tested before hasPin, because a failed first read leaves hasPin null and would otherwise show
  // the spinner for good.
  if (failed) {
    return (
      <div className={styles.column}>
        <p className={styles.text}>{tl('Votre sécurité ne peut pas être vérifiée pour le moment.')}</p>
        <div className={styles.gap} />
        <Btn label="Réessayer" variant="outline" busy={false} expand onPressed={() => void load()} />
      </div>
    );
  }
  if (hasPin === null) {
    return (
      <div className={styles.centre}>
        <span className={styles.spinner} aria-hidden="true" data-spinner="" />
      </div>
    );
  }
  // Creation and reset share the wizard; resetting also makes it send on opening.
  if (!hasPin || resetting) {
    return (
      <PinSetup
        // A new mode is a new wizard, from its first step.
        key={`${hasPin}-${resetting}`}
        reset={hasPin}
        sendOnOpen={resetting}
        onDone={() => {
          // After a reset hasPin is already true, so the active state shows at once. After a
          // creation it is still false, and the wizard stays until the new read answers.
          setResetting(false);
          void load();
        }}
      />
    );
  }
  return (
    <div className={styles.column}>
      <div className={styles.active} data-testid="pin-active">
        <Icon code={Glyph.checkCircle} size={20} />
        {tl('Mot de passe de retrait activé')}
      </div>
      <div className={styles.gap} />
      <p className={styles.text}>
        {tl(
          'Il est demandé après confirmation du retrait ou du transfert. 3 essais incorrects : confirmation par code e-mail. 5 : blocage 15 minutes. 10 en 24 heures : blocage 24 heures.',
        )}
      </p>
      <div className={styles.gap} />
      <button type="button" className={styles.link} onClick={() => setResetting(true)}>
        {tl('Réinitialiser mon mot de passe')}
      </button>
    </div>
  );
}
