// Adding or changing one payout account: the fields, then its confirmation by
// a passkey when the phone has one, else by a mailed code, and the save.
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { tr } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import { Passkeys } from '../../core/passkeys';
import { internationalNumber, phoneNumberValid } from '../../core/phone_number';
import { UnknownOutcome } from '../../ui/confirm_step';
import { useTextController } from '../../ui/fields';
import { payoutCountryOf } from '../../ui/payout_countries';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { useShown } from '../../ui/use_shown';
import { WalletScope } from '../../ui/wallet_scope';
import { kestrinMethodLabel } from '../../wallet/kestrin';
import type { WithdrawalAccount } from '../../wallet/models';
import { AccountCodeStep } from './account_code_step';
import { AccountFields } from './account_fields';
import { AccountPasskeyStep } from './account_passkey_step';
import styles from './accounts_screen.module.css';
import { failure, requestAccountCode, sendAccountSave } from './api';
import { defaultAccountCurrency, type LiveOption } from './rules';

/** What the locked form shows of a save whose outcome is unknown. */
function unknownRows(label: string, b: JsonMap) {
  // Reads the body of the attempt, not the live fields, so the rows show what was really sent,
  // with the number in its international form.
  return [
    { label: 'Moyen', value: label },
    { label: 'Nom du titulaire', value: text(b.holderName) },
    { label: 'Numéro', value: text(b.phone) },
    { label: 'Devise', value: text(b.asset) },
  ];
}

/** Once per form (also under the development double mount): `onKnown` when the phone has a passkey, which is then made ready. */
function useRememberedPasskey(onKnown: () => void): void {
  // A ref outlives the development double run of effects, so the second run stops here and the
  // passkey is neither looked up nor prepared twice.
  const asked = useRef(false);
  const mounted = useShown();
  // The effect runs with the first render's closure, while the caller passes a new function at
  // each render; the ref lets the late answer reach the current one.
  const latest = useRef(onKnown);
  latest.current = onKnown;
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // A failed lookup counts as no passkey, which leaves the form on the mailed code. An answer
    // that comes after the form has gone is dropped.
    void Passkeys.remembered()
      .catch(() => false)
      .then((known) => {
        if (!known || !mounted.current) return;
        latest.current();
        Passkeys.prepareStepUp();
      });
  }, []);
}

/**
 * `submit` checks the fields, then gets a six-character value from `confirmWithKey` or from the
 * code mailed by `sendCode`; both routes end in `save`, which hands the attempt to `money`. The
 * returns at the end are in order of priority: unknown outcome, code step, passkey error, fields.
 */
