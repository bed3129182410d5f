// The order's amounts: what the client receives, what he sends or is debited, the fee, the number, the merchant.
import { tl } from '../../core/i18n';
import { InfoRow, Panel } from '../../ui/widgets';
import { type PdpRequest, pdpMoney, tf } from '../../wallet/pdp_model';
import styles from './pdp_deposit_screen.module.css';

/**
 * Has two layouts. While a deposit awaits payment, OrderPayPanel already shows the total to send,
 * so this one gives just the amount credited and the fee in a sentence. Otherwise the total and
 * the fee get rows, and a withdrawal adds the receiving number. The merchant row depends on the
 * raw field being there: a null name still gives an empty row, an absent field gives no row.
 */
export function OrderAmountsPanel({ order: o, awaiting }: { order: PdpRequest; awaiting: boolean }) {
  const money = (v: unknown) => pdpMoney(v, o.currency);
  const amount = money(o.amount);
  const total = money(o.total);
  // A missing fee is shown as zero, so the sentence and the row always have an amount to print.
  const fee = money(o.fee ?? '0');
  return (
    <Panel testId="pdp-amounts">
      {awaiting ? (
        <>
          <span className={styles.muted}>{tl('Vous recevez')}</span>
          <p className={styles.big}>{amount}</p>
          <p className={styles.muted}>{tf('sur votre solde Velmora · frais {0}', [fee])}</p>
        </>
      ) : (
        <>
          <span className={styles.muted}>{tl(o.status === 'completed' ? 'Vous avez reçu' : 'Vous recevez')}</span>
          <p className={styles.big}>{amount}</p>
          <p className={styles.muted}>{o.deposit ? tl('sur votre solde Velmora') : tf('sur {0}', [o.networkLabel])}</p>
          <InfoRow label={o.deposit ? 'Vous envoyez' : 'Débité'} value={total} />
          <InfoRow label="Frais Velmora" value={`\u2212 ${fee}`} />
          {!o.deposit && <InfoRow label="Numéro de réception" value="" trailing={<span>{o.clientPhone ?? ''}</span>} />}
          {o.raw.merchant_name !== undefined && (
            <InfoRow label="Marchand" value="" trailing={<span>{o.merchantName ?? ''}</span>} />
          )}
        </>
      )}
    </Panel>
  );
}
