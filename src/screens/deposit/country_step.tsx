// The wizard's first step: the mobile-money countries the server announced,
// searched by name, with the way to ask again when the discovery failed.
import { tl } from '../../core/i18n';
import { CountryFlag } from '../../ui/country_flag';
import { VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Btn, BtnVariant } from '../../ui/widgets';
import { searchCountries } from '../../wallet/world';
import { loadDepositOptions } from './api';
import styles from './deposit.module.css';
import { Loading } from './deposit_waits';
import type { DepositWizard } from './use_deposit_wizard';

/**
 * Typing patches `search`, and choosing a row calls `w.pickCountry`. Pressing a row already starts
 * loading that country's methods, which warms the 30-second cache before the click completes; a
 * failure of this early load is ignored.
 */
export function CountryStep({ wizard: w }: { wizard: DepositWizard }) {
  const s = w.state;
  // Null countries mean no list has arrived yet, unlike an empty list, which is an answer.
  const allowed = new Set(s.countries ?? []);
  const own = w.store.profile?.country.toUpperCase() ?? null;
  // The search supplies the names and the order, and the announced codes then filter them, so a
  // matching country the server didn't list is left out.
  const rows = s.countries === null ? [] : searchCountries(s.search, own).filter((c) => allowed.has(c.code));
  // The loading text needs both a null list and no failure. The retry button depends on the
  // failure alone, so it can appear above a list already known. The empty message waits for a list
  // and differs according to whether a search was typed.
  return (
    <>
      <VelField
        controller={w.fields.search}
        hint="Rechercher un pays"
        prefixIcon={<Icon code={Glyph.search} size={18} />}
        onChanged={(v) => w.patch({ search: v })}
        label="Rechercher un pays"
      />
      {s.countries === null && !s.countriesFailed && <Loading text="Recherche des pays Mobile Money…" />}
      {s.countriesFailed && (
        <div>
          <Btn
            label="Actualiser les pays"
            variant={BtnVariant.outline}
            busy={false}
            onPressed={() => void w.loadCountries()}
            testId="deposit-countries-retry"
          />
        </div>
      )}
      {s.countries !== null && rows.length === 0 && (
        <p className={styles.muted}>
          {tl(
            s.search !== ''
              ? 'Aucun pays ne correspond à votre recherche.'
              : 'Aucun pays Mobile Money disponible pour le moment.',
          )}
        </p>
      )}
      <div className={styles.list}>
        {rows.map((c) => (
          <button
            key={c.code}
            type="button"
            className={styles.countryRow}
            data-country={c.code}
            onPointerDown={() => loadDepositOptions(c.code).catch(() => {})}
            onClick={() => void w.pickCountry(c.code, null)}
          >
            <CountryFlag code={c.code} />
            <span>{tl(c.name)}</span>
          </button>
        ))}
      </div>
    </>
  );
}
