// The deposit's last step: the currency, the amount within the merchants' range, the fees, the order.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { Haptic } from '../../ui/haptics';
import { Btn, InfoRow, Notice, Panel } from '../../ui/widgets';
import { cleanAmountText } from '../../wallet/amount_input';
import { pdpMoney, tf } from '../../wallet/pdp_model';
import type { AmountCheck } from './pdp_deposit_rules';
import { quickTiles } from './pdp_deposit_rules';
import styles from './pdp_deposit_screen.module.css';

/**
 * The parent owns these values and derives check from the same text, currency, max and minimum
 * that it passes here, so they must come from one render to agree with each other.
 */
export interface AmountStepProps {
  currencies: readonly string[];
  currency: string;
  onCurrency: (currency: string) => void;
  /**
   * Kept as text rather than a number, so a half-typed amount isn't rewritten under the cursor.
   */
  amountText: string;
  onAmount: (text: string) => void;
  /**
   * Makes the field read-only and puts the deposit button in its busy state.
   */
  busy: boolean;
  /**
   * Zero means that no merchant serves this operator in this currency: the tiles disappear and the
   * range line says so instead of giving bounds.
   */
  max: number;
  minimum: number;
  /**
   * Drives the message, the fee panel, the selected tile and the button. While it isn't valid the
   * panel is left out and the summary at the bottom shows 0.
   */
  check: AmountCheck;
  /**
   * The failure of the order itself, shown as a notice; a problem with the typed amount comes
   * through check.message instead.
   */
  error: string | null;
  /** The operator is still open. */
  canCreate: boolean;
  /**
   * Handed to the button only when the amount is valid and canCreate holds; otherwise the button
   * gets null in its place.
   */
  onCreate: () => void;
}

/**
 * Typing and tiles both end in onAmount. The parent then evaluates the text again and passes down
 * a new check, from which the fees and the button follow. The currency chips appear only when
 * there are at least two currencies to choose from.
 */
export function AmountStep({
  currencies,
  currency,
  onCurrency,
  amountText,
  onAmount,
  busy,
  max,
  minimum,
  check,
  error,
  canCreate,
  onCreate,
}: AmountStepProps) {
  // Binds the current currency, so the range, the fees and the summary all switch together when
  // another chip is picked.
  const money = (v: unknown) => pdpMoney(v, currency);
  return (
    <section className={styles.amountStep}>
      {currencies.length >= 2 && (
        <div className={styles.chips} role="radiogroup">
          {currencies.map((c) => (
            // biome-ignore lint/a11y/useSemanticElements: a chip row of choices.
            <button
              key={c}
              type="button"
              role="radio"
              aria-checked={c === currency}
              className={styles.chip}
              onClick={() => onCurrency(c)}
            >
              {tl(c)}
            </button>
          ))}
        </div>
      )}
      <label className={styles.fieldLabel} htmlFor="pdp-amount">
        {tf('Montant à envoyer ({0})', [currency])}
      </label>
      <input
        id="pdp-amount"
        className={styles.amountField}
        inputMode="decimal"
        placeholder="0"
        value={amountText}
        data-testid="pdp-amount"
        readOnly={busy}
        onChange={(e) => onAmount(cleanAmountText(e.currentTarget.value))}
      />
      {max > 0 && (
        <>
          <div className={styles.tiles}>
            {quickTiles(max, currency, minimum, check.normalized).map((t) => (
              <button
                key={t.percent}
                type="button"
                className={styles.tile}
                disabled={t.dimmed}
                aria-pressed={t.selected}
                data-testid="pdp-tile"
                onClick={() => {
                  Haptic.select();
                  // Goes up without cleanAmountText, because quickTiles already builds a plain
                  // decimal text: half of 37.5 USD is 18.75. The normalized form of the amount is
                  // then what marks a tile as selected.
                  onAmount(t.text);
                }}
              >
                {tl(t.label)}
              </button>
            ))}
          </div>
          <p className={styles.muted}>
            {tl('Disponible chez les marchands :')} <span className={styles.accent}>{money(max)}</span>
          </p>
        </>
      )}
      <p className={styles.muted} data-testid="pdp-range">
        {max > 0
          ? tf('Entre {0} et {1}', [money(minimum), money(max)])
          : tl('Aucun marchand n’est actuellement connecté pour cet opérateur.')}
      </p>
      {check.message && (
        <p className={styles.danger} data-testid="pdp-amount-message">
          {check.message.value === null ? tl(check.message.text) : tf(check.message.text, [money(check.message.value)])}
        </p>
      )}
      {check.valid && (
        <Panel insets={12} testId="pdp-fees">
          <InfoRow label="Montant à envoyer" value={money(check.amount)} />
          <hr className={styles.divider} />
          <InfoRow label="Frais" value={money(check.fee)} />
          <hr className={styles.divider} />
          <InfoRow label="Total à recevoir" value={money(check.net)} strong />
        </Panel>
      )}
      {error !== null && <Notice tone="danger" message={error} />}
      <BottomActions
        summary={['Vous recevez', money(check.valid ? check.net : 0)]}
        actions={[
          <Btn
            key="go"
            label="Déposer"
            variant="primary"
            expand
            busy={busy}
            onPressed={check.valid && canCreate ? onCreate : null}
            testId="pdp-deposit"
          />,
        ]}
      />
    </section>
  );
}
