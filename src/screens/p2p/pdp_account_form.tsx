// The payout account form of P2P withdrawals: where the merchant sends the
// money (country, operator, number, SIM holder's name); creates, edits or deletes one.
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { field, type JsonMap, textOrEmpty } from '../../core/json';
import { useValue } from '../../core/observable';
import { BottomActions } from '../../ui/bottom_actions';
import { useTextController, VelField } from '../../ui/fields';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { Btn, FieldLabel, Notice, OperatorLogo } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { PdpCountryNames, pdpClientPhoneOk, pdpPhoneHint } from '../../wallet/pdp_model';
import { keptLocation, readLocation } from './api';
import { operatorCode } from './pdp_deposit_rules';
import styles from './pdp_withdraw.module.css';
import {
  accountReady,
  accountText,
  accountTitle,
  orderedCountries,
  phoneCharacters,
  selectedOperator,
  wordCapitals,
} from './pdp_withdraw_rules';

/**
 * Given by the caller as a component, so neither the form nor the picker sheet imports the flag
 * drawings. The form draws it at 20 by 14, the picker at 14 by 10.
 */
export type FlagView = ComponentType<{ code: string; height: number; width: number }>;

export interface PdpAccountFormProps {
  countries: readonly string[];
  /**
   * Called on each render with the current country, and not at all while no country is known.
   */
  operatorsOf: (country: string) => JsonMap[];
  /**
   * Null stands for a new account. Its fields are read into state at mount, so showing another
   * account needs a fresh mount of the form.
   */
  account: JsonMap | null;
  /**
   * Changes the title, adds the one-time hint and leaves out the success toast.
   */
  first: boolean;
  /**
   * Receives the account as the API returned it, not the typed values. The form is still busy at
   * that moment, so the caller has to replace it.
   */
  onSaved: (account: JsonMap) => void;
  onDeleted: (id: string) => void;
  Flag: FlagView;
}

/**
 * Both formatter lists live outside the component so that each render hands the fields the same
 * array.
 */
const PHONE_FORMATTERS = [phoneCharacters];
const NAME_FORMATTERS = [wordCapitals];

/**
 * Cuts a final " Money", capital M and leading space included, to keep the tile's text short. The
 * full label still goes to the logo.
 */
const operatorShortLabel = (label: string) => label.replace(/ Money$/, '');

