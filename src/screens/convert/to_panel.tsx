// "Vers": what the quote gives, the asset to receive and its network.
import { tr } from '../../core/i18n';
import { CurrencyPicker } from '../../ui/currency_picker';
import { Panel } from '../../ui/widgets';
import { conversionAssets, formatMoney } from '../../wallet/engine';
import { NetworkChips, WithQuote } from './convert_pieces';
import styles from './convert_screen.module.css';
import type { Conversion } from './use_conversion';

/**
 * Holds no state of its own: it reads the conversion from `c` and changes it through `c.setTo` and
 * `c.setToNetwork`. The amount is drawn inside WithQuote's callback, where `shown` is the frozen
 * quote once there is one and the live quote before that. A dimmed 0 stands in when there is no
 * quote or when `c.sameAsset` holds; a move between two networks of one asset doesn't count as
 * that. `c.locked` goes to both pickers, so the pair stays the one that was quoted.
 */
export function ToPanel({ c }: { c: Conversion }) {
  return (
    <Panel testId="convert-to">
      <div className={styles.head}>
        <span className={styles.label}>{tr(c.lang, 'convert.to').toUpperCase()}</span>
      </div>
      <div className={styles.amountRow}>
        <WithQuote
          c={c}
          draw={({ shown }) => (
            <span
              className={`${styles.receive} ${shown === null || c.sameAsset ? styles.dim : ''}`}
              data-testid="receive"
            >
              {shown === null || c.sameAsset ? '0' : formatMoney(shown.to, shown.receive)}
            </span>
          )}
        />
        <div className={styles.picker}>
          <CurrencyPicker
            value={c.to}
            onChanged={c.setTo}
            options={conversionAssets()}
            country={c.country}
            disabled={c.locked}
            compact
            title="Devise à recevoir"
          />
        </div>
      </div>
      <NetworkChips
        asset={c.to}
        selected={c.toNetwork}
        locked={c.locked}
        figures={c.figures}
        label="Réseau de destination"
        onPick={c.setToNetwork}
      />
    </Panel>
  );
}
