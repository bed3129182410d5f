// Who pays the deposit: the number and names the operator asks for, shown as
// a card once complete until the user edits them.
import { tl } from '../../core/i18n';
import { VelField } from '../../ui/fields';
import { FieldLabel, Panel } from '../../ui/widgets';
import type { PayMethod } from '../../wallet/models';
import { callingCode } from '../../wallet/world';
import styles from './deposit.module.css';
import { type AmountFigures, payerFields } from './deposit_rules';
import type { DepositWizard } from './use_deposit_wizard';

/**
 * Shows one of two views: a summary card, or the inputs that payerFields(method) marks as needed
 * for this operator. The card needs both a complete payer and editPayer still false. Typing sets
 * editPayer, so a number that becomes complete on its last digit does not swap the input for the
 * card under the user's cursor.
 */
export function PayerFields({
  wizard: w,
  method,
  figures: f,
}: {
  wizard: DepositWizard;
  method: PayMethod;
  figures: AmountFigures;
}) {
  const s = w.state;
  // Depends on the method alone: an operator that asks for no names gets no names row at all, not
  // an empty one.
  const fields = payerFields(method);
  const editPayer = () => {
    // Reads the latest state, not the rendered one, and patches only the first time, so later
    // keystrokes do not patch the flag again.
    if (!w.now.current.editPayer) w.patch({ editPayer: true });
  };
  if (!s.editPayer && f.payerComplete) {
    return (
      <Panel testId="deposit-payer-card">
        <span className={styles.payerCard}>
          <span className={styles.payerText}>
            <span className={styles.small}>{tl('Numéro qui paie')}</span>
            <span className={styles.methodTitle}>{s.phone}</span>
            <span className={styles.small}>{`${s.firstName} ${s.lastName}`}</span>
          </span>
          <button type="button" className={styles.textButton} onClick={editPayer} data-testid="deposit-payer-edit">
            {tl('Modifier')}
          </button>
        </span>
      </Panel>
    );
  }
  return (
    <>
      {fields.phone && (
        <div className={styles.field}>
          <FieldLabel text="Numéro de téléphone" htmlFor="deposit-phone" />
          <VelField
            id="deposit-phone"
            controller={w.fields.phone}
            hint={s.country === '' ? 'Votre numéro' : `${callingCode(s.country)} votre numéro`}
            keyboardType="phone"
            onChanged={(v) => {
              // Two patches in a row are fine here: patch writes to now.current at once, so the
              // second merges over the first and neither is lost.
              editPayer();
              w.patch({ phone: v });
            }}
          />
        </div>
      )}
      {(fields.firstName || fields.lastName) && (
        <div className={styles.names}>
          {fields.firstName && (
            <NameField w={w} name="firstName" label="Prénom" id="deposit-first-name" onEdit={editPayer} />
          )}
          {fields.lastName && <NameField w={w} name="lastName" label="Nom" id="deposit-last-name" onEdit={editPayer} />}
        </div>
      )}
    </>
  );
}

/** One of the payer's two name fields; typing in it opens the payer's details for editing. */
function NameField({
  w,
  name,
  label,
  id,
  onEdit,
}: {
  w: DepositWizard;
  /**
   * These two names are keys of both w.fields and the wizard's state, so one value picks the
   * controller to show and the state entry to write.
   */
  name: 'firstName' | 'lastName';
  label: string;
  id: string;
  onEdit: () => void;
}) {
  return (
    <div className={styles.field}>
      <FieldLabel text={label} htmlFor={id} />
      <VelField
        id={id}
        controller={w.fields[name]}
        textCapitalization="words"
        onChanged={(v) => {
          onEdit();
          w.patch({ [name]: v });
        }}
      />
    </div>
  );
}
