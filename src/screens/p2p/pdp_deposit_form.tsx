// The P2P deposit form: country, operator, amount, then the order, handed to the order view.

import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiException, uuidV4 } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import { useBackClose } from '../../ui/back_close';
import { UnknownOutcome } from '../../ui/confirm_step';
import { Haptic } from '../../ui/haptics';
import { useOpenOnce } from '../../ui/open_once';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, Notice, OperatorLogo, Steps } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { pdpMoney } from '../../wallet/pdp_model';
import { adoptStoredOptions, keptOptions, readOptions, seedOrder, storedOptions, storeOptions } from './api';
import { AmountStep } from './pdp_deposit_amount_step';
import { CountryStep } from './pdp_deposit_country_step';
import { OperatorStep } from './pdp_deposit_operator_step';
import {
  countryName,
  countryOf,
  currenciesOf,
  evaluateAmount,
  maxOf,
  minimumOf,
  operatorCode,
  operatorLabel,
  operatorsOf,
  optionCountries,
  rateOf,
} from './pdp_deposit_rules';
import styles from './pdp_deposit_screen.module.css';
import { PdpFlag } from './pdp_flag';

/**
 * Walks through three steps and ends in one money action. Only the choices are state; the country
 * record, operator, limits and amount check are worked out from options on each render, so a
 * refreshed answer takes effect at once, even at the last step. The order's phase decides the
 * rest: done navigates away, unknown replaces the form with a retry.
 */
