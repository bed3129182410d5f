// The seller's earnings and orders over every store: one month's total in a
// chosen currency, the sums per currency, the last 24 months, the statement
// as a PDF or by mail, the rate line, the assistant and every sale.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { Glyph, Icon } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { Toast } from '../../ui/toast';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn } from '../../ui/widgets';
import {
  answerMonth,
  decodeBase64,
  defaultEarningsCurrency,
  lastMonths,
  money,
  monthLabel,
  monthlyEarnings,
} from './earnings_rules';
import { ConversionAssistant } from './market_assistant';
import { ConversionRate, EarningsCurrency } from './market_earnings';
import { SalesHistory } from './market_sales';
import { LoadState } from './market_widgets';
import { LOAD_FAILED } from './marketplace_screen';
import { asJsonList } from './records_rules';
import styles from './seller.module.css';

/**
 * Toast texts for a failed statement. `statement` shows the one it is given whatever was thrown,
 * so the wording of the underlying error does not reach the seller.
 */
export const MAIL_FAILED = 'Envoi du bordereau indisponible.';
export const PDF_FAILED = 'Bordereau indisponible.';

/**
 * Resolves with the key of the tapped row, which the sheet hands over through `layer.close(key)`.
 * The sheet's own close passes no key, and `chooseMonth` reads a null result as "keep the current
 * month".
 */
function pickMonth(chosen: string | null): Promise<string | null> {
  return openOverlay<string>(
    'earnings-month',
    (layer) => (
      <Sheet open onClose={() => layer.close()} label="Mois" testId="month-sheet">
        <ul className={styles.sheetList}>
          {lastMonths().map((key) => (
            <li key={key}>
              <button type="button" className={styles.row} onClick={() => layer.close(key)} data-testid="month-row">
                <span className={styles.grow}>{tl(monthLabel(key))}</span>
                {key === chosen && <Icon code={Glyph.check} size={18} />}
              </button>
            </li>
          ))}
        </ul>
      </Sheet>
    ),
    { closeOnUserChange: true },
  );
}

/**
 * Fetches the month's statement, decodes its content to bytes and hands them to the platform's
 * share as one PDF. It shows nothing itself: every failure leaves as a rejection, which
 * `statement` turns into a toast.
 */
async function sharePdf(month: string): Promise<void> {
  const answer = await Api.read('market.downloadStatement', { month });
  const bytes = decodeBase64(answer.content);
  // Checked before sharing, so the platform never receives a file without bytes or without a name.
  // The error's text stays internal because the caller's catch discards it.
  if (bytes === null || answer.filename === null) throw new Error('statement');
  await platform().share.shareFiles({
    files: [{ name: answer.filename, mimeType: 'application/pdf', bytes }],
    title: answer.filename,
    text: '',
    download: true,
  });
}

