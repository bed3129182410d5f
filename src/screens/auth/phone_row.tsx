// The sign-up's phone number: the calling code's country, then the national
// number, only the characters a number may hold.
import { tl } from '../../core/i18n';
import { CountryPicker } from '../../ui/country_picker';
import { lengthLimit, type TextController } from '../../ui/fields';
import { autocompleteOf, useFormattedInput } from './auth_layout';
import { phoneCharacters } from './signup_rules';
import styles from './signup_screen.module.css';

/**
 * Built once at module level, so each render hands the hook the same array instead of a new one.
 */
const PHONE_FORMATTERS = [phoneCharacters, lengthLimit(24)];

export interface PhoneRowProps {
  controller: TextController;
  country: string;
  /**
   * Only marks the row and sets aria-invalid; no message text is rendered here, so the parent has
   * to show it.
   */
  error: boolean;
  enabled: boolean;
  /**
   * The row keeps no country of its own: the parent must store the code and pass it back as
   * `country`.
   */
  onCountry: (code: string) => void;
  /**
   * Carries no value and is not called for a country change, which goes through `onCountry` alone.
   */
  onEdited: () => void;
}

export function PhoneRow({ controller, country, error, enabled, onCountry, onEdited }: PhoneRowProps) {
  const input = useFormattedInput(controller, PHONE_FORMATTERS);
  return (
    <div className={styles.phoneRow} data-error={error ? '' : undefined} data-disabled={enabled ? undefined : ''}>
      <CountryPicker value={country} phonePrefix disabled={!enabled} onChanged={onCountry} />
      <span className={styles.divider} />
      <input
        ref={input.ref}
        className={styles.phoneInput}
        type="tel"
        inputMode="tel"
        value={input.value}
        placeholder={tl('Votre numéro')}
        aria-label={tl('Téléphone')}
        aria-invalid={error || undefined}
        disabled={!enabled}
        autoComplete={autocompleteOf(['telephoneNumberNational'])}
        data-testid="signup-phone"
        onChange={(e) => {
          // The hook handles the event first; a null result means there is no edit to report, so
          // the parent is not notified.
          if (input.onChange(e) !== null) onEdited();
        }}
      />
    </div>
  );
}
