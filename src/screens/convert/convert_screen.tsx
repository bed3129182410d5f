// Conversion between two assets at a rate priced on the device, or a move of
// USDT or USDC between two of the user's network wallets. "Convertir" freezes
// the quote for 30 s; "Confirmer" sends it with the quote's figures as the
// expected result, and the committed operation opens in the history.
import { tl, tr } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { UnknownOutcome } from '../../ui/confirm_step';
import { Glyph, Icon } from '../../ui/icon';
import { ConfirmPanel } from './confirm_panel';
import styles from './convert_screen.module.css';
import { FromPanel } from './from_panel';
import { QuoteDetails } from './quote_details';
import { RateChoice } from './rate_choice';
import { conversionRows } from './rules';
import { ToPanel } from './to_panel';
import { useConversion } from './use_conversion';

export default function ConvertScreen({ args }: ScreenProps<ArgsOf<'ConvertScreen'>>) {
  const c = useConversion(args);
  const { money } = c;

  if (money.phase === 'unknown' && money.attempt) {
    return (
      <AppShell title="Convertir" backTo="/">
        <UnknownOutcome rows={conversionRows(money.attempt)} busy={c.busy} onRetry={() => void money.retry()} />
      </AppShell>
    );
  }

  return (
    <AppShell title={tr(c.lang, 'nav.convert')} backTo="/">
      <div className={styles.page} data-testid="convert">
        <FromPanel c={c} />
        <div className={styles.swapRow}>
          <button
            type="button"
            className={styles.swap}
            disabled={c.locked}
            onClick={c.locked ? undefined : c.swap}
            aria-label={tl('Inverser les devises')}
          >
            <Icon code={Glyph.convert} size={20} />
          </button>
        </div>
        <ToPanel c={c} />
        <RateChoice c={c} />
        <QuoteDetails c={c} />
        {c.frozen !== null && <ConfirmPanel c={c} frozen={c.frozen} />}
      </div>
    </AppShell>
  );
}
