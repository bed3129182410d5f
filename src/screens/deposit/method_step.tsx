// The wizard's second step: the country's mobile-money operators, each with
// its limits, the country to change.
import { tl } from '../../core/i18n';
import { CountryFlag } from '../../ui/country_flag';
import { Glyph, Icon } from '../../ui/icon';
import { OperatorLogo } from '../../ui/widgets';
import { paymentFeePct } from '../../wallet/engine';
import { kestrinTypeLabel } from '../../wallet/kestrin';
import type { PayMethod } from '../../wallet/models';
import styles from './deposit.module.css';
import { countryName, groupLimits, groupMethods } from './deposit_rules';
import { Loading } from './deposit_waits';
import type { DepositWizard } from './use_deposit_wizard';

/**
 * Lists one row per operator code and hands the tapped one to the wizard. The rows depend on the
 * methods alone, so a list that is already loaded stays visible under an error.
 */
export function MethodStep({ wizard: w }: { wizard: DepositWizard }) {
  const s = w.state;
  // The country's deposit percent lowers the maximum in each row: at 2 %, a method limited to 500
  // 000 BIF shows 490 196.
  const percent = paymentFeePct('deposit', s.country);
  // Null methods give no groups, so the emptiness test below also checks for null to tell loading
  // from a country without operators. Other payment types are filtered out, so a country with only
  // cards counts as empty.
  const groups = groupMethods(s.methods);
  return (
    <>
      <button
        type="button"
        className={styles.textButton}
        onClick={w.changeCountry}
        data-testid="deposit-country-change"
      >
        <CountryFlag code={s.country} small />
        {tl(`${countryName(s.country)} · Changer`)}
      </button>
      {s.methods === null && s.methodsError === null && <Loading text="Recherche des moyens disponibles…" />}
      {s.methodsError !== null && (
        <p className={styles.error} data-testid="deposit-methods-error">
          {tl(s.methodsError)}
        </p>
      )}
      {s.methods !== null && groups.length === 0 && s.methodsError === null && (
        <p className={styles.muted}>
          {tl('Aucun opérateur Mobile Money disponible dans ce pays. Choisissez un autre pays.')}
        </p>
      )}
      {groups.map((g) => {
        // A group is created with its first method in it, so this entry exists and the cast holds.
        // Codes are unique across groups, which makes the code fit as the key.
        const first = g[0] as PayMethod;
        return (
          <button
            key={first.code}
            type="button"
            className={styles.methodRow}
            data-method={first.code}
            onClick={() => w.pickMethod(first)}
          >
            <OperatorLogo code={first.code} name={first.label} size={44} />
            <span className={styles.methodText}>
              <span className={styles.methodTitle}>{tl(kestrinTypeLabel(first.type, first.code, first.label))}</span>
              <span className={styles.small} data-testid="deposit-method-limits">
                {tl(groupLimits(g, percent))}
              </span>
            </span>
            <Icon code={Glyph.chevronRight} size={20} />
          </button>
        );
      })}
    </>
  );
}