export function PdpForm() {
  const store = WalletScope.read();
  const navigate = useNavigate();
  // Options kept from before let the form open without placeholders. Null means there is nothing
  // to show yet.
  const [options, setOptions] = useState<JsonMap | null>(keptOptions);
  const [failed, setFailed] = useState(false);
  // 0 is the country, 1 the operator, 2 the amount, matching the order of the labels given to
  // Steps.
  const [step, setStep] = useState(0);
  const [country, setCountry] = useState<string | null>(null);
  // Holds the code, not the record. The record is looked up again in the latest options, which is
  // how a closed operator is noticed.
  const [operator, setOperator] = useState<string | null>(null);
  const [currency, setCurrency] = useState('CDF');
  const [amountText, setAmountText] = useState('');
  const alive = useRef(true);
  const order = useMoneyAction<JsonMap>({
    flow: 'p2p-deposit',
    purpose: null,
    fallback: 'Commande non créée.',
    showError: 'inline',
    matchLedger: false,
    // Reads the attempt, never the form's state, so the request carries the values and the key
    // captured at the start even if the form has changed since.
    send: (attempt) =>
      PdpApi.createDeposit({
        amount: text(attempt.body.amount),
        currency: text(attempt.body.currency),
        key: attempt.key,
        network: text(attempt.body.network),
      }),
  });
  const busy = order.busy;
  const error = order.error === '' ? null : order.error;
  // Accepts null alone because the error belongs to the order hook: the form can clear it but not
  // set one.
  const setError = (_: null) => order.clearError();
  // Created: the order view replaces the form, once.
  useWhenDone(order.phase === 'done' ? order.done : null, (d) => {
    // Only an answer carries the order that the navigation below needs.
    if (d.kind !== 'answer') return;
    Haptic.success();
    void store.refreshJournal();
    // Seeding the order gives the id for the address. Replacing the history entry keeps Back from
    // returning to a form whose order already exists.
    navigate(`/depot-application?id=${encodeURIComponent(seedOrder(d.value))}`, { replace: true });
  });
  const hasOptions = useRef(options !== null);
  // Mirrors the state on each render, because load goes on after its awaits with the variables of
  // an older render and would otherwise test a stale value.
  hasOptions.current = options !== null;

  // Works in two stages: the stored copy fills an empty form quickly, then the fresh answer
  // replaces it. When options are already shown, the first stage is skipped.
  const load = async () => {
    if (!hasOptions.current) {
      const stored = await storedOptions();
      // Tested again after the await: the form may have closed, or another load may have brought a
      // fresh answer that the stored copy must not overwrite.
      if (stored !== null && alive.current && !hasOptions.current) {
        adoptStoredOptions(stored);
        hasOptions.current = true;
        setOptions(stored);
      }
    }
    try {
      const answer = await readOptions();
      // Comes before the alive test, so an answer that arrives after the form has closed is still
      // stored for later.
      storeOptions(answer);
      if (alive.current) {
        hasOptions.current = true;
        setOptions(answer);
        setFailed(false);
      }
    } catch (e) {
      // Only API failures are expected here; anything else is a programming error and is thrown on
      // rather than shown as an outage.
      if (!(e instanceof ApiException)) throw e;
      // With options on screen a failed refresh stays silent, and the client continues with the
      // earlier ones.
      if (alive.current && !hasOptions.current) setFailed(true);
    }
  };

  useOpenOnce(alive, () => void load());

  const countries = optionCountries(options);
  const countryData = countryOf(options, country);
  const currencies = currenciesOf(countryData);
  const operators = operatorsOf(countryData);
  // Null before a choice, and also when the latest options no longer list the chosen operator. At
  // the amount step that shows the closed notice and blocks the order.
  const live = operators.find((o) => operatorCode(o) === operator) ?? null;
  const minimum = minimumOf(options, currency);
  const max = maxOf(live, currency);
  const check = evaluateAmount(amountText, { currency, rate: rateOf(options), max, minimum });
  // Only a real true counts; a missing field or the text "true" leaves P2P unavailable.
  const available = options?.available === true;

  // Drops the operator, which belonged to the previous country, and takes the new country's first
  // currency, or CDF if it lists none. The typed amount is kept.
  const pickCountry = (c: JsonMap) => {
    Haptic.select();
    setCountry(String(c.code));
    setOperator(null);
    setCurrency(currenciesOf(c)[0] ?? 'CDF');
    setError(null);
    setStep(1);
  };

  const create = () => {
    // Asks the hook directly instead of using busy, which is only as recent as the last render. A
    // normalized amount isn't yet a valid one: 7500.50 in CDF normalizes but is refused, and it is
    // the button that checks validity.
    if (order.pending() || live === null || check.normalized === null) return;
    void order
      .start({
        action: 'deposit.pdpCreate',
        body: { network: operatorCode(live), currency, amount: check.normalized },
        keyField: 'key',
        makeKey: uuidV4,
      })
      .then((phase) => {
        // Back in editing means that the order didn't go through and the form is usable again. The
        // done phase has its own handler above.
        if (phase === 'editing') Haptic.error();
      });
  };

  // Back (header, browser, Android) is the step link: amount to operator, operator to country.
  useBackClose(step >= 1 && order.phase !== 'unknown', () => {
    // Steps don't change while a request is running or once the order has left editing, so the
    // form stays on the amount that was sent.
    if (order.pending() || order.phase !== 'editing') return;
    setError(null);
    if (step === 1) {
      setStep(0);
      setOperator(null);
    } else setStep(1);
  });

  // The request may or may not have created an order. The whole form gives way to a retry, so no
  // second order can be started from here, and the rows show the attempt's values rather than the
  // fields'.
  if (order.phase === 'unknown' && order.attempt) {
    const a = order.attempt.body;
    return (
      <div className={styles.form} data-testid="pdp-form">
        <UnknownOutcome
          rows={[
            { label: 'Opérateur', value: text(a.network) },
            { label: 'Montant à envoyer', value: pdpMoney(a.amount, text(a.currency)), strong: true },
          ]}
          busy={busy}
          onRetry={() => void order.retry()}
        />
      </div>
    );
  }

  return (
    <div className={styles.form} data-testid="pdp-form">
      <div className={styles.headerRow}>
        <h2 className={styles.title}>{tl('Dépôt P2P')}</h2>
        <button type="button" className={styles.textButton} onClick={() => navigate('/deposer')}>
          {tl('Changer')}
        </button>
      </div>
      <Steps labels={['Pays', 'Opérateur', 'Montant']} current={step} />
      {options === null && !failed && (
        <div data-testid="pdp-placeholders">
          <div className={styles.placeholder} />
          <div className={styles.placeholder} />
        </div>
      )}
      {failed && (
        <Notice tone="info" message="P2P indisponible pour le moment.">
          <Btn
            label="Réessayer"
            variant="outline"
            busy={false}
            onPressed={() => {
              // Cleared before loading, which swaps the notice for the placeholders while the new
              // request runs.
              setFailed(false);
              void load();
            }}
          />
        </Notice>
      )}
      {options !== null && !available && (
        <Notice tone="info" message="Le P2P est momentanément indisponible. Utilisez Mobile Money ou Cryptomonnaie." />
      )}
      {options?.is_merchant === true && (
        <Notice
          tone="info"
          message="Vous êtes marchand P2P : vos propres offres ne vous sont jamais proposées et votre compte ne peut pas passer de commande P2P. Gérez vos commandes dans votre espace P2P."
        />
      )}
      {step === 0 && available && <CountryStep countries={countries} onPick={pickCountry} />}
      {step >= 1 && country !== null && (
        <button
          type="button"
          className={styles.stepLink}
          data-testid="pdp-step-link"
          onClick={() => {
            setError(null);
            if (step === 1) {
              setStep(0);
              setOperator(null);
            } else setStep(1);
          }}
        >
          {step === 1 ? (
            <>
              <PdpFlag code={country} height={14} width={20} />
              {tl(countryName(country))} · {tl('Changer')}
            </>
          ) : (
            <>
              <OperatorLogo code={operator ?? ''} name={operatorLabel(live, operator ?? '')} size={24} />
              {operatorLabel(live, operator ?? '')} · {currency} · {tl('Changer')}
            </>
          )}
        </button>
      )}
      {step === 2 && options !== null && live === null && (
        <Notice tone="danger" message="Cet opérateur vient d’être fermé. Choisissez-en un autre." />
      )}
      {step === 1 && (
        <OperatorStep
          operators={operators}
          currencies={currencies}
          onPick={(code) => {
            setOperator(code);
            setError(null);
            setStep(2);
          }}
        />
      )}
      {step === 2 && (
        <AmountStep
          currencies={currencies}
          currency={currency}
          onCurrency={setCurrency}
          amountText={amountText}
          onAmount={setAmountText}
          busy={busy}
          max={max}
          minimum={minimum}
          check={check}
          error={error}
          canCreate={live !== null}
          onCreate={() => void create()}
        />
      )}
    </div>
  );
}
