// Step 3's summary: the server's quote in full, "Actualiser les montants",
// the tick, "Envoyer" and "Modifier" (back to the beneficiary, fields kept).
import { Fragment, type ReactNode } from 'react';
import type { InternationalQuote } from '../../core/actions';
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { CountryFlag } from '../../ui/country_flag';
import type { PayoutCountry, PayoutMethod } from '../../ui/payout_countries';
import { BifRateComparison } from '../../ui/rates';
import { Btn, InfoRow, Panel } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { kestrinMethodLabel } from '../../wallet/kestrin';
import styles from './international_screen.module.css';
import { _rateFmt } from './rules';
import type { Wizard } from './use_international';

/**
 * Country, method and quote are required here although FormState allows null for them, so the
 * caller must have all three before rendering the summary.
 */
interface SummaryProps {
  w: Wizard;
  country: PayoutCountry;
  method: PayoutMethod;
  quote: InternationalQuote;
  source: string;
  target: string;
  /** The full number sent. */
  number: string;
}

/**
 * The amounts come from the quote and are only formatted here; the sum of two fees is the sole
 * arithmetic. The component keeps no state: the tick, the refresh and the sending go through the
 * wizard.
 */
export function SummaryStep({ w, country, method, quote: q, source, target, number }: SummaryProps) {
  const { state, sending } = w;
  // The quote's own codes decide whether conversion rows appear, while the amounts are formatted
  // with the source and target props. The caller must therefore pass codes that match the quote.
  const from = q.sourceAsset;
  const to = q.targetAsset;
  // Formatted once because it appears twice, in the rows and in the bottom bar, and the two must
  // agree.
  const receive = formatMoney(target, q.phoneAmount);
  const rate = q.rate;
  // Filled in display order: the pushes below append, so moving one moves its row on screen.
  const rows: ReactNode[] = [
    <InfoRow
      key="country"
      label="Pays"
      value=""
      trailing={
        <span className={styles.countryLine}>
          <CountryFlag code={country.code} small />
          <span>{tl(country.name)}</span>
        </span>
      }
    />,
    <InfoRow key="mode" label="Mode" value={kestrinMethodLabel(method.code, method.label)} />,
    <InfoRow key="who" label="Bénéficiaire" value={`${w.name.trim()} · ${number}`} />,
    <InfoRow key="source" label="Solde utilisé" value={from} />,
  ];
  // A transfer within one currency has no conversion to explain and shows 7 rows. From USD to BIF,
  // say, the fee, rate and converted amount are added, which makes 10.
  if (from !== to) {
    rows.push(
      <InfoRow key="cfee" label="Frais de conversion" value={formatMoney(source, q.conversionFee)} />,
      <InfoRow
        key="rate"
        label="Taux appliqué"
        value=""
        trailing={
          <span className={styles.rateCell}>
            <span>{tl(`1 ${source} = ${_rateFmt.format(rate)} ${target}`)}</span>
            <BifRateComparison from={source} to={target} rate={rate} />
          </span>
        }
      />,
      <InfoRow key="converted" label="Montant converti" value={formatMoney(target, q.targetAmount)} />,
    );
  }
  // The transfer and operator fees are both in the target currency, so they can be added: 500 and
  // 300 BIF show as 800 BIF. The conversion fee is in the source currency and must stay out of
  // this sum.
  rows.push(
    <InfoRow
      key="fees"
      label="Frais (transfert et retrait)"
      value={formatMoney(target, q.transferFee + q.operatorFee)}
    />,
    <InfoRow
      key="receive"
      label="Montant à recevoir"
      value=""
      trailing={
        <span className={styles.receive} data-testid="intl-receive">
          {tl(receive)}
        </span>
      }
    />,
    <InfoRow key="total" label="Total débité" value={formatMoney(source, q.sourceAmount)} strong />,
  );
  // Refreshing calls prepare, which clears the tick, so "Envoyer" is disabled again until the user
  // confirms the new figures. While a transfer is being sent, refreshing, sending and editing are
  // all disabled, which keeps the quote on screen the one being sent.
  return (
    <div className={styles.stepBody}>
      <Panel testId="intl-summary">
        <h3 className={styles.cardTitle}>{tl('Récapitulatif du transfert')}</h3>
        <div className={styles.rows}>
          <Rows rows={rows} />
        </div>
      </Panel>
      {state.quoteError !== '' && (
        <p className={styles.error} role="alert">
          {tl(state.quoteError)}
        </p>
      )}
      <Btn
        label="Actualiser les montants"
        variant="outline"
        busy={state.preparing}
        expand
        onPressed={sending || state.preparing ? null : () => void w.prepare(source, target)}
      />
      <label className={styles.confirmLine}>
        {/* Not while new amounts are on their way: the tick is for the figures shown. */}
        <input
          type="checkbox"
          checked={state.confirmed}
          disabled={state.preparing}
          onChange={(e) => w.patch({ confirmed: e.currentTarget.checked })}
        />
        <span>{tl('Je confirme les coordonnées, le nom du bénéficiaire et le montant.')}</span>
      </label>
      <BottomActions
        summary={['Montant à recevoir', receive]}
        actions={[
          <Btn
            key="send"
            label={sending ? 'Envoi…' : 'Envoyer'}
            variant="primary"
            busy={false}
            expand
            testId="intl-send"
            onPressed={!sending && state.confirmed ? () => void w.send(number) : null}
          />,
          <Btn key="edit" label="Modifier" variant="ghost" busy={false} expand onPressed={sending ? null : w.edit} />,
        ]}
      />
    </div>
  );
}

/**
 * Puts a divider before every row but the first, so 7 rows get 6 dividers. Index keys are enough
 * because the rows hold no input whose state could move to another row.
 */
function Rows({ rows }: { rows: readonly ReactNode[] }) {
  return rows.map((row, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows for one render.
    <Fragment key={i}>
      {i > 0 && <div className={styles.divider} />}
      {row}
    </Fragment>
  ));
}
