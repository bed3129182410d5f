// The catalog of withdrawal methods: the account's country, a search, and the
// methods offered there with their limits, or why none shows.
import { tl, tr } from '../../core/i18n';
import { CountryPicker } from '../../ui/country_picker';
import { VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { payoutCountryOf } from '../../ui/payout_countries';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, OperatorLogo, Panel } from '../../ui/widgets';
import { catalogLimits, kestrinMethodLabel } from '../../wallet/kestrin';
import { worldCountryByCode } from '../../wallet/world';
import styles from './accounts_screen.module.css';
import { type LiveOption, matches, type State } from './rules';

/**
 * Draws the catalog from the state it is given and keeps none of its own: every action goes out
 * through a callback. The area under the search field shows exactly one thing, chosen in this
 * order: country discovery, its failure, options loading, their error, then the matching options.
 * The country picker, the search field and the back button stay in place in all of these cases, so
 * the user can change country or leave even after an error.
 */
export function AccountCatalog({
  state,
  atMax,
  preferred,
  onCountry,
  onQuery,
  onRetryCountries,
  onRetryOptions,
  onPick,
  onBack,
}: {
  state: State;
  /**
   * Blocks linking a new account only; while an existing one is edited the options stay usable.
   */
  atMax: boolean;
  preferred: string | null;
  onCountry: (code: string) => void;
  onQuery: (q: string) => void;
  onRetryCountries: () => void;
  onRetryOptions: () => void;
  onPick: (o: LiveOption) => void;
  onBack: () => void;
}) {
  const store = WalletScope.read();
  const lang = store.lang;
  // No account under edit means a new one is being linked. This decides the button's wording and
  // whether the maximum applies.
  const adding = state.editing === null;
  let content: React.ReactNode;
  // Discovery matters only while there is no country to offer. Once the list has entries, a
  // running or failed refresh is passed over and the options below are shown.
  if (state.discovering && state.countries.length === 0) {
    content = (
      <p className={styles.muted} data-testid="discovering">
        <span className={styles.spinner} aria-hidden="true" /> {tl('Recherche des pays disponibles…')}
      </p>
    );
  } else if (state.discoverFailed && state.countries.length === 0) {
    content = (
      <Panel>
        <p className={styles.center}>{tl('La liste des pays est momentanément indisponible.')}</p>
        <Btn label="Réessayer" variant="outline" busy={false} onPressed={onRetryCountries} expand />
      </Panel>
    );
  } else if (state.loadingOptions) {
    // Checked before the error, so a retry shows the spinner even if the previous error is still
    // in the state.
    content = (
      <Panel>
        <p className={styles.center} data-testid="options-loading">
          <span className={styles.spinner} aria-hidden="true" /> {tl('Recherche des moyens de retrait…')}
        </p>
      </Panel>
    );
  } else if (state.optionsError !== null) {
    content = (
      <Panel testId="options-error">
        <p className={styles.center}>{tl(state.optionsError)}</p>
        <Btn label="Réessayer" variant="outline" busy={false} onPressed={onRetryOptions} expand />
      </Panel>
    );
  } else {
    // Filtering happens at render time, on options already loaded. An empty result gives the same
    // message whether the country offers nothing or the search matches nothing.
    const shown = state.options.filter((o) => matches(o, state.query));
    content =
      shown.length === 0 ? (
        <Panel>
          <p className={styles.center}>{tl('Aucun moyen de retrait disponible pour ce pays pour le moment.')}</p>
        </Panel>
      ) : (
        shown.map((o) => {
          const label = kestrinMethodLabel(o.code, o.label);
          const dial = worldCountryByCode.get(o.country)?.dial ?? '+1';
          // One entry can carry several limits, each with its own currency. Two of them are joined
          // with a slash on a single line.
          const limits = o.limits.map((l) => catalogLimits(l.min, l.max, l.currency)).join(' / ');
          // A country absent from the payout list is shown by its code, so the sentence below
          // still names a place.
          const countryName = payoutCountryOf(o.country)?.name ?? o.country;
          // With the maximum reached, linking is inert, but editing is not: atMax true and adding
          // false gives false. The button is marked with aria-disabled and loses its click handler
          // instead of being disabled, so it can still take focus and be announced by a screen
          // reader.
          const inert = atMax && adding;
          return (
            <Panel key={`${o.country}:${o.code}`} testId={`option-${o.code}`}>
              <div className={styles.row}>
                <OperatorLogo code={o.code} name={label} size={44} />
                <div className={styles.grow}>
                  <div className={styles.title}>{`${tl(label)} ${o.country}`}</div>
                  <div className={styles.muted}>{`${limits} · ${dial}`}</div>
                </div>
              </div>
              <p className={styles.small}>{tl(`Recevez de l'argent sur votre compte ${label} (${countryName}).`)}</p>
              <button
                type="button"
                className={inert ? `${styles.optionBtn} ${styles.inert}` : styles.optionBtn}
                aria-disabled={inert || undefined}
                data-inert={inert || undefined}
                onClick={inert ? undefined : () => onPick(o)}
              >
                <span>{`${tr(lang, adding ? 'accounts.link' : 'common.edit')} ${tl(label)}`}</span>
                <span className={styles.addDot}>
                  <Icon code={Glyph.add} size={14} />
                </span>
              </button>
            </Panel>
          );
        })
      );
  }
  // An empty country in the state means none chosen, which the picker expects as null. The picker
  // is disabled until there is at least one allowed country.
  return (
    <div className={styles.column} data-view="catalog">
      <CountryPicker
        value={state.country === '' ? null : state.country}
        onChanged={onCountry}
        title="Pays du compte de retrait"
        allowed={state.countries}
        preferred={preferred}
        disabled={state.countries.length === 0}
      />
      <VelField
        hint={tr(lang, 'accounts.search')}
        label={tr(lang, 'accounts.search')}
        prefixIcon={<Icon code={Glyph.search} size={18} />}
        onChanged={onQuery}
      />
      {content}
      <Btn label={`← ${tr(lang, 'common.back')}`} variant="ghost" busy={false} onPressed={onBack} />
    </div>
  );
}
