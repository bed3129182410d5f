// The beneficiary and the amount: the name, the Mobile Money number, the
// balance to pay from, the amount with its estimate and messages, "Continuer".
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { CountryFlag } from '../../ui/country_flag';
import type { TextController } from '../../ui/fields';
import { moneyAmountFilter, type TextEditingValue, type TextInputFormatter, VelField } from '../../ui/fields';
import type { PayoutCountry, PayoutMethod } from '../../ui/payout_countries';
import { BifRateComparison } from '../../ui/rates';
import { Btn, FieldLabel, OperatorLogo } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { kestrinMethodLabel } from '../../wallet/kestrin';
import styles from './international_screen.module.css';
import { _rateFmt, type Balances, type Figures } from './rules';
import { SourcePicker } from './source_picker';

/** Refuses an edit whose text does not fit `shape`; the field keeps its text. */
const only = (shape: RegExp): TextInputFormatter =>
  Object.freeze({
    // Tests the whole resulting text, not the characters just added, so a paste with one wrong
    // character is refused entirely: `81 23` edited to `81 23a` stays `81 23`. A `shape` must also
    // match empty and half-typed text, or the field could not be cleared or filled key by key.
    formatEditUpdate: (oldValue: TextEditingValue, newValue: TextEditingValue) =>
      shape.test(newValue.text) ? newValue : oldValue,
  });
/**
 * The `*` lets the empty text through. A typed "+" is refused; the calling code stands beside the
 * field as fixed text. Keep the pattern without the `g` flag, with which `test` would remember a
 * position between edits and refuse good text.
 */
const PHONE_CHARS = only(/^[0-9 ]*$/);
/**
 * Built once for the module, like the constants below, so the fields get the same objects at each
 * render.
 */
const PHONE_RULES = [PHONE_CHARS];
/**
 * Nothing is refused while typing; `recipientFigures` asks for two characters once the name is
 * trimmed.
 */
const NAME_RULES: readonly TextInputFormatter[] = [];
/**
 * The same filter serves whatever the source is, so the limit on decimals comes later, from
 * `amountPattern` in `recipientFigures`.
 */
const AMOUNT_RULES = [moneyAmountFilter];
/**
 * `tabular-nums` gives the digits one width, so the figure stays steady while it is edited.
 */
const AMOUNT_STYLE = { fontSize: 26, fontWeight: 600, fontVariantNumeric: 'tabular-nums' } as const;

/**
 * Needs only the country and the method, and reads no wizard state. The name goes through
 * `kestrinMethodLabel` as on the method cards, so it reads the same from one step to the next.
 */
