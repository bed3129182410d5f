// The account form's fields: the method and its country, the holder, the
// number after the country's dialling code, the currency and the default mark.
import { tl, tr } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { CountryFlag } from '../../ui/country_flag';
import { CurrencyPicker } from '../../ui/currency_picker';
import { type TextController, VelField } from '../../ui/fields';
import { Glyph } from '../../ui/icon';
import type { PayoutCountry } from '../../ui/payout_countries';
import { Btn, OperatorLogo, Panel } from '../../ui/widgets';
import styles from './accounts_screen.module.css';
import type { LiveOption } from './rules';

/**
 * Draws the form but checks nothing: the save button keeps its handler whatever is typed, and
 * AccountForm's `submit` tests the values and answers with a toast. The two texts live in
 * controllers that the parent reads directly, while the currency and the default mark are plain
 * values that change only through their callbacks.
 */
export function AccountFields({
  option,
  label,
  payout,
  lang,
  holder,
  phone,
  asset,
  isDefault,
  busy,
  onAsset,
  onDefault,
  onSave,
  onCancel,
}: {
  /**
   * Fixes the method and the country, which are shown but cannot be edited here; its `currencies`
   * are the choices of the picker.
   */
  option: LiveOption;
  label: string;
  /**
   * Null when the country has no payout entry; the flag, the country's name and the dialling box
   * beside the number are then left out.
   */
  payout: PayoutCountry | null;
  lang: 'en' | 'fr';
  /**
   * Its limit of 120 characters is the same as the upper bound in `submit`, so the two must change
   * together.
   */
  holder: TextController;
  /**
   * Holds the number as typed. The dialling code beside it is only displayed: `save` adds it
   * through `internationalNumber`. The limit of 30 matches `submit`, which also asks for at least
   * 8 characters.
   */
  phone: TextController;
  asset: string;
  /**
   * Travels with the save and changes nothing before it, unlike the star in the account list,
   * which sends its request at once.
   */
  isDefault: boolean;
  busy: boolean;
  onAsset: (asset: string) => void;
  onDefault: (isDefault: boolean) => void;
  /**
   * Does not send the account yet: it starts the checks, then the passkey or the mailed code, and
   * the save follows from there.
   */
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <div className={styles.column} data-view="form">
      <Panel>
        <div className={styles.row}>
          <OperatorLogo code={option.code} name={label} size={44} />
          <div className={styles.grow}>
            <div className={styles.title}>{`${tl(label)} ${option.country}`}</div>
            {payout && <div className={styles.muted}>{`${tl(payout.name)} · +${payout.dial}`}</div>}
          </div>
        </div>
      </Panel>
      <Panel>
        <div className={styles.fields}>
          <span className={styles.label}>{tl('Pays du compte de paiement')}</span>
          <div className={styles.readonlyBox} data-testid="account-country">
            {payout && <CountryFlag code={payout.code} small />}
            <span className={styles.grow}>{payout ? tl(payout.name) : ''}</span>
            <span className={styles.muted}>{`+${payout?.dial ?? ''}`}</span>
          </div>
          <label className={styles.label} htmlFor="account-holder">
            {tr(lang, 'accounts.holder')}
          </label>
          <VelField
            id="account-holder"
            controller={holder}
            maxLength={120}
            textCapitalization="words"
            autofillHints={['name']}
          />
          <label className={styles.label} htmlFor="account-phone">
            {tr(lang, 'accounts.phone')}
          </label>
          <div className={styles.phoneRow}>
            {payout && <span className={styles.dialBox}>{`+${payout.dial}`}</span>}
            <div className={styles.grow}>
              <VelField
                id="account-phone"
                controller={phone}
                keyboardType="phone"
                maxLength={30}
                autofillHints={['telephoneNumberNational']}
              />
            </div>
          </div>
          <span className={styles.label}>{tl('Devise')}</span>
          <CurrencyPicker
            value={asset}
            onChanged={onAsset}
            options={option.currencies}
            country={option.country}
            title="Devise du compte"
          />
          <label className={styles.checkRow}>
            <input type="checkbox" checked={isDefault} onChange={(e) => onDefault(e.target.checked)} />
            <span>{tr(lang, 'common.default')}</span>
          </label>
        </div>
      </Panel>
      <BottomActions
        actions={[
          <Btn
            key="save"
            label={tr(lang, 'common.save')}
            variant="primary"
            icon={Glyph.check}
            busy={busy}
            expand
            onPressed={onSave}
            testId="account-save"
          />,
          <Btn
            key="cancel"
            label={tr(lang, 'common.cancel')}
            variant="ghost"
            busy={false}
            expand
            onPressed={onCancel}
          />,
        ]}
      />
    </div>
  );
}
