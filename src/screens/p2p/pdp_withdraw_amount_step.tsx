// The withdrawal's amount step: the currency, the amount within the balance and the merchants' range, the fees.
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { BottomActions } from '../../ui/bottom_actions';
import { moneyAmountFilter, type useTextController } from '../../ui/fields';
import { Haptic } from '../../ui/haptics';
import { Btn, InfoRow, Panel } from '../../ui/widgets';
import { pdpMoney, tf } from '../../wallet/pdp_model';
import styles from './pdp_withdraw.module.css';
import { feeRateLabel, type WithdrawValues, withdrawQuickAmounts } from './pdp_withdraw_rules';

export function AmountStep({
  values: v,
  amount,
  onCurrency,
  onContinue,
}: {
  values: WithdrawValues;
  amount: ReturnType<typeof useTextController>;
  onCurrency: (c: string) => void;
  onContinue: () => void;
}) {
  const money = (x: unknown) => pdpMoney(x, v.currency);
  const quick = withdrawQuickAmounts(v.cap, v.currency);
  return (
    <>
      <Panel>
        <div className={styles.amountPanel}>
          {v.currencies.length >= 2 && (
            <div className={styles.chips}>
              {v.currencies.map((c) => (
                <button
                  key={c}
                  type="button"
                  aria-pressed={c === v.currency}
                  className={`${styles.chip} ${c === v.currency ? styles.chipOn : ''}`}
                  data-testid="pdp-currency"
                  onClick={() => onCurrency(c)}
                >
                  {c}
                </button>
              ))}
            </div>
          )}
          <label className={styles.amountLabel} htmlFor="pdp-withdraw-amount">
            {tl('Montant à retirer')}
          </label>
          <div className={styles.amountLine}>
            <AmountInput amount={amount} />
            <span className={styles.amountCode}>{v.currency}</span>
          </div>
          <div className={styles.availableRow}>
            <span>{tl('Disponible')}</span>
            <span className={styles.tabular}>{money(v.balance)}</span>
          </div>
          {quick.length > 0 && (
            <div className={styles.quick}>
              {quick.map((q) => (
                <button
                  key={q.percent}
                  type="button"
                  className={styles.quickButton}
                  data-testid="pdp-quick"
                  onClick={() => {
                    Haptic.select();
                    amount.text = q.text;
                  }}
                >
                  {tl(q.label)}
                </button>
              ))}
            </div>
          )}
          <p className={styles.muted} data-testid="pdp-withdraw-range">
            {tf('Entre {0} et {1}', [
              money(v.minimum),
              v.max > 0 ? money(v.max) : tl('Aucun marchand n’est actuellement connecté pour cet opérateur.'),
            ])}
          </p>
          {v.message && (
            <p className={styles.danger} data-testid="pdp-amount-message">
              {tf(v.message.text, v.message.value === null ? [] : [money(v.message.value)])}
            </p>
          )}
        </div>
      </Panel>
      {v.valid && (
        <div className={styles.rows} data-testid="pdp-withdraw-fees">
          <InfoRow label={tf('Frais P2P ({0} %)', [feeRateLabel(v.rate)])} value={money(v.fee)} />
          <InfoRow label="Vous recevez" value={money(v.net)} strong />
          <InfoRow label="Délai" value="15 min max" />
        </div>
      )}
      <BottomActions
        summary={['Vous recevez', money(v.valid ? v.net : 0)]}
        actions={[
          <Btn
            key="go"
            label="Continuer"
            testId="pdp-withdraw-continue"
            variant="primary"
            busy={false}
            expand
            onPressed={v.valid ? onContinue : null}
          />,
        ]}
      />
    </>
  );
}

/** The amount field: digits, a point or a comma; a comma becomes a point at once. */
function AmountInput({ amount }: { amount: ReturnType<typeof useTextController> }) {
  const value = useValue(amount);
  return (
    <input
      id="pdp-withdraw-amount"
      data-testid="pdp-withdraw-amount"
      className={styles.amountInput}
      inputMode="decimal"
      placeholder="0"
      autoComplete="off"
      value={value.text}
      onChange={(e) => {
        const next = moneyAmountFilter.formatEditUpdate(value, {
          text: e.currentTarget.value,
          selectionStart: e.currentTarget.selectionStart ?? e.currentTarget.value.length,
          selectionEnd: e.currentTarget.selectionEnd ?? e.currentTarget.value.length,
        });
        amount.value = next;
      }}
    />
  );
}