export function PdpAccountForm({
  countries,
  operatorsOf,
  account,
  first,
  onSaved,
  onDeleted,
  Flag,
}: PdpAccountFormProps) {
  const editing = account !== null;
  // Null means that the user has not chosen a country, and the default computed below applies. The
  // `|| null` turns an empty stored country into that same case.
  const [picked, setPicked] = useState<string | null>(account ? accountText(account, 'country') || null : null);
  const [network, setNetwork] = useState<string | null>(account ? accountText(account, 'network') || null : null);
  const phone = useTextController(accountText(account, 'phone'));
  const name = useTextController(accountText(account, 'name'));
  const phoneText = useValue(phone).text;
  const nameText = useValue(name).text;
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a ref changes at once, while the state is seen at the next
  // render. Two taps within one render would otherwise both get through. Saving and deleting share
  // it, so they cannot overlap.
  const busyNow = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // The function itself is passed, so React calls it on the first render and not on later ones.
  const [here, setHere] = useState(keptLocation);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without this line the form would count as closed.
    alive.current = true;
    // Where the server locates the user, asked by the first form that opens.
    if (keptLocation() === null) {
      // Not awaited: the form is usable while the location is being read. When the code arrives
      // the list is ordered again, so the default country can change until the user taps one.
      readLocation().then(
        (code) => {
          if (code !== null && alive.current) setHere(code);
        },
        () => {
          // Ignored: a later form asks again.
        },
      );
    }
    return () => {
      alive.current = false;
    };
  }, []);

  const list = orderedCountries(countries, here);
  // An explicit choice wins over the ordered list. With nothing picked and a list that starts with
  // CD, the country is CD; with an empty list it is null, which leaves no operators to show and
  // makes submit return early.
  const country = picked ?? list[0] ?? null;
  const operators = country === null ? [] : operatorsOf(country);
  // Derived on each render from the stored code rather than kept in state, so the operator follows
  // a change of country.
  const operator = selectedOperator(operators, network);
  const ready = accountReady(country, operator, phoneText, nameText);
  // An empty field is not flagged, so a new form opens without an error under the number.
  const badPhone = phoneText !== '' && !pdpClientPhoneOk(phoneText);

  const submit = async () => {
    // The null checks also let TypeScript treat country and operator as present in the request
    // below.
    if (busyNow.current || country === null || operator === null) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      // Sends the values of the render in which the button was tapped; text typed while the
      // request runs is not part of it. A null id marks a new account, and name and phone go out
      // trimmed.
      const saved = await PdpApi.savePayoutAccount({
        country,
        id: account ? accountText(account, 'id') : null,
        name: nameText.trim(),
        network: operatorCode(operator),
        phone: phoneText.trim(),
      });
      Haptic.success();
      if (!first) Toast.success(editing ? 'Compte modifié.' : 'Compte ajouté.');
      // Busy stays: the withdrawal form puts another view in place of this one.
      onSaved(saved);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      Haptic.error();
      // The answer may come after the form has gone, and then there is no state left to update.
      // While it is shown, the ref and the state are released together so that the user can try
      // again.
      if (alive.current) {
        busyNow.current = false;
        setError(e.message);
        setBusy(false);
      }
    }
  };

  // Uses the same guard as submit and leaves the form busy on success too, since onDeleted is
  // expected to take it off the screen. The id is all the caller gets back.
  const remove = async () => {
    if (busyNow.current || !account) return;
    const id = accountText(account, 'id');
    busyNow.current = true;
    setBusy(true);
    try {
      await PdpApi.deletePayoutAccount(id);
      Toast.success('Compte supprimé.');
      onDeleted(id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive.current) {
        busyNow.current = false;
        // A fixed sentence replaces the API's own message here, unlike in submit.
        setError('Le compte n’a pas pu être supprimé.');
        setBusy(false);
      }
    }
  };

  return (
    <div className={styles.accountForm} data-testid="pdp-account-form">
      <h3 className={styles.stepTitle}>{tl(accountTitle(editing, first))}</h3>
      {first && <p className={styles.muted}>{tl('Une seule fois : ce compte sera proposé à chaque retrait.')}</p>}
      {list.length > 1 && (
        <div className={styles.segments}>
          {list.map((code) => (
            <button
              key={code}
              type="button"
              aria-pressed={code === country}
              className={`${styles.segment} ${code === country ? styles.segmentOn : ''}`}
              data-country={code}
              onClick={() => {
                Haptic.select();
                setPicked(code);
                // The stored code was chosen among the previous country's operators, so it is
                // dropped and selectedOperator starts again from null.
                setNetwork(null);
              }}
            >
              <Flag code={code} height={14} width={20} />
              <span>{tl(PdpCountryNames[code] ?? code)}</span>
            </button>
          ))}
        </div>
      )}
      <FieldLabel text="Opérateur" />
      <div className={styles.operatorGrid}>
        {operators.map((op) => {
          const code = operatorCode(op);
          // A missing or empty label falls back to the operator's code, so the tile has a text
          // whenever the code has one.
          const label = textOrEmpty(field(op, 'label')) || code;
          // Compares codes rather than objects, which holds even if operatorsOf builds new objects
          // on each call.
          const on = operator !== null && operatorCode(operator) === code;
          return (
            <button
              key={code}
              type="button"
              aria-pressed={on}
              className={`${styles.operatorTile} ${on ? styles.operatorOn : ''}`}
              data-operator={code}
              onClick={() => {
                Haptic.select();
                // Keeps the code alone; the next render looks the operator up again.
                setNetwork(code);
              }}
            >
              <OperatorLogo code={code} name={label} size={40} />
              <span className={styles.operatorName}>{operatorShortLabel(label)}</span>
            </button>
          );
        })}
      </div>
      <FieldLabel text="Numéro Mobile Money" htmlFor="pdp-account-phone" />
      <VelField
        id="pdp-account-phone"
        controller={phone}
        hint={pdpPhoneHint(country)}
        keyboardType="phone"
        maxLength={30}
        inputFormatters={PHONE_FORMATTERS}
        autofillHints={['telephoneNumber']}
        autocorrect={false}
      />
      {badPhone && <p className={styles.danger}>{tl('Numéro invalide (6 chiffres minimum).')}</p>}
      <FieldLabel text="Nom sur la carte SIM" htmlFor="pdp-account-name" />
      <VelField
        id="pdp-account-name"
        controller={name}
        maxLength={80}
        textCapitalization="words"
        inputFormatters={NAME_FORMATTERS}
        autofillHints={['name']}
      />
      <p className={styles.muted}>
        {tl('Le nom enregistré chez l’opérateur. Le marchand le vérifie avant d’envoyer.')}
      </p>
      {error !== null && <Notice tone="danger" message={error} />}
      {editing && (
        <button
          type="button"
          className={styles.deleteButton}
          data-testid="pdp-account-delete"
          disabled={busy}
          onClick={() => void remove()}
        >
          <Icon code={Glyph.delete} size={18} />
          <span>{tl('Supprimer ce compte')}</span>
        </button>
      )}
      <BottomActions
        actions={[
          <Btn
            key="save"
            label={editing ? 'Enregistrer' : 'Enregistrer et continuer'}
            testId="pdp-account-save"
            variant="primary"
            busy={busy}
            expand
            onPressed={ready ? () => void submit() : null}
          />,
        ]}
      />
    </div>
  );
}
