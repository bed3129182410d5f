// The balance to pay from: a card that opens the sheet of funded balances.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { CHEVRON } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Sheet } from '../../ui/sheet';
import { AssetFlag } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import styles from './international_screen.module.css';
import type { Balances } from './rules';

/**
 * Used for the card and for the rows of the sheet, so a balance reads the same in both. A code
 * absent from the balances shows as 0 in that asset instead of failing.
 */
function SourceRow({ asset, balances, country }: { asset: string; balances: Balances; country: string | null }) {
  return (
    <span className={styles.sourceRow}>
      <AssetFlag code={asset} country={country} />
      <span className={styles.sourceText}>
        <span className={styles.sourceLabel}>{tl(`Solde ${asset}`)}</span>
        <span className={styles.sourceAmount}>{tl(formatMoney(asset, balances.get(asset)?.available ?? 0))}</span>
      </span>
    </span>
  );
}

/**
 * The open flag is the one piece of state kept here. The selection belongs to the parent: a tap
 * goes out through onChanged, and the card and the check mark move once the parent passes the new
 * code back as value.
 */
export function SourcePicker({
  value,
  options,
  balances,
  onChanged,
  country,
}: {
  value: string;
  /**
   * Sets the order of the sheet's rows; the codes serve as React keys, so they must be unique.
   * When empty, the card is disabled and the sheet cannot be opened.
   */
  options: readonly string[];
  balances: Balances;
  onChanged: (code: string) => void;
  country: string | null;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={styles.sourceCard}
        disabled={options.length === 0}
        onClick={() => setOpen(true)}
        data-testid="intl-source"
        aria-haspopup="dialog"
      >
        <SourceRow asset={value} balances={balances} country={country} />
        <Icon code={CHEVRON} size={18} />
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} label="Payer depuis mon solde" testId="intl-source-sheet">
        <div className={styles.sheetList}>
          {options.map((code) => (
            <button
              key={code}
              type="button"
              className={styles.sheetRow}
              data-code={code}
              onClick={() => {
                // Closes the sheet before reporting. The code already selected is reported too, so
                // the receiver must cope with an unchanged value.
                setOpen(false);
                onChanged(code);
              }}
            >
              <SourceRow asset={code} balances={balances} country={country} />
              {code === value && <Icon code={Glyph.check} size={18} />}
            </button>
          ))}
        </div>
      </Sheet>
    </>
  );
}
