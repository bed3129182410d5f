// The schedule form's summary, and its confirmation step: the summary again,
// what happens when the balance is short, the consent and the save.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { Glyph } from '../../ui/icon';
import { Btn, InfoRow, Panel } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { formatDay, frequencyLabel, type SchedulePlan, type ScheduleValues } from './rules';
import styles from './scheduled_screen.module.css';

/**
 * Draws the recap of a schedule and the step where the user consents and saves. Neither component
 * keeps state: the values, the plan and the formatted amount come from the parent, and ticks and
 * taps go back through callbacks. ScheduleConfirm takes the recap as a ready-made node, so it does
 * not need the plan itself.
 */
export function ScheduleSummary({
  values: v,
  plan,
  asset,
  money,
}: {
  values: ScheduleValues;
  /**
   * Has to be computed by schedulePlan from the same values, or the rows would disagree. A null
   * firstRun drops the date row, and hasEnd is false for a single payment, so an endOn left over
   * from another frequency is not shown.
   */
  plan: SchedulePlan;
  asset: string;
  money: string;
}) {
  return (
    <Panel className={styles.summary} testId="schedule-summary">
      <InfoRow
        label="Bénéficiaire"
        value=""
        trailing={<span className={styles.summaryName}>{v.recipient?.name ?? ''}</span>}
      />
      <InfoRow label="Montant" value={money} strong />
      <InfoRow label="Quand" value={frequencyLabel(v.frequency, plan.baseDay, v.time, v.weekDays)} />
      {plan.firstRun !== null && (
        <InfoRow
          label={v.frequency === 'once' ? 'Date d’envoi' : 'Premier envoi'}
          value={`${formatDay(plan.firstRun)} à ${v.time}`}
        />
      )}
      {plan.hasEnd && <InfoRow label="Fin" value={formatDay(v.endOn)} />}
      <InfoRow label="Frais" value={formatMoney(asset, 0)} />
    </Panel>
  );
}

/**
 * Guards the save by withholding handlers: Confirmer gets null until the consent is ticked, and
 * both buttons get null while saving, so neither a second save nor a return to the details starts
 * from here.
 */
export function ScheduleConfirm({
  title,
  summary,
  values: v,
  money,
  saving,
  onAgreed,
  onConfirm,
  onBack,
}: {
  title: string;
  summary: React.ReactNode;
  values: ScheduleValues;
  money: string;
  saving: boolean;
  /**
   * The checkbox is controlled by values.agreed, so a tick shows only after the parent has stored
   * the value passed here.
   */
  onAgreed: (agreed: boolean) => void;
  onConfirm: () => void;
  onBack: () => void;
}) {
  return (
    <div className={styles.form} data-stage="confirm">
      <h2 className={styles.formTitle}>{tl(title)}</h2>
      {summary}
      <p className={styles.small}>
        {tl(
          'Si votre solde est insuffisant au moment prévu, l’envoi est sauté et vous êtes prévenu. Vous et le destinataire recevez un e-mail de confirmation.',
        )}
      </p>
      <label className={styles.consent}>
        <input type="checkbox" checked={v.agreed} onChange={(e) => onAgreed(e.currentTarget.checked)} />
        <span>
          {tl(
            v.frequency === 'once'
              ? 'J’autorise cet envoi automatique.'
              : 'J’autorise ces envois automatiques jusqu’à leur arrêt.',
          )}
        </span>
      </label>
      <BottomActions
        summary={['Montant', money]}
        actions={[
          <Btn
            key="confirm"
            label={saving ? 'Enregistrement…' : 'Confirmer'}
            variant="primary"
            icon={Glyph.check}
            busy={false}
            expand
            onPressed={v.agreed && !saving ? onConfirm : null}
          />,
          <Btn
            key="back"
            label="Modifier"
            variant="ghost"
            busy={false}
            expand
            height={40}
            onPressed={saving ? null : onBack}
          />,
        ]}
      />
    </div>
  );
}
