// "Taux": for the BIF value pairs, the valuation to convert at; for the
// others, the line of the applied rate.
import { tr } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { BifValueMode, usdtBifValueRate, valueQuote } from '../../wallet/engine';
import { Radio, WithQuote } from './convert_pieces';
import styles from './convert_screen.module.css';
import { fmtRate, rateLine } from './rules';
import type { Conversion } from './use_conversion';

/**
 * The valuation chosen here is shared through the conversion object, so it also drives the note
 * under the amount and the figures in the details.
 */
export function RateChoice({ c }: { c: Conversion }) {
  const { lang, locked, valueMode } = c;
  // Outside the value pairs there is nothing to choose: the rate is a single line, left out while
  // there is no quote or when both sides are the same.
  if (!c.valuePair) {
    return (
      <WithQuote
        c={c}
        draw={({ shown }) =>
          shown !== null &&
          !c.sameAsset && (
            <p className={styles.rateLine} data-testid="rate-line">
              {`${tr(lang, 'convert.rate')} : ${rateLine(shown)}`}
            </p>
          )
        }
      />
    );
  }
  // The rate is taken from a quote of 1 USDT, with the plain value rate as the fallback when no
  // quote comes back.
  const usdtRate = valueQuote('USDT', 'BIF', 1)?.rate ?? usdtBifValueRate();
  // The list can still be opened while the form is locked, but its options then get a null
  // handler. The bank option exists only for a dollar pair and can be tapped only when that
  // valuation is offered.
  return (
    <div className={styles.rates}>
      <button type="button" className={styles.ratesToggle} aria-expanded={c.ratesOpen} onClick={c.toggleRates}>
        <span>{tr(lang, 'convert.rate')}</span>
        <Icon
          code={Glyph.chevronRight}
          size={18}
          className={`${styles.chevron} ${c.ratesOpen ? styles.chevronOpen : ''}`}
        />
      </button>
      {c.ratesOpen && (
        <div className={styles.rateOptions} role="radiogroup" aria-label={tr(lang, 'convert.rate')}>
          <Radio
            selected={valueMode === BifValueMode.current}
            onTap={locked ? null : () => c.setValueMode(BifValueMode.current)}
            label="Valeur USDT"
            detail={`(1 USDT = ${fmtRate(usdtRate)} BIF)`}
          />
          {c.dollarPair && (
            <Radio
              selected={valueMode === BifValueMode.bank}
              onTap={!locked && c.bankOffered ? () => c.setValueMode(BifValueMode.bank) : null}
              label="Valeur bancaire"
              detail={`(1 USD = ${fmtRate(c.bankRate)} BIF)`}
            />
          )}
        </div>
      )}
    </div>
  );
}
