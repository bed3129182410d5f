// Under the pair: the form's first problem, the quote's details and
// "Convertir", which freezes the quote.
import { tl, tr } from '../../core/i18n';
import { Btn, InfoRow, Panel } from '../../ui/widgets';
import { networkWalletLabel } from '../../wallet/network_wallets';
import { divided, WithQuote } from './convert_pieces';
import styles from './convert_screen.module.css';
import { detailRows } from './rules';
import type { Conversion } from './use_conversion';

/**
 * Draws from the quote that WithQuote passes down. Once a quote is frozen the convert button
 * disappears, and the screen shows the confirmation panel in its place.
 */
export function QuoteDetails({ c }: { c: Conversion }) {
  return (
    <WithQuote
      c={c}
      draw={({ shown, message, quotable }) => {
        // Gives no rows without a quote or for one asset to itself, and the panel is then left
        // out. The wallet labels are built on every draw, with an empty id for a null network, but
        // shown only for a network move.
        const rows = detailRows({
          shown,
          sameAsset: c.sameAsset,
          valuePair: c.valuePair,
          networkMove: c.networkMove,
          wallets: `${networkWalletLabel(c.fromNetwork ?? '')} → ${networkWalletLabel(c.toNetwork ?? '')}`,
          usdtValueDisplay: c.usdtValueDisplay,
          locked: c.locked,
        });
        // The button is disabled by a null handler. An empty amount yields no message, so the
        // absence of a message is not enough and quotable is checked too.
        return (
          <>
            {message !== null && (
              <p className={styles.message} role="alert" data-testid="convert-message">
                {tl(message)}
              </p>
            )}

            {rows.length > 0 && (
              <Panel testId="convert-details">
                <div className={styles.details}>
                  {divided(rows.map((r) => <InfoRow key={r.key} label={r.label} value={r.value} strong={r.strong} />))}
                </div>
              </Panel>
            )}

            {c.frozen === null && (
              <Btn
                label={tr(c.lang, 'nav.convert')}
                variant="primary"
                expand
                busy={false}
                onPressed={quotable && message === null ? c.freeze : null}
              />
            )}
          </>
        );
      }}
    />
  );
}