export function AccountForm({
  option,
  account,
  onSaved,
  onCancel,
}: {
  option: LiveOption;
  account: WithdrawalAccount | null;
  onSaved: () => Promise<void>;
  onCancel: () => void;
}) {
  const store = WalletScope.of();
  const lang = store.lang;
  const holder = useTextController(account?.holderName ?? '');
  const phone = useTextController(account?.phone ?? '');
  // `defaultAccountCurrency` returns a current currency without checking it, so the check is made
  // here. An account in CDF whose method now offers only USD gives null, and USD is proposed.
  const kept = account && option.currencies.includes(account.asset) ? account.asset : null;
  const [asset, setAsset] = useState(() => defaultAccountCurrency(option.country, option.currencies, kept));
  const [isDefault, setIsDefault] = useState(account?.isDefault ?? false);
  const [codeStep, setCodeStep] = useState(false);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState('');
  const [useKey, setUseKey] = useState(false);
  const [keyError, setKeyError] = useState('');
  const action = useAction();
  const adding = account === null;
  // A ref, because `refusal` has to know at once which route the running save took; a state would
  // only show its new value in a later render.
  const via = useRef(false);
  const money = useMoneyAction<unknown>({
    // One open save per account, and one for a new account.
    flow: account ? `account-${account.id}` : 'account-new',
    purpose: null,
    fallback: 'Enregistrement impossible.',
    showError: 'inline',
    matchLedger: false,
    // The arrow is needed: `refusal` is a const declared further down, and naming it directly here
    // would read it before it is initialised.
    failure: (e) => refusal(e),
    send: sendAccountSave,
  });
  // Two sources: `action` covers the checks and the code request, `money` covers the save and its
  // retry after an unknown outcome.
  const busy = action.busy || money.busy;
  // Saved, once: the list again.
  useWhenDone(money.phase === 'done' ? money.done : null, () => {
    Toast.success(adding ? 'Votre compte a été associé avec succès !' : 'Modifications enregistrées avec succès !');
    void onSaved();
  });
  const label = kestrinMethodLabel(option.code, option.label);
  const payout = payoutCountryOf(option.country);

  useRememberedPasskey(() => setUseKey(true));

  // Also used for a resend. The code step opens only once the request has succeeded, with empty
  // boxes; a failure leaves the user on the current view with a toast. `alive` is asked again
  // after the wait, before any state is touched.
  const sendCode = async (alive: () => boolean) => {
    try {
      await requestAccountCode();
      if (!alive()) return;
      setCode('');
      setCodeError('');
      setCodeStep(true);
      Toast.success('Code envoyé à votre adresse e-mail.');
    } catch (e) {
      if (!alive()) return;
      Toast.error(e instanceof ApiException ? e.message : "Le code n'a pas pu être envoyé.");
    }
  };

  // Takes the value as an argument and not from `code`, since it may come from the passkey or from
  // a digit typed just now. It is passed beside the body, not inside it.
  const save = async (value: string, viaKey: boolean, alive: () => boolean) => {
    if (value.length !== 6 || !alive()) return;
    setCodeError('');
    // Must be set before the start, because a refusal reads it to choose where the message goes.
    via.current = viaKey;
    const holderText = holder.text;
    // Saved with its country code: the box beside the field shows it, the payout needs it.
    const phoneText = phone.text === '' ? '' : internationalNumber(phone.text, payout?.dial ?? '');
    await money.start(
      {
        action: 'wallet.saveAccount',
        body: {
          ...(account ? { id: account.id } : {}),
          methodId: option.code,
          country: option.country,
          holderName: holderText === '' ? null : holderText,
          phone: phoneText === '' ? null : phoneText,
          asset,
          isDefault,
        },
      },
      value,
    );
  };

  // How a refused save shows: on the passkey line, on the code boxes, or as a toast back on the form.
  const refusal = (e: unknown): string => {
    const message = failure(e);
    const shown = message === 'MAX_ACCOUNTS' ? tr(lang, 'accounts.max') : message;
    // On the passkey route the message goes to the passkey step whatever its text, so the word
    // test below applies to mailed codes only.
    if (via.current) setKeyError(shown);
    else if (message.toLowerCase().includes('code')) {
      // A message containing "code" in any case is taken as a refusal of the digits: the step
      // stays open with the boxes emptied for another try.
      setCodeError(message);
      setCode('');
    } else {
      Toast.error(shown);
      // Any other refusal concerns the account, so the fields come back with their values, which
      // this component still holds.
      setCodeStep(false);
    }
    return shown;
  };

  const confirmWithKey = async (alive: () => boolean) => {
    setKeyError('');
    let value: string;
    try {
      value = await Passkeys.stepUp('account');
    } catch (e) {
      if (alive()) setKeyError(e instanceof ApiException ? e.message : 'Vérification refusée.');
      return;
    }
    if (!alive()) return;
    // A check that yields no proper code has not confirmed anything.
    if (value.length !== 6) {
      setKeyError('Vérification impossible. Réessayez.');
      return;
    }
    await save(value, true, alive);
  };

  const submit = () =>
    action.run(async (alive) => {
      const h = holder.text;
      // The minimum is measured on the trimmed text, the maximum on the raw one: ' A ' has three
      // characters but only one counts, so it is refused.
      if (h.trim().length < 2 || h.length > 120) {
        Toast.error('Indiquez le nom du titulaire.');
        return;
      }
      const p = phone.text;
      if (p.length < 8 || p.length > 30 || !phoneNumberValid(p)) {
        Toast.error('Indiquez un numéro valide.');
        return;
      }
      await (useKey ? confirmWithKey(alive) : sendCode(alive));
    }, null);

  // Comes before the other views, so that while the outcome is unknown the only thing offered is a
  // retry of the same attempt, not a second save with other values.
  if (money.phase === 'unknown' && money.attempt) {
    const b = money.attempt.body;
    return (
      <div className={styles.column} data-view="unknown">
        <UnknownOutcome rows={unknownRows(label, b)} busy={money.busy} onRetry={() => void money.retry()} />
      </div>
    );
  }

  if (codeStep) {
    return (
      <AccountCodeStep
        adding={adding}
        lang={lang}
        code={code}
        codeError={codeError}
        busy={busy}
        onCode={(v) => {
          setCode(v);
          setCodeError('');
          // Passes `v` directly: `code` in this closure still holds the previous value, five
          // digits when the sixth is typed.
          if (v.length === 6) void action.run((alive) => save(v, false, alive), null);
        }}
        onConfirm={() => void action.run((alive) => save(code, false, alive), null)}
        onResend={() => void action.run(sendCode, null)}
        onBack={() => {
          setCodeStep(false);
          setCode('');
          setCodeError('');
        }}
      />
    );
  }

  // Shown only once a check has left an error. Going back merely clears that error, so the next
  // save tries the passkey again.
  if (useKey && keyError !== '') {
    return (
      <AccountPasskeyStep
        lang={lang}
        keyError={keyError}
        busy={busy}
        onRetry={() => void action.run(confirmWithKey, null)}
        onNoPasskey={() =>
          void action.run(async (alive) => {
            // Turned off before the mail is requested, so even if sending fails the next save goes
            // by mailed code.
            setUseKey(false);
            setKeyError('');
            await sendCode(alive);
          }, null)
        }
        onBack={() => setKeyError('')}
      />
    );
  }

  return (
    <AccountFields
      option={option}
      label={label}
      payout={payout}
      lang={lang}
      holder={holder}
      phone={phone}
      asset={asset}
      isDefault={isDefault}
      busy={busy}
      onAsset={setAsset}
      onDefault={setIsDefault}
      onSave={() => void submit()}
      onCancel={onCancel}
    />
  );
}
