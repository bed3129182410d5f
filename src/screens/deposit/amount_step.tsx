// The wizard's last step: the chosen operator, its currencies, the amount
// with its quick picks and limits, the payer, the summary with the fees the
// server confirms, and the start of the deposit.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { CountryFlag } from '../../ui/country_flag';
import { moneyAmountFilter, VelField } from '../../ui/fields';
import { Btn, BtnVariant, FieldLabel, OperatorLogo, Panel } from '../../ui/widgets';
import { expOf, fmtMinor, kestrinTypeLabel } from '../../wallet/kestrin';
import { quickAmounts } from '../../wallet/last_choice';
import type { PayMethod } from '../../wallet/models';
import styles from './deposit.module.css';
import { type AmountFigures, countryName, currencyPairs, groupMethods, groupOf } from './deposit_rules';
import { PayerFields } from './payer_fields';
import type { DepositWizard } from './use_deposit_wizard';

/**
 * Kept outside the component so that the field receives the same array on every render.
 */
const MONEY_FIELD = [moneyAmountFilter];

/**
 * Draws from the wizard's state `s` and from the figures `f` computed by the caller; it keeps no
 * state of its own. Edits go back through `w.patch` or `w.setField`, and the deposit starts
 * through `w.submit`. Tapping the method card returns to step 1.
 */
export function AmountStep({
  wizard: w,
  method,
  figures: f,
}: {
  wizard: DepositWizard;
  /**
   * Its limits are in minor units of the selected currency, which is why they are scaled for the
   * quick picks but passed unchanged to `fmtMinor`.
   */
  method: PayMethod;
  /**
   * A null `inputMaximum` means there is no upper bound to show: the limits line then gives the
   * minimum alone. Absent `rows` hide the summary.
   */
  figures: AmountFigures;
}) {
  const s = w.state;
  // The currency chips come from the whole group the method belongs to, so one operator's
  // currencies can be spread over several methods. The chips appear only from two pairs up.
  const group = groupOf(groupMethods(s.methods), method);
  const pairs = currencyPairs(group);
  // Converts minor units to the units the user types. With an exponent of 2 the scale is 100, so a
  // minimum of 500 reaches `quickAmounts` as 5; with an exponent of 0 it stays 500.
  const scale = 10 ** expOf(s.currency);
  const quick = quickAmounts(
    s.currency,
    method.minAmount / scale,
    f.inputMaximum === null ? null : f.inputMaximum / scale,
  );
  // In the summary, a null value is drawn as a spinner while the other rows keep their text. The
  // strong style goes to index 3, the fourth row, so reordering `f.rows` would move the emphasis.
  // While `f.canSubmit` is false the button has no handler and the total reads 0, so an amount
  // that can't be submitted is never presented as payable. The wizard's refresh error is listed
  // after the computed alerts, while a failed start has its own line above the button.
  return (
    <>
      <Panel onTap={() => w.patch({ step: 1 })} label="Changer" testId="deposit-method-card">
        <span className={styles.payerCard}>
          <OperatorLogo code={method.code} name={method.label} size={44} />
          <span className={styles.methodText}>
            <span className={styles.methodTitle}>{tl(kestrinTypeLabel(method.type, method.code, method.label))}</span>
            <span className={styles.methodLine}>
              <CountryFlag code={s.country} small />
              {tl(`${countryName(s.country)} · ${s.currency}`)}
            </span>
            {s.lastUsed && (
              <span>
                <span className={styles.pill} data-testid="deposit-last-used">
                  {tl('Dernier utilisé')}
                </span>
              </span>
            )}
          </span>
          <span className={styles.change}>{tl('Changer')}</span>
        </span>
      </Panel>
      {pairs.length >= 2 && (
        <div className={styles.chips} data-testid="deposit-currencies">
          {pairs.map((p) => (
            <button
              key={`${p.method.code}:${p.currency}:${p.method.currencies.join()}`}
              type="button"
              className={p.currency === s.currency ? styles.chipOn : styles.chip}
              data-currency={p.currency}
              aria-pressed={p.currency === s.currency}
              onClick={() => {
                // Reads the wizard's current state through the ref instead of the `s` of this
                // render, and ignores a tap on the currency already selected. Method and currency
                // change in one patch because the new currency may belong to another method of the
                // group; set apart, they could briefly form a pair that doesn't exist.
                if (p.currency !== w.now.current.currency) w.patch({ method: p.method, currency: p.currency });
              }}
            >
              {tl(p.currency)}
            </button>
          ))}
        </div>
      )}
      <div className={styles.field}>
        <FieldLabel text={`Montant (${s.currency})`} htmlFor="deposit-amount" />
        <VelField
          id="deposit-amount"
          controller={w.fields.amount}
          hint="0"
          keyboardType="decimal"
          inputFormatters={MONEY_FIELD}
          onChanged={(v) => w.patch({ amount: v })}
        />
      </div>
      {quick.length > 0 && (
        <div className={styles.quick} data-testid="deposit-quick">
          {quick.map((q) => {
            // The ungrouped digits are what goes into the field and what is compared with the
            // typed amount to highlight a pick. Spaces are added for display only: 25000 is stored
            // as "25000" and shown as "25 000".
            const plain = String(q);
            return (
              <button
                key={plain}
                type="button"
                className={s.amount === plain ? styles.quickOn : styles.quickButton}
                data-amount={plain}
                onClick={() => w.setField('amount', plain)}
              >
                {plain.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}
              </button>
            );
          })}
        </div>
      )}
      <p className={styles.small} data-testid="deposit-limits">
        {tl(
          f.inputMaximum === null
            ? `Minimum ${fmtMinor(method.minAmount, s.currency)}`
            : `Entre ${fmtMinor(method.minAmount, s.currency)} et ${fmtMinor(f.inputMaximum, s.currency)}`,
        )}
      </p>
      {[...f.alerts, ...(s.refreshError === null ? [] : [s.refreshError])].map((a) => (
        <p key={a} className={styles.alert} data-testid="deposit-alert">
          {tl(a)}
        </p>
      ))}
      <PayerFields wizard={w} method={method} figures={f} />
      {f.rows && (
        <Panel testId="deposit-summary">
          <div className={styles.summary}>
            {f.rows.map(([label, value], i) => (
              <div key={label} className={styles.summaryRow} data-row={label}>
                <span>{tl(label)}</span>
                {value === null ? (
                  <span className={styles.spinnerSmall} data-testid="deposit-fee-spinner" />
                ) : (
                  <span className={i === 3 ? styles.summaryStrong : styles.summaryValue}>{value}</span>
                )}
              </div>
            ))}
          </div>
        </Panel>
      )}
      {w.money.error !== '' && (
        <p className={styles.error} data-testid="deposit-submit-error">
          {tl(w.money.error)}
        </p>
      )}
      <BottomActions
        summary={['Total à payer', fmtMinor(f.canSubmit ? f.toPay : 0, s.currency)]}
        actions={[
          <Btn
            key="go"
            label="Déposer"
            variant={BtnVariant.primary}
            busy={false}
            expand
            onPressed={f.canSubmit ? () => void w.submit() : null}
            testId="deposit-submit"
          />,
        ]}
      />
    </>
  );
}
