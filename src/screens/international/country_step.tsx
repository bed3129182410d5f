// Step 1: the destination country, among those the server pays out to.
import { tl } from '../../core/i18n';
import { CountryPicker } from '../../ui/country_picker';
import { payoutCountryOf } from '../../ui/payout_countries';
import { Btn } from '../../ui/widgets';
import styles from './international_screen.module.css';
import type { Wizard } from './use_international';

/**
 * Shows the country picker and its buttons without holding state: it reads the wizard's state and
 * reports back through `chooseCountry`, `discoverCountries` and `patch`. While `state.countries`
 * is empty the picker is dimmed and disabled, and a note tells a search in progress from a failed
 * one; a failure also adds the retry button. "Suivant" has a null handler until a country is
 * chosen, then moves the step to 'method'.
 */
export function CountryStep({ w, profileCountry }: { w: Wizard; profileCountry: string | null }) {
  const { state } = w;
  return (
    <div className={styles.stepBody}>
      <h2 className={styles.heading}>{tl('Dans quel pays souhaitez-vous envoyer de l’argent ?')}</h2>
      <div className={state.countries.length === 0 ? styles.dimmed : undefined}>
        <CountryPicker
          value={state.country?.code ?? null}
          onChanged={(code) => {
            const c = payoutCountryOf(code);
            // A code that `payoutCountryOf` does not resolve is dropped here, so `chooseCountry`
            // is not called and the earlier choice stands.
            if (c) void w.chooseCountry(c);
          }}
          disabled={state.countries.length === 0}
          preferred={profileCountry?.toUpperCase() ?? null}
          title="Pays du bénéficiaire"
          allowed={state.countries}
        />
      </div>
      {state.countries.length === 0 && (
        <p className={styles.muted} data-testid="intl-countries-note">
          {tl(state.countriesFailed ? 'Les pays sont momentanément indisponibles.' : 'Recherche des pays disponibles…')}
        </p>
      )}
      {state.countriesFailed && (
        <Btn label="Réessayer" variant="outline" busy={false} onPressed={w.discoverCountries} expand />
      )}
      <Btn
        label="Suivant"
        variant="primary"
        busy={false}
        expand
        onPressed={state.country ? () => w.patch({ step: 'method' }) : null}
      />
    </div>
  );
}
