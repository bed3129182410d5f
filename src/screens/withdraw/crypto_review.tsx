// The crypto withdrawal's review: network, address, amount, every move between
// the user's network wallets the withdrawal sends first, what is received, and
// the tick that confirms address, network and amount.
import type { ReactNode } from 'react';
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { WalletScope } from '../../ui/wallet_scope';
import { AssetImg, Btn, Panel } from '../../ui/widgets';
import { cryptoLogoAsset } from '../../wallet/catalog';
import { networkWalletLabel } from '../../wallet/network_wallets';
import { planNetworkTopUps } from '../../wallet/top_ups';
import { type CryptoFigures, fmt, networkName, type ReservePayoutMethod } from './rules';
import styles from './withdraw_screen.module.css';

export interface CryptoReviewProps {
  asset: 'USDT' | 'USDC';
  method: ReservePayoutMethod;
  figures: CryptoFigures;
  /** The fee preview of the figures, shown when there is one. */
  preview: NonNullable<CryptoFigures['preview']>;
  address: string;
  amountText: string;
  tick: boolean;
  busy: boolean;
  summary: readonly [string, string];
  /** The fee line and the notice of a network changed after the address. */
  notes: { fee: ReactNode; switched: ReactNode };
  onTick: (v: boolean) => void;
  onConfirm: () => void;
  onEdit: () => void;
}

export function CryptoReview({
  asset,
  method,
  figures: f,
  preview,
  address,
  amountText,
  tick,
  busy,
  summary,
  notes,
  onTick,
  onConfirm,
  onEdit,
}: CryptoReviewProps) {
  const networkBalances = WalletScope.of().networkBalances;
  // The same plan the withdrawal sends first: every move between the user's network wallets is shown.
  const moves = f.sent === null ? [] : planNetworkTopUps(asset, method.wallet, Number(f.sent), networkBalances);
  return (
    <div className={styles.column} data-testid="crypto-review">
      <div className={styles.row}>
        <AssetImg path={cryptoLogoAsset(asset)} width={40} height={40} fit="contain" />
        <div className={styles.grow}>
          <div className={styles.title}>{`${tl('Retrait')} ${method.label}`}</div>
          <div className={styles.muted}>{method.network}</div>
        </div>
      </div>
      <Panel>
        <div className={styles.reviewRow}>
          <span className={styles.muted}>{tl('Réseau')}</span>
          <span data-testid="crypto-review-network">{networkName(method)}</span>
        </div>
        <div className={styles.reviewRow}>
          <span className={styles.muted}>{tl('Adresse')}</span>
          <span className={styles.address}>{address}</span>
        </div>
        <div className={styles.reviewRow}>
          <span className={styles.muted}>{tl('Montant')}</span>
          <span>{`${fmt(amountText)} ${asset}`}</span>
        </div>
        {moves.map((m) => (
          <div key={m.from} className={styles.reviewRow} data-testid="crypto-move">
            <span className={styles.muted}>{tl('Transfert entre vos portefeuilles')}</span>
            <span>{`${fmt(m.amount)} ${asset} : ${networkWalletLabel(m.from)} → ${networkWalletLabel(method.wallet)}`}</span>
          </div>
        ))}
        <div className={styles.divider} />
        <div className={styles.reviewRow}>
          <span className={styles.muted}>{tl('Vous allez recevoir')}</span>
          <span className={styles.recapAmount} data-testid="crypto-net">{`${fmt(preview.net)} ${asset}`}</span>
        </div>
        {notes.fee}
      </Panel>
      {notes.switched}
      {moves.length > 0 && (
        <p className={styles.muted}>{tl('Ces transferts entre vos portefeuilles partent juste avant le retrait.')}</p>
      )}
      <p className={styles.muted}>{tl('Vérifiez bien l’adresse et le réseau avant de confirmer.')}</p>
      <CheckLine
        value={tick}
        text={`Je confirme l’adresse, le réseau ${method.network} et le montant.`}
        onChanged={onTick}
      />
      <BottomActions
        summary={summary}
        actions={[
          <Btn
            key="confirm"
            label="Confirmer le retrait"
            variant="primary"
            busy={busy}
            expand
            onPressed={tick ? onConfirm : null}
            testId="crypto-confirm"
          />,
          <Btn key="edit" label="Modifier" variant="outline" busy={false} expand onPressed={busy ? null : onEdit} />,
        ]}
      />
    </div>
  );
}

function CheckLine({ value, text, onChanged }: { value: boolean; text: string; onChanged: (v: boolean) => void }) {
  return (
    <label className={styles.checkLine}>
      <input type="checkbox" className={styles.checkBox} checked={value} onChange={() => onChanged(!value)} />
      <span>{tl(text)}</span>
    </label>
  );
}
