// The form field for an asset (a currency or a crypto asset): a tap opens a
// searchable sheet of the offered assets with their regions and, when given,
// the available amounts.
import { useState } from 'react';
import { tl } from '../core/i18n';
import { assetCatalog, assetInfo, homeWallets } from '../wallet/catalog';
import { formatMoney } from '../wallet/engine';
import type { Balance } from '../wallet/models';
import { COUNTRY_NAMES } from './country_names';
import styles from './currency_picker.module.css';
import { CHEVRON, VelField } from './fields';
import { Glyph, Icon } from './icon';
import { Vel } from './look';
import { Sheet } from './sheet';
import { AssetFlag } from './widgets';

/** The countries whose own name stands for their home currency's region. */
export const regionCountryNames = COUNTRY_NAMES;

/** The region of the currencies that have one of their own. */
export const regionNames: Readonly<Record<string, string>> = Object.freeze({
  USD: 'États-Unis',
  EUR: 'Zone euro',
  BIF: 'Burundi',
  CDF: 'RD Congo',
  XOF: "Afrique de l'Ouest (UEMOA)",
  XAF: 'Afrique centrale (CEMAC)',
  USDT: 'International (crypto)',
});

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The region text of an asset: the holder's country for their home currency, else the currency's region. */
export function regionFor(code: string, country?: string | null): string {
  if (country != null && own(homeWallets, country)?.[0] === code) {
    return own(regionCountryNames, country) ?? own(regionNames, code) ?? '';
  }
  return own(regionNames, code) ?? '';
}

/** The options a search lists, in their own order: code, French name and region, letter case aside. */
export function filterCurrencyOptions(
  options: readonly string[],
  query: string,
  country?: string | null,
): readonly string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return options;
  return options.filter((code) =>
    `${code} ${assetInfo(code)?.name ?? ''} ${regionFor(code, country)}`.toLowerCase().includes(q),
  );
}

const ALL_CODES: readonly string[] = Object.freeze(assetCatalog.map((a) => a.code));

interface PickerSheetProps {
  selected: string;
  title: string;
  options: readonly string[];
  country?: string | null;
  balances?: ReadonlyMap<string, Balance> | null;
  onDone: (code: string) => void;
}

function PickerSheetBody({ selected, title, options, country, balances, onDone }: PickerSheetProps) {
  const [query, setQuery] = useState('');
  const listed = filterCurrencyOptions(options, query, country);
  return (
    <div className={styles.body}>
      <h2 className={styles.title} style={Vel.displayText(18, { weight: 600 })}>
        {tl(title)}
      </h2>
      <VelField
        hint="Code, nom ou pays…"
        label="Code, nom ou pays…"
        prefixIcon={<Icon code={Glyph.search} size={16} />}
        onChanged={setQuery}
      />
      {listed.length === 0 ? (
        <p className={styles.empty}>{tl('Aucune devise trouvée.')}</p>
      ) : (
        <ul className={styles.list}>
          {listed.map((code) => {
            const current = code === selected;
            const balance = balances?.get(code);
            const name = assetInfo(code)?.name ?? '';
            const region = regionFor(code, country);
            return (
              <li key={code}>
                <button
                  type="button"
                  className={styles.option}
                  data-current={current ? '' : undefined}
                  aria-current={current ? 'true' : undefined}
                  data-code={code}
                  onClick={() => onDone(code)}
                >
                  <AssetFlag code={code} country={country} />
                  <span className={styles.lines}>
                    <span className={styles.first}>
                      <strong className={styles.code}>{code}</strong>
                      {name !== '' && `  ${tl(name)}`}
                    </span>
                    <span className={styles.region} data-region="">
                      {region === '' ? '' : tl(region)}
                    </span>
                  </span>
                  {balance && (
                    <span className={styles.amount} data-amount="">
                      {formatMoney(code, balance.available)}
                    </span>
                  )}
                  {current && <Icon code={Glyph.check} size={16} className={styles.check} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export interface CurrencyPickerProps {
  value: string;
  onChanged: (code: string) => void;
  /** The codes offered; the whole catalog when not given. */
  options?: readonly string[] | null;
  /** The user's country, for flags and region texts. */
  country?: string | null;
  /** When given, each option shows its available amount. */
  balances?: ReadonlyMap<string, Balance> | null;
  disabled?: boolean;
  /** Only the code, at its own width. */
  compact?: boolean;
  /** French sheet title. */
  title: string;
}

export function CurrencyPicker({
  value,
  onChanged,
  options,
  country,
  balances,
  disabled = false,
  compact = false,
  title,
}: CurrencyPickerProps) {
  const [open, setOpen] = useState(false);
  const name = assetInfo(value)?.name ?? '';
  return (
    <>
      <button
        type="button"
        className={compact ? `${styles.field} ${styles.compact}` : styles.field}
        disabled={disabled}
        aria-haspopup="dialog"
        aria-label={`${tl(title)} : ${value}${name === '' ? '' : ` ${tl(name)}`}`}
        onClick={() => setOpen(true)}
        data-testid="currency-picker"
      >
        <AssetFlag code={value} country={country} scale={0.78} />
        <span className={styles.fieldCode}>{value}</span>
        {!compact && <span className={styles.fieldName}>{name === '' ? '' : tl(name)}</span>}
        <Icon code={CHEVRON} size={16} className={styles.trailing} />
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} label={title} className={styles.sheet} testId="currency-sheet">
        <PickerSheetBody
          selected={value}
          title={title}
          options={options ?? ALL_CODES}
          country={country}
          balances={balances}
          onDone={(code) => {
            setOpen(false);
            onChanged(code);
          }}
        />
      </Sheet>
    </>
  );
}
