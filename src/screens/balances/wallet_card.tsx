// One wallet's card in the strip: its flag, what is available (or hidden) and its name.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { AssetFlag } from '../../ui/widgets';
import { assetInfo } from '../../wallet/catalog';
import { formatMoney } from '../../wallet/engine';
import styles from './balances_screen.module.css';
import { HIDDEN } from './rules';

/**
 * Draws what it is given and reports a tap; the page decides which wallet is shown.
 */
export function WalletCard({
  code,
  shown,
  hidden,
  available,
  country,
  onTap,
}: {
  code: string;
  /**
   * True on the card whose code is the page's asset. When the route opens an asset outside the
   * strip, no card is marked.
   */
  shown: boolean;
  hidden: boolean;
  /**
   * The page passes 0 for a wallet without a balance entry.
   */
  available: number;
  country: string | null;
  onTap: () => void;
}) {
  // A code unknown to the catalog serves as its own name, so the card never lacks a label.
  const name = assetInfo(code)?.name ?? code;
  return (
    <button
      type="button"
      className={`${styles.card} ${shown ? styles.cardShown : ''}`}
      onClick={onTap}
      aria-pressed={shown}
      data-wallet={code}
      data-shown={shown ? '' : undefined}
    >
      {shown && (
        <span className={styles.cardBadge} aria-hidden="true">
          <Icon code={Glyph.check} size={14} />
        </span>
      )}
      <span className={styles.cardFlag}>
        <AssetFlag code={code} country={country} scale={1} />
      </span>
      <span className={styles.cardAmount} data-testid="card-amount">
        {tl(hidden ? HIDDEN : formatMoney(code, available))}
      </span>
      <span className={styles.cardName}>{tl(name)}</span>
    </button>
  );
}
