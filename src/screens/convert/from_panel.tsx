// "De": the amount to convert, its asset and, for USDT or USDC, its network.
import { tl, tr } from '../../core/i18n';
import { CurrencyPicker } from '../../ui/currency_picker';
import { moneyAmountFilter, VelField } from '../../ui/fields';
import { Panel } from '../../ui/widgets';
import { BifValueMode, conversionSourceAssets, formatMoney } from '../../wallet/engine';
import { NetworkChips, WithQuote } from './convert_pieces';
import styles from './convert_screen.module.css';
import { plainAmount } from './rules';
import type { Conversion } from './use_conversion';

/**
 * Kept outside the component, like the style below, so every render hands the field the same
 * object.
 */
const AMOUNT_RULES = [moneyAmountFilter];
/**
 * Tabular figures share one width, so the amount does not shift sideways as digits change.
 */
const AMOUNT_STYLE = { fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums' } as const;

/**
 * Holds no state of its own: values and setters come from the conversion object, and a locked form
 * disables the balance button, the field, the picker and the chips together. The valuation note
 * appears only for a value pair with an amount above 0.
 */
export function FromPanel({ c }: { c: Conversion }) {
  // For an asset with network wallets the available figure is that of the selected wallet: 80 USDT
  // on TRC20, not the 110 held in total.
  const { locked, from, available } = c;
  return (
    <Panel testId="convert-from">
      <div className={styles.head}>
        <span className={styles.label}>{tr(c.lang, 'convert.from').toUpperCase()}</span>
        <button
          type="button"
          className={styles.available}
          data-testid="available"
          disabled={locked}
          onClick={() => {
            // The field needs plain digits, so the raw number is written by plainAmount and not by
            // formatMoney, whose text carries separators and the currency. A balance of 1.2e-7
            // becomes 0.00000012.
            if (!locked) c.amountField.text = plainAmount(available);
          }}
        >
          {tl(`Disponible : ${formatMoney(from, available)}`)}
        </button>
      </div>
      <div className={styles.amountRow}>
        <VelField
          controller={c.amountField}
          hint="0"
          keyboardType="decimal"
          inputFormatters={AMOUNT_RULES}
          enabled={!locked}
          label="Montant à convertir"
          style={AMOUNT_STYLE}
        />
        <div className={styles.picker}>
          <CurrencyPicker
            value={from}
            onChanged={c.setFrom}
            options={conversionSourceAssets(c.balances)}
            country={c.country}
            balances={c.balances}
            disabled={locked}
            compact
            title="Devise à convertir"
          />
        </div>
      </div>
      <NetworkChips
        asset={from}
        selected={c.fromNetwork}
        locked={locked}
        figures={c.figures}
        label="Réseau source"
        onPick={c.pickFromNetwork}
      />
      <WithQuote
        c={c}
        draw={({ amt }) =>
          c.valuePair &&
          amt > 0 && (
            <p className={styles.valueNote} data-testid="value-note">
              {tl(c.valueMode === BifValueMode.bank ? '(valeur en USD)' : '(valeur en USDT)')}
            </p>
          )
        }
      />
    </Panel>
  );
}
