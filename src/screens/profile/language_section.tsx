// The language section: one tile per language, each under its own name.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { countryFlagEmoji, countryFlagSrc } from '../../ui/country_flag';
import { WalletScope } from '../../ui/wallet_scope';
import styles from './profile_screen.module.css';

// Each language under its own name, so that it is found whichever one is shown.
export const LANGUAGE_NAMES = { fr: 'Français', en: 'English' } as const;
/**
 * `flag` is a country code and not a language code, hence 'gb' beside 'en'. `code` is what goes to
 * store.setLanguage.
 */
const LANGUAGES = [
  { code: 'fr', label: LANGUAGE_NAMES.fr, flag: 'fr' },
  { code: 'en', label: LANGUAGE_NAMES.en, flag: 'gb' },
] as const;

function LangFlag({ flag }: { flag: string }) {
  // Kept per flag, so one image that fails to load leaves the other alone. Nothing sets it back to
  // false: the emoji stays until the tile is mounted again.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className={styles.langEmoji} aria-hidden="true">
        {tl(countryFlagEmoji(flag))}
      </span>
    );
  }
  // The empty alt hides the image from screen readers, as aria-hidden does for the emoji; the
  // tile's text already names the language.
  return (
    <img
      className={styles.langFlag}
      src={countryFlagSrc(flag)}
      alt=""
      decoding="async"
      data-flag={flag}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The choice is kept in the store and not here: a tap calls setLanguage, and the selected tile is
 * read back from store.lang.
 */
export function LanguageChoice() {
  const store = WalletScope.of();
  return (
    <div className={styles.langTiles}>
      {LANGUAGES.map((l) => {
        const selected = store.lang === l.code;
        // aria-pressed is written as true or false on each tile, while data-selected is present
        // only on the selected one.
        return (
          <button
            key={l.code}
            type="button"
            className={styles.langTile}
            aria-pressed={selected}
            data-lang={l.code}
            data-selected={selected ? '' : undefined}
            onClick={() => store.setLanguage(l.code)}
          >
            <LangFlag flag={l.flag} />
            <span>{tl(l.label)}</span>
          </button>
        );
      })}
    </div>
  );
}
