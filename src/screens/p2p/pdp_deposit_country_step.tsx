// The deposit's first step: the country of the client's mobile money.
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { Btn, OperatorLogo } from '../../ui/widgets';
import { BUILT_IN_OPERATORS, countryName, currenciesOf, operatorCode, operatorsOf } from './pdp_deposit_rules';
import styles from './pdp_deposit_screen.module.css';
import { PdpFlag } from './pdp_flag';

/**
 * Lists a card for each country of the options answer. A card knows only its own country, so the
 * pick is bound to the record here and the parent receives the whole record, not just a code.
 */
export function CountryStep({
  countries,
  onPick,
}: {
  countries: readonly JsonMap[];
  onPick: (country: JsonMap) => void;
}) {
  return (
    <section>
      <h3 className={styles.stepTitle}>{tl('Quel mobile money utilisez-vous ?')}</h3>
      <p className={styles.muted}>{tl('Le pays de votre compte, où que vous soyez.')}</p>
      <div className={styles.cards}>
        {countries.map((c) => (
          <CountryCard key={String(c.code)} country={c} onPick={() => onPick(c)} />
        ))}
      </div>
      <p className={styles.secureNote}>
        <Icon code={Glyph.lock} size={14} />
        {tl('Paiement sécurisé par Velmora · 15 min max')}
      </p>
    </section>
  );
}

/**
 * A country without operators keeps its card, but faded and with a button that has no action, so
 * the client can see that it exists and is unavailable.
 */
function CountryCard({ country, onPick }: { country: JsonMap; onPick: () => void }) {
  const code = String(country.code);
  const ops = operatorsOf(country);
  // The copy matters: the loop below pushes into this array, and without the spread it would
  // change the shared built-in list on each render.
  const logos = [...(BUILT_IN_OPERATORS[code] ?? [])];
  // Adds the operators that the built-in list lacks. With A and B built in and B and C served, the
  // row is A, B, C; skipping repeats also keeps the React keys unique.
  for (const op of ops) if (!logos.includes(operatorCode(op))) logos.push(operatorCode(op));
  // Decided by the served operators, not by the logos, so a card can show built-in logos and still
  // be unavailable.
  const none = ops.length === 0;
  return (
    <div className={styles.card} style={none ? { opacity: 0.6 } : undefined} data-testid="pdp-country" data-code={code}>
      <span className={styles.bigFlag}>
        <PdpFlag code={code} height={44} width={44} />
      </span>
      <strong>{tl(countryName(code))}</strong>
      <span className={styles.muted}>{currenciesOf(country).join(' · ')}</span>
      <span className={styles.logos}>
        {logos.map((l) => (
          <OperatorLogo key={l} code={l} name={l} size={26} />
        ))}
      </span>
      <Btn
        label={none ? 'Indisponible' : 'Déposer'}
        variant="primary"
        expand
        busy={false}
        onPressed={none ? null : onPick}
      />
    </div>
  );
}
