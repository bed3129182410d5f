// What a deposit awaiting payment shows: the exact total, the merchant's number and name, how to pay.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { Btn, InfoRow, Notice, OperatorLogo, Panel } from '../../ui/widgets';
import { type PdpRequest, pdpMoney, tf } from '../../wallet/pdp_model';
import styles from './pdp_deposit_screen.module.css';

/**
 * Gives the client what he needs to pay outside the app, then takes his word that he has paid. The
 * copy buttons hand over raw values and not the displayed ones, so that they can be pasted into an
 * operator's form. Pressing the pay button sends nothing yet: PdpOrder first opens PaySheet and
 * calls the server only once pictures come back.
 */
export function OrderPayPanel({
  order: o,
  busy,
  actionError,
  onPay,
  onCancel,
}: {
  order: PdpRequest;
  /**
   * True while an order action runs. The pay button then shows it, and the cancel button loses its
   * handler, so a cancellation cannot start over a payment being sent.
   */
  busy: boolean;
  /**
   * The message of the last refused action, or null. It has to be shown here, because PdpOrder
   * leaves out its own notice while the deposit awaits payment.
   */
  actionError: string | null;
  onPay: () => void;
  onCancel: () => void;
}) {
  // Formatted once for both the large figure and the bottom summary, so the two agree. The copy
  // button takes o.total itself, without the formatting of pdpMoney. The number is likewise copied
  // without its spaces: "081 234 567" becomes "081234567".
  const total = pdpMoney(o.total, o.currency);
  return (
    <Panel testId="pdp-pay-panel">
      <div className={styles.payHead}>
        <span className={styles.muted}>{tl('Montant exact à envoyer')}</span>
        <span className={styles.reference}>{o.reference}</span>
      </div>
      <div className={styles.bigRow}>
        <span className={styles.big} data-testid="pdp-total">
          {total}
        </span>
        <button
          type="button"
          className={styles.copy}
          title={tl('Copier le montant')}
          aria-label={tl('Copier le montant')}
          onClick={() => void Toast.copy(o.total, tl('Montant copié'))}
        >
          <Icon code={Glyph.copy} size={18} />
        </button>
      </div>
      <InfoRow
        label="Opérateur"
        value=""
        trailing={
          <span className={styles.inline}>
            <OperatorLogo code={o.network} name={o.networkLabel} size={22} />
            {o.networkLabel}
          </span>
        }
      />
      <InfoRow
        label="Numéro"
        value=""
        trailing={
          <span className={styles.inline}>
            <span className={styles.tabular} data-testid="pdp-pay-phone">
              {o.payPhone}
            </span>
            <button
              type="button"
              className={styles.copy}
              title={tl('Copier le numéro')}
              aria-label={tl('Copier le numéro')}
              onClick={() => void Toast.copy(o.payPhone.replace(/\s/g, ''), tl('Numéro copié'))}
            >
              <Icon code={Glyph.copy} size={18} />
            </button>
          </span>
        }
      />
      <InfoRow label="Nom du titulaire" value="" trailing={<span>{o.payBeneficiary ?? ''}</span>} />
      <p className={styles.instruction}>
        {tf(
          'Faites un retrait depuis votre compte {0} (code USSD ou application) vers ce numéro, sans rien écrire dans le motif.',
          [o.networkLabel],
        )}
      </p>
      {actionError !== null && <Notice tone="danger" message={actionError} />}
      <BottomActions
        summary={['Montant à envoyer', total]}
        actions={[
          <Btn
            key="pay"
            label="J’ai retiré"
            variant="primary"
            expand
            busy={busy}
            onPressed={onPay}
            testId="pdp-paid"
          />,
          <Btn
            key="cancel"
            label="Annuler la commande"
            variant="ghost"
            expand
            busy={false}
            onPressed={busy ? null : onCancel}
            testId="pdp-cancel-order"
          />,
        ]}
      />
    </Panel>
  );
}
