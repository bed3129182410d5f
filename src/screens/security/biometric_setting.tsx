// The app-lock switch: asks for the phone's own authentication when the app
// opens. It only stores the preference that the app lock reads.
import { useEffect, useRef, useState } from 'react';
import { tl } from '../../core/i18n';
import { DeviceSecurity } from '../../core/security';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useShown } from '../../ui/use_shown';
import styles from './panels.module.css';

/**
 * Reads the phone's support and the stored choice once, on mount. The two stay apart: without
 * biometrics the switch is off and disabled, but the stored choice is not touched.
 */
export function BiometricSetting() {
  const [available, setAvailable] = useState<boolean | null>(null);
  const [enabled, setEnabled] = useState(false);
  const shown = useShown();
  // A ref and not state, because it must stop a second tap at once, before a new render, so that
  // one prompt is open at a time.
  const asking = useRef(false);

  useEffect(() => {
    void (async () => {
      const a = await DeviceSecurity.biometricAvailable();
      // A choice that cannot be read counts as off.
      const e = await DeviceSecurity.biometricEnabled().catch(() => false);
      if (!shown.current) return;
      setAvailable(a);
      setEnabled(e);
    })();
  }, []);

  // The checkbox is controlled by the enabled state, so a refused prompt needs no undo: React puts
  // the box back as it was.
  const toggle = async (value: boolean) => {
    if (asking.current) return;
    asking.current = true;
    try {
      // Turning on needs the owner's proof; turning off does not.
      if (value && !(await DeviceSecurity.unlock('Activez le verrouillage de Velmora'))) return;
      // Stored first and shown second, so the switch moves only once the choice is written.
      await DeviceSecurity.setBiometric(value);
      if (shown.current) setEnabled(value);
      Toast.success(value ? 'Verrouillage activé.' : 'Verrouillage désactivé.');
    } finally {
      // Also runs after the early return of a refused prompt; otherwise the switch would ignore
      // later taps.
      asking.current = false;
    }
  };

  // Null means not known yet, unlike false, which shows the unavailable text.
  if (available === null) return <div style={{ height: 24 }} />;
  return (
    <div className={styles.lockRow}>
      <Icon code={Glyph.lock} size={20} className={styles.lockIcon} />
      <p className={styles.lockText} id="app-lock-text">
        {tl(
          available
            ? 'Demander l’empreinte ou le visage à l’ouverture de Velmora.'
            : 'Aucune empreinte ni reconnaissance du visage n’est configurée sur ce téléphone.',
        )}
      </p>
      <input
        type="checkbox"
        role="switch"
        aria-checked={available && enabled}
        className={styles.switch}
        aria-labelledby="app-lock-text"
        checked={available && enabled}
        disabled={!available}
        onChange={(e) => void toggle(e.currentTarget.checked)}
      />
    </div>
  );
}
