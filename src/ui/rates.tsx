// Under a rate with the Burundian franc: says when the rate is a USDT value
// and lets the user compare it with the bank's USD rate. Reads the pricing
// state when it renders; changes nothing in the operation.
import { useState } from 'react';
import { tl } from '../core/i18n';
import { bankUsdBifRate, formatNumber, highUsdBifRate } from '../wallet/engine';
import styles from './rates.module.css';

export interface BifRateComparisonProps {
  /** Source asset code, e.g. "USD". */
  from: string;
  /** Target asset code. */
  to: string;
  /** Units of the target asset for one unit of the source asset. */
  rate: number;
}

export function BifRateComparison({ from, to, rate }: BifRateComparisonProps) {
  const [expanded, setExpanded] = useState(false);
  if (!highUsdBifRate(from, to, rate)) return null;
  const bank = bankUsdBifRate();
  return (
    <div className={styles.wrap} data-testid="bif-rate-comparison">
      <span className={styles.note}>{tl('(en valeur USDT)')}</span>
      {bank !== null && (
        <button type="button" className={styles.link} onClick={() => setExpanded((v) => !v)} aria-expanded={expanded}>
          {tl(expanded ? 'Masquer' : 'Valeur bancaire')}
        </button>
      )}
      {expanded && bank !== null && (
        <span className={styles.comparison} data-testid="bif-rate-sentence">
          {tl(
            `Comparaison : 1 USD = ${formatNumber(bank)} BIF · taux bancaire indiqué, sans modifier cette opération.`,
          )}
        </span>
      )}
    </div>
  );
}