export default function EarningsScreen() {
  const profile = WalletScope.of().profile;
  // Null until the first answer arrives. A refresh does not reset it, so the earlier figures stay
  // on screen while new ones load.
  const [data, setData] = useState<JsonMap | null>(null);
  // Rendered through `LoadState` while there is no data yet; once an answer is held, the page is
  // drawn from that instead.
  const [error, setError] = useState<string | null>(null);
  // Null means the seller has not chosen. The default is worked out at render time, not stored, so
  // it follows the profile's country until a choice is made. The month below works the same way
  // with the answer's month.
  const [chosenCurrency, setCurrency] = useState<string | null>(null);
  const [chosenMonth, setMonth] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells the async handlers whether the screen is still mounted. A ref, because a closure started
  // in an earlier render must read the current value, and changing it needs no render.
  const shown = useRef(true);

  // The empty dependency list keeps this function's identity stable; the effect below depends on
  // it, so a new identity per render would fetch again after every render.
  const load = useCallback(async () => {
    setError(null);
    try {
      const answer = await Api.read('market.earnings');
      if (shown.current) setData(answer);
    } catch (e) {
      // An `ApiException` carries a message fit to show; anything else falls back to the shared
      // load text.
      if (shown.current) setError(e instanceof ApiException ? e.message : LOAD_FAILED);
    }
  }, []);

  useEffect(() => {
    // Set again here, not just at creation: React's Strict Mode runs the cleanup and then the
    // effect once more in development, and the ref would otherwise stay false and every answer be
    // dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Hooks must stay above this early return, since React needs the same hooks in the same order on
  // each render.
  if (data === null) {
    return (
      <AppShell title="Gains et commandes" backTo="/marketplace">
        <LoadState error={error} onRetry={() => void load()} />
      </AppShell>
    );
  }

  const currency = chosenCurrency ?? defaultEarningsCurrency(profile?.country);
  const month = chosenMonth ?? answerMonth(data);
  // Recomputed from the loaded sales on each render, so changing the month or the currency needs
  // no new request. A null total makes the page say that the conversion rate is unavailable, while
  // `byCurrency` still feeds the separate sums.
  const result = monthlyEarnings(data.sales, month, data.rates, currency);
  const rates = asJsonList(data.rates);

  // Shared by the PDF and mail buttons, so one busy flag blocks both while either runs. `done` is
  // the success text; the PDF passes null and ends without a success toast.
  const statement = async (send: () => Promise<unknown>, failed: string, done: string | null) => {
    if (busy) return;
    setBusy(true);
    try {
      await send();
      if (done) Toast.success(tl(done));
    } catch {
      Toast.error(tl(failed));
    } finally {
      // Runs after success and failure alike, so the buttons come back in both cases. The toasts
      // above have no such guard: the outcome is announced even if the seller has left the screen.
      if (shown.current) setBusy(false);
    }
  };
  const chooseMonth = async () => {
    const key = await pickMonth(chosenMonth);
    // A sheet closed without a choice changes nothing, neither the total nor the month the two
    // statement buttons use.
    if (key !== null) setMonth(key);
  };

  return (
    <AppShell title="Gains et commandes" backTo="/marketplace" onRefresh={load}>
      <div className={styles.page}>
        <p className={styles.kicker}>{tl('Toutes mes boutiques')}</p>
        <h1 className={styles.heading}>{tl('Gains du mois')}</h1>
        <EarningsCurrency currency={currency} onChanged={setCurrency} />
        <span className={styles.bigTotal} data-testid="month-total">
          {tl(money(result.total, currency))}
        </span>
        <p className={styles.muted} data-testid="month-line">
          {result.count > 1
            ? tl(`${monthLabel(month)} · ${result.count} ventes confirmées`)
            : tl(`${monthLabel(month)} · ${result.count} vente confirmée`)}
        </p>
        <p className={styles.muted}>
          {tl(
            `${result.total === null ? 'Taux de conversion indisponible' : 'Équivalent indicatif aux taux actuels'} · période UTC`,
          )}
        </p>
        <Btn
          label={monthLabel(month)}
          icon={Glyph.calendar}
          variant="outline"
          busy={false}
          expand
          onPressed={() => void chooseMonth()}
          testId="month-button"
        />
        <div className={styles.inline}>
          <Btn
            label={busy ? 'Préparation…' : 'Bordereau PDF'}
            icon={Glyph.file}
            variant="outline"
            busy={false}
            expand
            onPressed={busy ? null : () => void statement(() => sharePdf(month), PDF_FAILED, null)}
          />
          <Btn
            label="Recevoir par mail"
            icon={Glyph.mail}
            variant="outline"
            busy={false}
            expand
            onPressed={
              busy
                ? null
                : () =>
                    void statement(
                      () => Api.read('market.sendStatement', { month }),
                      MAIL_FAILED,
                      'Bordereau envoyé par mail.',
                    )
            }
          />
        </div>
        {result.byCurrency.size > 0 && (
          <p className={styles.contacts} data-testid="month-sums">
            {[...result.byCurrency].map(([cur, v]) => (
              <span key={cur}>{tl(money(v, cur))}</span>
            ))}
          </p>
        )}
        <ConversionRate rates={rates} currency={currency} />
        <ConversionAssistant rates={rates} currency={currency} />
        <h2 className={styles.heading}>{tl('Historique des commandes')}</h2>
        <SalesHistory sales={asJsonList(data.sales)} />
      </div>
    </AppShell>
  );
}
