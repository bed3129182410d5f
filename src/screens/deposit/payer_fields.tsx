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
  const fields = payerFields(method);
  const editPayer = () => {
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
              editPayer();
              w.patch({ phone: v });
            }}
          />
        </div>
      )}
      {(fields.firstName || fields.lastName) && (
        <div className={styles.names}>
          {fields.firstName && (
            <div className={styles.field}>
              <FieldLabel text="Prénom" htmlFor="deposit-first-name" />
              <VelField
                id="deposit-first-name"
                controller={w.fields.firstName}
                textCapitalization="words"
                onChanged={(v) => {
                  editPayer();
                  w.patch({ firstName: v });
                }}
              />
            </div>
          )}
          {fields.lastName && (
            <div className={styles.field}>
              <FieldLabel text="Nom" htmlFor="deposit-last-name" />
              <VelField
                id="deposit-last-name"
                controller={w.fields.lastName}
                textCapitalization="words"
                onChanged={(v) => {
                  editPayer();
                  w.patch({ lastName: v });
                }}
              />
            </div>
          )}
        </div>
      )}
    </>
  );
}
