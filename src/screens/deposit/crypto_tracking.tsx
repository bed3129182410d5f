// The follow-up of one on-chain deposit: read again every 10 seconds while it
// is pending, until it is received and credited.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { CryptoDepositRead } from '../../core/actions';
import { tl } from '../../core/i18n';
import { AppShell } from '../../ui/app_shell';
import { Glyph, Icon } from '../../ui/icon';
import { CryptoPaymentCard } from '../../ui/payment_widgets';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, BtnVariant, Panel } from '../../ui/widgets';
import { directAsset, directDepositAmounts } from '../../wallet/kestrin';
import { readCryptoDeposit } from './api';
import { coinAmount } from './crypto_deposit_rules';
import styles from './deposit.module.css';

/**
 * Counted from mount and not from the last answer, so a slow read does not shift the following
 * ticks.
 */
const TRACK_MS = 10_000;

/**
 * The parent gives this component the deposit's id as its key, so another deposit mounts a new
 * copy with empty refs. The last answer of one deposit is therefore not taken for the previous
 * state of the next.
 */
export function Tracking({ id }: { id: string }) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const [deposit, setDeposit] = useState<CryptoDepositRead | null>(null);
  const [failed, setFailed] = useState(false);
  // The same answer as the deposit state, held in a ref because the timer's callback is made once
  // and would otherwise see the null of the first render.
  const last = useRef<CryptoDepositRead | null>(null);
  // Lets one read run at a time, whether it came from the mount, the timer or the retry button.
  const busy = useRef(false);
  const shown = useRef(false);

  // The flag is handed to the server call: false for the first read and for a retry, true for the
  // timer's reads.
  const read = async (refresh: boolean) => {
    // A call that finds a read under way is dropped, not queued. If the read begun at 10 s takes
    // 12 s, the tick at 20 s does nothing and the next one to read is at 30 s.
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await readCryptoDeposit(id, refresh);
      // An answer that comes after the screen has closed is ignored; the finally still runs and
      // frees the flag.
      if (!shown.current) return;
      // Must be worked out before the next line overwrites the last answer, or the change from
      // pending to received could not be seen.
      const wasPending = last.current?.status === 'pending';
      last.current = answer;
      setDeposit(answer);
      setFailed(false);
      // The wallet is refreshed once, when this screen sees the deposit go from pending to
      // received. A deposit already received at the first read had no pending state here, so it
      // triggers no refresh.
      if (wasPending && answer.status === 'received') void store.refresh();
    } catch {
      // An error is shown only while there has been no answer at all. Later failures leave the
      // last known state on screen and the next tick tries again.
      if (shown.current && last.current === null) setFailed(true);
    } finally {
      busy.current = false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one follow-up per deposit; the reads see the latest answer.
  useEffect(() => {
    shown.current = true;
    void read(false);
    const timer = setInterval(() => {
      // The timer runs until unmount but reads only while the last answer is pending. Before a
      // first answer there is no status, so after a failed first read it is the retry button that
      // reads again.
      if (last.current?.status === 'pending') void read(true);
    }, TRACK_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [id]);

  let body: React.ReactNode;
  if (deposit === null) {
    body = failed ? (
      <div className={styles.column}>
        <p className={styles.muted}>{tl('Votre dépôt ne peut pas être chargé pour le moment.')}</p>
        <div>
          <Btn
            label="Réessayer"
            variant={BtnVariant.outline}
            busy={false}
            onPressed={() => void read(false)}
            testId="crypto-track-retry"
          />
        </div>
      </div>
    ) : (
      <div className={styles.loading}>
        <span className={styles.spinner} />
        <span>{tl('Chargement du dépôt…')}</span>
      </div>
    );
  } else {
    const assetCode = deposit.asset_code;
    const network = directAsset(assetCode);
    // An asset missing from the direct list falls back to the part before the dot: "USDT.TRC20"
    // gives "USDT". Split returns at least one piece, so the empty string is there for the type
    // checker.
    const coin = network?.asset ?? assetCode.split('.')[0] ?? '';
    const amount = deposit.amount;
    // Can come back empty, in which case the amounts panel is left out and the payment card still
    // shows.
    const amounts = directDepositAmounts(amount, deposit.fee_bps);
    const transaction = typeof deposit.transaction_id === 'string' ? deposit.transaction_id : '';
    // Both are needed because the credited view offers a button to the history entry, whose route
    // is built from the transaction id.
    const credited = deposit.status === 'received' && transaction !== '';
    body = (
      <div className={styles.column}>
        <h2 className={styles.headerTitle}>{tl(network?.label ?? assetCode)}</h2>
        <Panel>
          <div className={styles.box}>
            <span className={styles.label}>{tl('Référence du dépôt')}</span>
            <span className={styles.mono} data-testid="crypto-reference">
              {tl(deposit.reference)}
            </span>
          </div>
        </Panel>
        {credited ? (
          <div className={styles.credited} data-testid="crypto-credited">
            <Icon code={Glyph.checkCircle} size={48} />
            <p className={styles.creditedTitle}>{tl('Dépôt reçu et crédité')}</p>
            <Btn
              label="Voir les détails du montant reçu"
              variant={BtnVariant.primary}
              busy={false}
              expand
              onPressed={() => navigate(`/historique/${encodeURIComponent(transaction)}`)}
              testId="crypto-credited-details"
            />
          </div>
        ) : (
          <>
            {amounts && (
              <Panel testId="crypto-amounts">
                <div className={styles.summary}>
                  <div className={styles.summaryRow}>
                    <span>{tl('Total à payer')}</span>
                    <span className={styles.summaryValue}>{coinAmount(amounts.amount, coin)}</span>
                  </div>
                  <div className={styles.summaryRow}>
                    <span>{tl('Frais')}</span>
                    <span className={styles.summaryValue}>{coinAmount(amounts.fee, coin)}</span>
                  </div>
                  <div className={styles.summaryRow}>
                    <span>{tl('Total à recevoir')}</span>
                    <span className={styles.summaryStrong}>{coinAmount(amounts.credited, coin)}</span>
                  </div>
                </div>
              </Panel>
            )}
            <CryptoPaymentCard asset={assetCode} amount={amount} address={deposit.address} direct />
          </>
        )}
      </div>
    );
  }
  return (
    <AppShell title="Dépôt crypto" backTo="/deposer">
      {body}
    </AppShell>
  );
}