export function MethodHeader({ country, method }: { country: PayoutCountry; method: PayoutMethod }) {
  return (
    <div className={styles.methodHeader} data-testid="intl-method-header">
      <OperatorLogo code={method.code} name={method.label} />
      <div>
        <div className={styles.methodName}>{tl(kestrinMethodLabel(method.code, method.label))}</div>
        <div className={styles.countryLine}>
          <CountryFlag code={country.code} small />
          <span>{tl(country.name)}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Renders from props alone: the checks are already made in `figures`, and this component only
 * decides which texts to show. Each message is its own React key, so `figures.messages` must not
 * hold the same text twice. The summary shows 0 while the amount is invalid. "Continuer" has a
 * null handler while `preparing` is true or `canContinue` is false, so a press during preparation
 * does not reach `onContinue`.
 */
export function RecipientStep({
  country,
  method,
  nameField,
  phoneField,
  amountField,
  source,
  target,
  funded,
  balances,
  profileCountry,
  figures,
  preparing,
  onSource,
  onAmount,
  onContinue,
}: {
  country: PayoutCountry;
  method: PayoutMethod;
  /**
   * The three controllers are created outside this component, so the typed text is not tied to its
   * life.
   */
  nameField: TextController;
  phoneField: TextController;
  amountField: TextController;
  source: string;
  target: string;
  /**
   * May be empty; `figures` then carries a message and forbids continuing.
   */
  funded: readonly string[];
  balances: Balances;
  /**
   * The user's own country, for the source picker; the destination is `country`.
   */
  profileCountry: string | null;
  figures: Figures;
  preparing: boolean;
  onSource: (code: string) => void;
  onAmount: () => void;
  onContinue: () => void;
}) {
  // Null for an invalid amount, for missing rates or when no quote came back. The conversion block
  // tells these apart: a valid amount without rates gets the text that leaves the rate to the next
  // step, and the other cases get the one that asks for an amount.
  const e = figures.estimate;
  return (
    <div className={styles.stepBody}>
      <MethodHeader country={country} method={method} />
      <FieldLabel text="Nom du bénéficiaire" />
      <VelField
        controller={nameField}
        hint="Nom complet"
        textCapitalization="words"
        inputFormatters={NAME_RULES}
        label="Nom du bénéficiaire"
      />
      <FieldLabel text="Numéro Mobile Money du bénéficiaire" />
      <div className={styles.phoneRow}>
        <span className={styles.dial}>{tl(`+${country.dial}`)}</span>
        <VelField
          controller={phoneField}
          hint="Numéro"
          keyboardType="phone"
          inputFormatters={PHONE_RULES}
          label="Numéro Mobile Money du bénéficiaire"
        />
      </div>
      <FieldLabel text="Payer depuis mon solde" />
      <SourcePicker value={source} options={funded} balances={balances} onChanged={onSource} country={profileCountry} />
      <FieldLabel text={`Montant à débiter (${source})`} />
      <VelField
        controller={amountField}
        hint="0"
        keyboardType="decimal"
        inputFormatters={AMOUNT_RULES}
        onChanged={onAmount}
        style={AMOUNT_STYLE}
        label={`Montant à débiter (${source})`}
      />
      <p className={styles.muted} data-testid="intl-available">
        {tl(`Disponible : ${formatMoney(source, figures.available)}`)}
      </p>
      {figures.minimum !== null && (
        <p className={styles.muted} data-testid="intl-minimum">
          {tl(`Montant minimum : ${formatMoney(source, figures.minimum)}`)}
        </p>
      )}
      {source !== target && (
        <div className={styles.conversion} data-testid="intl-conversion">
          <div className={styles.conversionHead}>
            <span>{tl('Conversion automatique')}</span>
            <span>{tl(`${source} → ${target}`)}</span>
          </div>
          {e === null ? (
            <p className={styles.muted}>
              {!figures.amountValid || figures.estimatePossible
                ? tl(`Montant estimé en ${target} dès la saisie du montant en ${source}.`)
                : tl('Le taux actuel sera vérifié à l’étape suivante.')}
            </p>
          ) : (
            <>
              <p className={styles.estimate} data-testid="intl-estimate">
                {tl(`≈ ${formatMoney(target, e.receive)}`)}
              </p>
              <p className={styles.muted}>{tl(`1 ${source} = ${_rateFmt.format(e.rate)} ${target}`)}</p>
              <BifRateComparison from={source} to={target} rate={e.rate} />
              <p className={styles.muted}>{tl('Estimation avant frais de transfert et de retrait.')}</p>
            </>
          )}
        </div>
      )}
      {figures.messages.map((m) => (
        <p key={m} className={styles.error} role="alert" data-testid="intl-message">
          {tl(m)}
        </p>
      ))}
      <BottomActions
        summary={['Montant', formatMoney(source, figures.amountValid ? figures.amount : 0)]}
        actions={[
          <Btn
            key="continue"
            label="Continuer"
            variant="primary"
            busy={preparing}
            expand
            testId="intl-continue"
            onPressed={!preparing && figures.canContinue ? onContinue : null}
          />,
        ]}
      />
    </div>
  );
}
