// The transfer's summary: the tick, "Confirmer" and "Modifier" (back to the
// details with everything typed kept).
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { Btn, InfoRow } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import styles from './send_screen.module.css';
import type { TransferForm } from './use_transfer_form';

/**
 * Draws from the shared form and keeps nothing itself. The tick lives in `state.confirmed`, which
 * `form.transfer` resets, so going back through "Modifier" and forward again asks for it anew.
 * `form.send` does not look at the tick: the null `onPressed` of "Confirmer" is what makes it
 * required here. While the action is busy both buttons are inactive, which keeps the step from
 * changing under a running transfer.
 */
export function SummaryStep({ form }: { form: TransferForm }) {
  const { state, asset, busy } = form;
  const money = (n: number) => formatMoney(asset, n);
  // Computed again from the field's text at each render. With 25 typed and valid for the asset,
  // the amount sent, the total debited and the amount received all show 25, and the fee row shows
  // 0; a text that does not pass would show 0 throughout.
  const { shown } = form.figures(form.amountField.text);
  return (
    <div className={styles.column} data-testid="send-confirm">
      <div className={styles.box}>
        <h3 className={styles.boxTitle}>{tl('Récapitulatif du transfert')}</h3>
        <InfoRow label="Bénéficiaire" value={state.recipient?.name ?? ''} />
        <InfoRow label="Montant du transfert" value={money(shown)} />
        <InfoRow label="Frais" value={money(0)} />
        <InfoRow label="Total débité" value={money(shown)} strong />
        <InfoRow label="Montant reçu" value={money(shown)} strong />
      </div>
      <label className={styles.check}>
        <input
          type="checkbox"
          checked={state.confirmed}
          onChange={(e) => form.patch({ confirmed: e.currentTarget.checked })}
          data-testid="send-confirm-check"
        />
        <span>{tl('Je confirme le bénéficiaire et le montant de ce transfert.')}</span>
      </label>
      <BottomActions
        summary={['Total débité', money(shown)]}
        actions={[
          <Btn
            key="confirm"
            label={busy ? 'Validation…' : 'Confirmer'}
            variant="primary"
            busy={busy}
            expand
            onPressed={!busy && state.confirmed ? form.send : null}
            testId="send-confirm-button"
          />,
          <Btn
            key="edit"
            label="Modifier"
            variant="ghost"
            busy={false}
            expand
            onPressed={busy ? null : () => form.patch({ step: 'details' })}
            testId="send-edit"
          />,
        ]}
      />
    </div>
  );
}
