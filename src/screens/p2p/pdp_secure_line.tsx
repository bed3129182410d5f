// The secure line and the proof badge, shown on both sides of an order.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { type PdpRequest, pdpMoney, tf } from '../../wallet/pdp_model';
import styles from './pdp.module.css';

/**
 * The side names whose amount is frozen. PdpOrder passes merchant for a deposit and null for a
 * withdrawal; null, undefined or an unknown value gives the short sentence that names neither
 * side.
 */
export function PdpSecureLine({ side }: { side?: string | null }) {
  const text =
    side === 'merchant'
      ? 'Paiement sécurisé par Velmora. Montant du marchand gelé jusqu’à la confirmation de la transaction.'
      : side === 'client'
        ? 'Paiement sécurisé par Velmora. Montant du client gelé jusqu’à la confirmation de la transaction.'
        : 'Paiement sécurisé par Velmora.';
  return (
    <p className={styles.secure} data-testid="pdp-secure-line">
      <span className={styles.secureIcon}>
        <Icon code={Glyph.lock} size={14} />
      </span>
      {tl(text)}
    </p>
  );
}

/**
 * Shows how the amount read from the capture compares with the order, as a pill. A mismatch prints
 * the amount that was read, with zero standing in when there is none.
 */
export function PdpProofCheck({ request }: { request: PdpRequest }) {
  const match = request.proofMatch;
  // No verdict shows nothing. Null has to be caught before the truth test, or it would be drawn as
  // a mismatch.
  if (match === null) return null;
  if (match) {
    return (
      <span className={`${styles.pill} ${styles.pillOk}`} data-testid="pdp-proof-check" data-match="">
        <Icon code={Glyph.checkCircle} size={14} />
        {tl('Montant de la capture : correspond')}
      </span>
    );
  }
  return (
    <span className={`${styles.pill} ${styles.pillBad}`} data-testid="pdp-proof-check">
      <Icon code={Glyph.warning} size={14} />
      {tf('Montant lu : {0}, différent', [pdpMoney(request.proofRead ?? '0', request.currency)])}
    </span>
  );
}
