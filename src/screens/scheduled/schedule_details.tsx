// The schedule form's details step: the recipient, the amount and when, the
// live checks, and the summary once everything is ready.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { CurrencyPicker } from '../../ui/currency_picker';
import { moneyAmountFilter, type TextController, VelField } from '../../ui/fields';
import { Glyph } from '../../ui/icon';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn } from '../../ui/widgets';
import { type RecipientKind, SCHEDULED_CURRENCIES, scheduledPrecision } from './rules';
import { AMOUNT_STYLE } from './schedule_fields';
import { RecipientCard, RecipientSearch } from './schedule_recipient';
import { ScheduleWhen, type WhenProps } from './schedule_when';
import styles from './scheduled_screen.module.css';

/**
 * Draws the first step of the schedule form and opens it in stages. Until values.recipient is set,
 * the amount, the timing, the note and the summary are not drawn. Picked values go to the parent
 * through patch, typed text goes through the controllers, and the verdicts on them come back as
 * props. The ready flag gives Continuer its handler and, once there is a recipient, shows the
 * summary. MONEY_FIELD sits outside the component so that each render passes the same array.
 */
const MONEY_FIELD = [moneyAmountFilter];

/**
 * Extends WhenProps because the whole object is spread into ScheduleWhen; values and patch come
 * from there.
 */
export interface DetailsProps extends WhenProps {
  title: string;
  /**
   * Hides the recipient search, so a change keeps the recipient that initialValues took from the
   * record.
   */
  editing: boolean;
  asset: string;
  amountText: string;
  /**
   * Looked at only when amountText is not empty, so an untouched field shows no error.
   */
  amountValid: boolean;
  money: string;
  /**
   * An empty string means nothing to report. It is shown apart from the amount error, so both can
   * be on screen together.
   */
  problem: string;
  ready: boolean;
  summary: React.ReactNode;
  recipientCtrl: TextController;
  amountCtrl: TextController;
  noteCtrl: TextController;
  onKind: (kind: RecipientKind) => void;
  onLookup: () => void;
  onContinue: () => void;
  onCancel: () => void;
}

export function ScheduleDetails(props: DetailsProps) {
  const { values: v, asset, patch } = props;
  const store = WalletScope.of();
  const profile = store.profile;
  // Chooses the wording of the amount error and nothing else: BIF has precision 0 and asks for a
  // whole amount, while USD has 2 and gets the general message.
  const wholeNumber = scheduledPrecision(asset) === 0;
  // Filtering the fixed list keeps its order whatever the order of the balances: entries for EUR
  // and BIF give BIF, then EUR. The test is for an entry and not for an amount, so a currency held
  // at zero can still be chosen.
  const choices = SCHEDULED_CURRENCIES.filter((c) => store.balances.has(c));
  return (
    <div className={styles.form} data-stage="details">
      <h2 className={styles.formTitle}>{tl(props.title)}</h2>
      <h3 className={styles.section}>{tl('1. Destinataire')}</h3>
      {!props.editing && (
        <RecipientSearch
          kind={v.kind}
          looking={v.looking}
          lookupError={v.lookupError}
          controller={props.recipientCtrl}
          onKind={props.onKind}
          onLookup={props.onLookup}
        />
      )}
      {v.recipient && (
        <>
          <RecipientCard recipient={v.recipient} />

          <h3 className={styles.section}>{tl('2. Montant')}</h3>
          <CurrencyPicker
            value={asset}
            onChanged={(code) => patch({ asset: code })}
            options={choices}
            country={profile?.country ?? null}
            balances={store.balances}
            title="Choisir une devise"
          />
          <VelField
            controller={props.amountCtrl}
            hint="0"
            keyboardType="decimal"
            inputFormatters={MONEY_FIELD}
            style={AMOUNT_STYLE}
            label="Montant"
          />
          {props.amountText !== '' && !props.amountValid && (
            <p className={styles.error} role="alert">
              {wholeNumber ? tl(`Le montant en ${asset} doit être entier.`) : tl('Montant invalide.')}
            </p>
          )}

          <ScheduleWhen {...props} />
          <VelField
            controller={props.noteCtrl}
            hint="Motif (facultatif) : Maman, loyer…"
            maxLength={60}
            label="Motif"
          />
          {props.problem !== '' && (
            <p className={styles.error} role="alert" data-testid="schedule-problem">
              {tl(props.problem)}
            </p>
          )}
          {props.ready && props.summary}
        </>
      )}
      <BottomActions
        summary={['Montant', props.money]}
        actions={[
          <Btn
            key="continue"
            label="Continuer"
            variant="primary"
            icon={Glyph.chevronRight}
            busy={false}
            expand
            onPressed={props.ready ? props.onContinue : null}
          />,
          <Btn
            key="cancel"
            label="Annuler"
            variant="ghost"
            busy={false}
            expand
            height={40}
            onPressed={props.onCancel}
          />,
        ]}
      />
    </div>
  );
}
