// The choice of look: follow the phone, light or dark, each card with a small
// preview of a screen in that look.

import { tl } from '../core/i18n';
import { useValue } from '../core/observable';
import { Appearance, type ThemePref } from './appearance';
import styles from './appearance_picker.module.css';
import { Glyph, Icon } from './icon';

/**
 * Cards are drawn in this order. Each `pref` must occur once, as it is also the React key. The
 * texts are French sources that go through tl only when drawn, so they follow the language.
 */
const CHOICES: readonly { pref: ThemePref; title: string; subtitle: string; icon: number }[] = [
  {
    pref: 'system',
    title: 'Thème du téléphone',
    subtitle: 'Suit automatiquement le réglage de votre appareil.',
    icon: Glyph.systemLook,
  },
  { pref: 'light', title: 'Clair', subtitle: 'Fond blanc, idéal en journée.', icon: Glyph.lightMode },
  { pref: 'dark', title: 'Sombre', subtitle: 'Fond sombre, reposant pour les yeux le soir.', icon: Glyph.darkMode },
];

/**
 * Coloured by `look` alone and not by the app's current theme, so the dark sample can be shown
 * beside a light one. The dots have the same fixed colours in both.
 */
function Pane({ look }: { look: 'light' | 'dark' }) {
  return (
    <span className={`${styles.pane} ${look === 'dark' ? styles.paneDark : styles.paneLight}`} data-pane={look}>
      <span className={styles.titleBar} />
      <span className={styles.card}>
        <span className={styles.cardLine} />
        <span className={styles.cardAmount} />
      </span>
      <span className={styles.listCard}>
        <span className={styles.listRow}>
          <span className={styles.dot} style={{ background: '#3b6cf6' }} />
          <span className={styles.line} />
        </span>
        <span className={styles.listRow}>
          <span className={styles.dot} style={{ background: '#2fa37a' }} />
          <span className={styles.line} />
        </span>
      </span>
    </span>
  );
}

/**
 * Two separate conditions instead of a choice: `system` passes both and gets a light and a dark
 * pane, while `light` and `dark` each pass one. Hidden from screen readers, since the card's texts
 * already name the choice.
 */
function Preview({ pref }: { pref: ThemePref }) {
  return (
    <span className={styles.preview} aria-hidden="true">
      {pref !== 'dark' && <Pane look="light" />}
      {pref !== 'light' && <Pane look="dark" />}
    </span>
  );
}

/**
 * Keeps no state of its own. A tap goes to Appearance.set, which changes the notifier before it
 * waits for storage, and useValue then redraws the cards. The selection therefore moves at once,
 * and a change made elsewhere shows here too.
 */
export function AppearancePicker() {
  const current = useValue(Appearance.pref);
  return (
    <div className={styles.picker}>
      {CHOICES.map((c) => {
        const selected = c.pref === current;
        // The selected card stays tappable, and a tap on it stores the same look again. The
        // promise can be dropped because Appearance.set catches storage failures itself.
        return (
          <button
            key={c.pref}
            type="button"
            className={styles.choice}
            aria-pressed={selected}
            data-pref={c.pref}
            data-selected={selected ? '' : undefined}
            onClick={() => void Appearance.set(c.pref)}
          >
            <Preview pref={c.pref} />
            <span className={styles.texts}>
              <span className={styles.titleLine}>
                <Icon code={c.icon} size={16} className={styles.muted} />
                <span className={styles.title}>{tl(c.title)}</span>
              </span>
              <span className={styles.subtitle}>{tl(c.subtitle)}</span>
            </span>
            <span className={styles.mark} aria-hidden="true">
              <Icon code={Glyph.check} size={12} className={styles.check} />
            </span>
          </button>
        );
      })}
      <p className={styles.footer}>
        <Icon code={Glyph.device} size={14} />
        <span>{tl('Le choix est gardé sur cet appareil.')}</span>
      </p>
    </div>
  );
}
