// The wizard, its money action and, once sent, the result page above it. It
// chooses the step to show; its state and work live in `useInternational`.
import type { ReactNode } from 'react';
import { AfricaHero } from '../../ui/africa_map';
import { UnknownOutcome } from '../../ui/confirm_step';
import { BUILT_IN_PAYOUT_CODES } from '../../ui/payout_countries';
import { WalletScope } from '../../ui/wallet_scope';
import { CountryStep } from './country_step';
import { IdentityGate } from './identity_gate';
import styles from './international_screen.module.css';
import { MethodStep } from './method_step';
import { RecipientStep } from './recipient_step';
import { fullPhone, fundedAssets, internationalRows, minimumKey, recipientFigures } from './rules';
import { StepHeader } from './step_header';
import { SummaryStep } from './summary_step';
import { useInternational } from './use_international';

/**
 * Derives on each render what the steps share, then picks one view. Two early returns come first,
 * the unknown outcome and the identity gate; after them the source, the figures and the full phone
 * number are computed from the store and the wizard, and `state.step` selects the content. User
 * actions go back through `w`, and the derived values are not stored here.
 */
export function InternationalForm() {
  const store = WalletScope.of();
  const w = useInternational();
  const { state, money } = w;
  const balances = store.balances;
  const profileCountry = store.profile?.country ?? null;

  // Tested before the identity check, so an attempt of unknown outcome keeps its rows and its
  // retry even when the profile is missing or not verified.
  if (money.phase === 'unknown' && money.attempt) {
    return (
      <div className={styles.form}>
        <UnknownOutcome rows={internationalRows(money.attempt)} busy={w.sending} onRetry={() => void money.retry()} />
      </div>
    );
  }

  // A missing profile also lands here, with `pending` false.
  if (store.profile?.kycStatus !== 'verified') {
    return <IdentityGate pending={store.profile?.kycStatus === 'pending'} />;
  }

  const target = state.country?.currency ?? 'USD';
  const funded = fundedAssets(balances, target);
  // The user's pick wins, then the first funded asset. For a CDF payout with EUR and CDF funded,
  // the default is CDF, as `fundedAssets` puts the payout currency first. With nothing funded the
  // target still gives the form a code to show.
  const source = state.source ?? funded[0] ?? target;
  // `held` counts only when its key equals `key`, so a minimum fetched for another country or
  // method has no effect here.
  const figures = recipientFigures({
    amountText: w.amountText,
    source,
    target,
    balances,
    name: w.name,
    phone: w.phone,
    rates: store.rates,
    held: state.minimum,
    key: minimumKey(state.country?.code, state.method?.code, target),
    fundedCount: funded.length,
    quoteError: state.quoteError,
  });
  const number = fullPhone(state.country?.dial, w.phone);

  // Stays null when a step lacks the data it needs; the header then shows alone.
  let content: ReactNode = null;
  if (state.step === 'country') {
    content = <CountryStep w={w} profileCountry={profileCountry} />;
  } else if (state.step === 'method' && state.country) {
    content = <MethodStep w={w} country={state.country} />;
  } else if (state.step === 'recipient' && state.country && state.method) {
    // `pickSource` and `prepare` get the derived source, since `state.source` may be unset while a
    // default is on display.
    content = (
      <RecipientStep
        country={state.country}
        method={state.method}
        nameField={w.nameField}
        phoneField={w.phoneField}
        amountField={w.amountField}
        source={source}
        target={target}
        funded={funded}
        balances={balances}
        profileCountry={profileCountry}
        figures={figures}
        preparing={state.preparing}
        onSource={(code) => w.pickSource(code, source)}
        onAmount={w.amountEdited}
        onContinue={() => void w.prepare(source, target)}
      />
    );
  } else if (state.step === 'confirm' && state.country && state.method && state.quote) {
    content = (
      <SummaryStep
        w={w}
        country={state.country}
        method={state.method}
        quote={state.quote}
        source={source}
        target={target}
        number={number}
      />
    );
  }

  return (
    <div className={styles.form} data-testid="intl-form" data-step={state.step}>
      {state.step === 'country' && (
        <AfricaHero codes={state.countries.length > 0 ? state.countries : BUILT_IN_PAYOUT_CODES} />
      )}
      <StepHeader step={state.step} />
      {content}
    </div>
  );
}
