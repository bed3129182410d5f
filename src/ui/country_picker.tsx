// The form field for a country, or the calling-code prefix of a phone number:
// a tap opens a searchable sheet of the country table.
import { useState } from 'react';
import { tl } from '../core/i18n';
import { callingCode, searchCountries, type WorldCountry, worldCountryByCode } from '../wallet/world';
import { CountryFlag } from './country_flag';
import styles from './country_picker.module.css';
import { CHEVRON, VelField } from './fields';
import { Glyph, Icon } from './icon';
import { openOverlay } from './overlay';
import { Sheet } from './sheet';

const SEARCH = Glyph.search;
const CLOSE = Glyph.close;
const CHECK = Glyph.check;

/** The sheet's rows: the search in table order, the preferred country first, kept to `allowed` when given. */
export function countrySheetRows(
  query: string,
  preferred?: string | null,
  allowed?: readonly string[] | null,
): WorldCountry[] {
  // The preferred country is placed by the search itself. The filter below keeps that order, so
  // with RW preferred and KE and RW allowed the result is RW, KE.
  const found = searchCountries(query, preferred);
  // Null and undefined both mean no restriction. An empty array passes this check and ends with no
  // rows at all.
  if (allowed == null) return found;
  const keep = new Set(allowed);
  // Codes are compared exactly, so the allowed list must use the table's upper-case form; ke would
  // not keep KE.
  return found.filter((c) => keep.has(c.code));
}

/**
 * What the sheet needs from its opener, which owns the open state: the sheet reports through
 * onDone and relies on the opener to close it.
 */
export interface CountrySheetProps {
  open: boolean;
  /**
   * Marks the matching row with a check; null or a code outside the table marks none.
   */
  selected?: string | null;
  /** French title. */
  title: string;
  preferred?: string | null;
  allowed?: readonly string[] | null;
  /** The chosen code, or null when closed without a choice. */
  onDone: (code: string | null) => void;
}

/**
 * Closing through the sheet itself is turned into onDone(null), so the opener has one callback for
 * both a choice and a dismissal.
 */
function CountrySheet({ open, selected, title, preferred, allowed, onDone }: CountrySheetProps) {
  return (
    <Sheet open={open} onClose={() => onDone(null)} label={title} className={styles.sheet} testId="country-sheet">
      <CountrySheetBody selected={selected} title={title} preferred={preferred} allowed={allowed} onDone={onDone} />
    </Sheet>
  );
}

/**
 * Holds the search text apart from the sheet's frame, so typing renders this body again and not
 * the field that opened it. The rows are worked out afresh from that text on each render.
 */
function CountrySheetBody({ selected, title, preferred, allowed, onDone }: Omit<CountrySheetProps, 'open'>) {
  const [query, setQuery] = useState('');
  const rows = countrySheetRows(query, preferred, allowed);
  return (
    <div className={styles.body}>
      <div className={styles.header}>
        <h2 className={styles.title}>{tl(title)}</h2>
        <button
          type="button"
          className={styles.close}
          title={tl('Fermer la recherche')}
          aria-label={tl('Fermer la recherche')}
          onClick={() => onDone(null)}
        >
          <Icon code={CLOSE} size={20} />
        </button>
      </div>
      <VelField
        hint="Rechercher un pays ou un indicatif"
        label="Rechercher un pays ou un indicatif"
        prefixIcon={<Icon code={SEARCH} size={16} />}
        onChanged={setQuery}
      />
      {rows.length === 0 ? (
        <p className={styles.empty}>{tl('Aucun pays trouvé.')}</p>
      ) : (
        <ul className={styles.list}>
          {rows.map((c) => {
            // An exact comparison, so a selected value of bi would leave the BI row unmarked.
            const current = c.code === selected;
            return (
              <li key={c.code}>
                <button
                  type="button"
                  className={styles.row}
                  aria-current={current ? 'true' : undefined}
                  data-code={c.code}
                  onClick={() => onDone(c.code)}
                >
                  <CountryFlag code={c.code} small />
                  <span className={styles.name}>{tl(c.name)}</span>
                  <span className={styles.dial}>{c.dial}</span>
                  {current && <Icon code={CHECK} size={16} className={styles.check} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export interface CountryPickerProps {
  value?: string | null;
  /**
   * Called with a code for each choice, the current one included, and not called when the sheet is
   * dismissed.
   */
  onChanged: (code: string) => void;
  /** Shows the calling code instead of the name (a phone number's prefix). */
  phonePrefix?: boolean;
  disabled?: boolean;
  /** Listed first in the sheet. */
  preferred?: string | null;
  /** French sheet title. */
  title?: string | null;
  /** When given, the sheet offers only these codes. */
  allowed?: readonly string[] | null;
}

/**
 * A controlled field: it stores whether its sheet is open, while the country stays with the
 * parent. A choice therefore shows in the field once the parent passes the new value back.
 */
export function CountryPicker({
  value,
  onChanged,
  phonePrefix = false,
  disabled = false,
  preferred,
  title,
  allowed,
}: CountryPickerProps) {
  const [open, setOpen] = useState(false);
  // A value missing from the table gives undefined, just as no value does, and the field then has
  // no flag.
  const country = value != null ? worldCountryByCode.get(value) : undefined;
  // A title given by the caller wins. Otherwise the two defaults tell a residence country from a
  // phone number's country.
  const sheetTitle = title ?? (phonePrefix ? 'Pays du numéro' : 'Pays de résidence');
  const shown = phonePrefix ? callingCode(value ?? '') : country ? tl(country.name) : tl('Choisir un pays');
  // In prefix mode the visible text is just the calling code, so the accessible label adds the
  // country name when it is known: for BI it reads "Pays du numéro : Burundi +257".
  return (
    <>
      <button
        type="button"
        className={phonePrefix ? styles.prefixField : styles.field}
        disabled={disabled}
        aria-haspopup="dialog"
        aria-label={`${tl(sheetTitle)} : ${phonePrefix && country ? `${tl(country.name)} ${shown}` : shown}`}
        onClick={() => setOpen(true)}
        data-testid="country-picker"
      >
        {country && <CountryFlag code={country.code} small />}
        <span className={phonePrefix ? styles.prefixText : styles.fieldText}>{shown}</span>
        <Icon code={CHEVRON} size={16} className={styles.trailing} />
      </button>
      <CountrySheet
        open={open}
        selected={value}
        title={sheetTitle}
        preferred={preferred}
        allowed={allowed}
        onDone={(code) => {
          // The sheet follows this state, so it has to be cleared on a dismissal as well as on a
          // choice; otherwise the sheet would stay open.
          setOpen(false);
          if (code !== null) onChanged(code);
        }}
      />
    </>
  );
}

/** Opens the country sheet on its own, titled "Votre pays"; resolves to the chosen code, or null. */
export function showCountrySheet(selected?: string | null): Promise<string | null> {
  // The overlay layer stands for the sheet's whole life, so open is constantly true and closing
  // the layer settles the promise. No allowed list is passed, which offers the whole table.
  return openOverlay<string>('country-sheet', (layer) => (
    <CountrySheet open selected={selected} title="Votre pays" onDone={layer.close} />
  ));
}
