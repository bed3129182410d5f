// The on-chain deposits above the ledger: one announced and waiting (it opens
// its page), or one seen on the chain and waiting for its confirmations.
import { tl } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import { onChainAsset } from './history_rules';
import styles from './history_screen.module.css';

/**
 * Always four dots, so the masked text gives no hint of how long the amount is.
 */
const HIDDEN = '••••';

/**
 * Shows no amount, only the asset code and the reference, so it takes no hidden flag as
 * OnChainDetected does.
 */
export function OnChainPending({ entry, onOpen }: { entry: JsonMap; onOpen: () => void }) {
  return (
    <button type="button" className={styles.block} onClick={onOpen} data-onchain="pending">
      <span className={styles.blockTitle}>{`${tl('Dépôt')} ${text(entry.asset_code)} · ${tl('En attente')}`}</span>
      <span className={styles.blockRef}>{text(entry.reference)}</span>
    </button>
  );
}

/**
 * Not a button: there is no page to open from here. The title replaces only the first dot of the
 * code, so "A.B" reads "A B", while the amount gets its unit from onChainAsset, which is given the
 * code unchanged.
 */
export function OnChainDetected({ entry, hidden }: { entry: JsonMap; hidden: boolean }) {
  const code = text(entry.asset_code);
  return (
    <div className={`${styles.block} ${styles.detected}`} data-onchain="detected">
      <span className={styles.detectedLeft}>
        <span className={styles.blockTitle}>{`${tl('Dépôt')} ${code.replace('.', ' ')}`}</span>
        <span className={styles.blockNote}>{tl('En attente de confirmation blockchain')}</span>
      </span>
      <span className={styles.blockTitle} data-testid="detected-amount">
        {hidden ? HIDDEN : `+${text(entry.amount)} ${onChainAsset(code)}`}
      </span>
    </div>
  );
}
