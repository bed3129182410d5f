// The frozen quote: its sentence, its countdown, "Annuler" and "Confirmer"
// (or "Actualiser le taux" once it has run out).
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { Btn, Panel } from '../../ui/widgets';
import { BifValueMode } from '../../wallet/engine';
import { filled } from './convert_pieces';
import styles from './convert_screen.module.css';
import { detailMoney } from './rules';
import type { Conversion, Frozen } from './use_conversion';

/**
 * The sentence takes both amounts from `frozen.quote`, not from the amount field, so it keeps the
 * figures of the moment the rate was frozen. For a dollar pair, a note tells how the value reads:
 * the bank value if that mode is chosen, otherwise the USDT value, with the account debited when
 * the source is USD and credited when it is not.
 */
export function ConfirmPanel({ c, frozen }: { c: Conversion; frozen: Frozen }) {
  // `left` drives the countdown and the main button with the same test: at 1 the rate still holds
  // and can be confirmed, below 1 the text says it has expired and the button takes a new rate.
  // While `busy`, "Annuler" is off, so the quote cannot be dropped from here during a conversion.
  const { busy, left, usdtValueDisplay } = c;
  return (
    <Panel testId="convert-confirm">
      <p className={styles.sentence}>
        {filled('Confirmez la conversion de {0} en {1}.', [
          <strong key="a">{detailMoney(frozen.quote.from, frozen.quote.amount, usdtValueDisplay)}</strong>,
          <strong key="b">{detailMoney(frozen.quote.to, frozen.quote.receive, usdtValueDisplay)}</strong>,
        ])}
      </p>
      {c.dollarPair && (
        <p className={styles.note} data-testid="dollar-note">
          {tl(
            c.valueMode === BifValueMode.bank
              ? 'Valeur bancaire indiquée'
              : c.from === 'USD'
                ? 'En valeur USDT · compte débité en dollars'
                : 'En valeur USDT · compte crédité en dollars',
          )}
        </p>
      )}
      <p className={styles.countdown}>
        <Icon code={Glyph.schedule} size={16} />
        <span data-testid="countdown">{left < 1 ? tl('Taux expiré') : tl(`Taux garanti encore ${left} s`)}</span>
      </p>
      <div className={styles.actions}>
        <Btn label="Annuler" variant="outline" expand busy={false} onPressed={busy ? null : c.unfreeze} />
        {left < 1 ? (
          <Btn label="Actualiser le taux" variant="primary" expand busy={false} onPressed={c.freeze} />
        ) : (
          <Btn
            label={busy ? 'Conversion…' : 'Confirmer'}
            variant="primary"
            expand
            busy={busy}
            onPressed={busy ? null : () => void c.execute()}
          />
        )}
      </div>
    </Panel>
  );
}
