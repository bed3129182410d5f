// Gallery section: fields, pickers, the appearance picker and the bottom bar
// outside a shell.
import { useState } from 'react';
import { AppearancePicker } from '../../ui/appearance_picker';
import { BottomActions } from '../../ui/bottom_actions';
import { CountryPicker, showCountrySheet } from '../../ui/country_picker';
import { CurrencyPicker } from '../../ui/currency_picker';
import { amountFormatter, useTextController, VelField, VelSelect } from '../../ui/fields';
import { Btn } from '../../ui/widgets';
import type { Balance } from '../../wallet/models';

/**
 * Pairs of value and label. Null is a real option here, meaning no filter, which is why the output
 * below prints the word "null" for it and not an empty text.
 */
const FILTERS: [string | null, string][] = [
  [null, 'Tout'],
  ['deposit', 'Dépôts'],
  ['withdrawal', 'Retraits'],
];

/**
 * Covers just two of the four currencies offered by the compact picker. USD and ZZZ have no entry,
 * so the picker also has to cope with options that have no balance.
 */
const BALANCES: ReadonlyMap<string, Balance> = new Map([
  ['BIF', { asset: 'BIF', available: 1234567, reserved: 0, pending: 0 }],
  ['USDT', { asset: 'USDT', available: 12.5, reserved: 0, pending: 0 }],
]);

/**
 * Each control is driven by its own state and most are followed by an output that prints the value
 * reported back. A test can thus compare what the control displays with what it passed to
 * onChanged. The name and password fields, the appearance picker and the bottom bar have no such
 * output.
 */
export default function Section() {
  // The controller holds the field's text, while amountText below records what onChanged reported.
  // They are kept apart so that the output shows the callback's value and not the controller's.
  const amount = useTextController();
  const [amountText, setAmountText] = useState('');
  const [filter, setFilter] = useState<string | null>('deposit');
  const [country, setCountry] = useState<string | null>('BI');
  // Starts on XX, a code ISO 3166 gives to no country, so the prefix picker is first drawn with a
  // value it cannot match to one.
  const [prefix, setPrefix] = useState<string | null>('XX');
  // Begins with nothing chosen, printed as an empty text. Its picker is limited to RW and KE, and
  // the preferred KE is one of them.
  const [payout, setPayout] = useState<string | null>(null);
  // An empty output means the sheet has not answered yet. An answer without a country is stored as
  // "aucun", so closing the sheet without choosing can be told from never opening it.
  const [sheetCountry, setSheetCountry] = useState<string | null>(null);
  const [asset, setAsset] = useState('BIF');
  // Separate from asset, so the full picker and the compact one can be changed without affecting
  // each other. USDT is among the compact picker's options and also has a balance.
  const [compactAsset, setCompactAsset] = useState('USDT');

  return (
    <section aria-label="kit-forms" data-testid="kit-forms" style={{ display: 'grid', gap: 16 }}>
      <div data-testid="amount-demo" style={{ display: 'grid', gap: 6 }}>
        <VelField
          controller={amount}
          hint="Montant"
          label="Montant"
          keyboardType="decimal"
          inputFormatters={[amountFormatter]}
          onChanged={setAmountText}
        />
        <output data-testid="amount-value">{amountText}</output>
      </div>
      <VelField hint="Nom complet" label="Nom complet" maxLength={30} autofillHints={['name']} />
      <VelField hint="Mot de passe" label="Mot de passe" obscure />
      <div data-testid="select-demo" style={{ display: 'grid', gap: 6 }}>
        <VelSelect value={filter} options={FILTERS} onChanged={setFilter} label="Type d'opération" />
        <output data-testid="select-value">{filter ?? 'null'}</output>
      </div>

      <div data-testid="country-demo" style={{ display: 'grid', gap: 6 }}>
        <CountryPicker value={country} onChanged={setCountry} preferred="BI" />
        <output data-testid="country-value">{country ?? ''}</output>
      </div>
      <div data-testid="prefix-demo" style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        <CountryPicker value={prefix} onChanged={setPrefix} phonePrefix />
        <output data-testid="prefix-value">{prefix ?? ''}</output>
      </div>
      <div data-testid="payout-demo" style={{ display: 'grid', gap: 6 }}>
        <CountryPicker
          value={payout}
          onChanged={setPayout}
          title="Pays du compte de retrait"
          preferred="KE"
          allowed={['RW', 'KE']}
        />
        <output data-testid="payout-value">{payout ?? ''}</output>
      </div>
      <div data-testid="country-sheet-demo" style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        <Btn
          label="Votre pays"
          variant="outline"
          busy={false}
          onPressed={() => void showCountrySheet(sheetCountry).then((c) => setSheetCountry(c ?? 'aucun'))}
        />
        <output data-testid="country-sheet-value">{sheetCountry ?? ''}</output>
      </div>

      <div data-testid="currency-demo" style={{ display: 'grid', gap: 6 }}>
        <CurrencyPicker value={asset} onChanged={setAsset} country="KE" title="Choisir une devise" />
        <output data-testid="currency-value">{asset}</output>
      </div>
      <div data-testid="currency-compact-demo" style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        <CurrencyPicker
          value={compactAsset}
          onChanged={setCompactAsset}
          options={['BIF', 'USDT', 'USD', 'ZZZ']}
          balances={BALANCES}
          compact
          title="Devise à convertir"
        />
        <output data-testid="currency-compact-value">{compactAsset}</output>
      </div>

      <div data-testid="appearance-demo">
        <AppearancePicker />
      </div>

      <div data-testid="inline-actions">
        <BottomActions
          summary={['Total à payer', '1 250 000 BIF']}
          actions={[
            <Btn key="ok" label="Confirmer" variant="primary" busy={false} expand onPressed={() => {}} />,
            <Btn key="no" label="Annuler" variant="ghost" busy={false} expand onPressed={() => {}} />,
          ]}
        />
      </div>
    </section>
  );
}
