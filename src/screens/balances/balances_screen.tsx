// One wallet at a time: the strip of wallet cards, the balance per network of
// USDT and USDC, what is reserved, the frozen funds, and the wallet's
// operations filtered by type. Every figure comes from the wallet store.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { tl, tr } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { VelSelect } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { TxList } from '../../ui/tx_list';
import { WalletScope } from '../../ui/wallet_scope';
import { AssetFlag, Panel } from '../../ui/widgets';
import { assetInfo } from '../../wallet/catalog';
import { formatMoney, homeAssets } from '../../wallet/engine';
import type { FundHold, Transaction, TxType } from '../../wallet/models';
import { hasNetworkWallets, networkWalletsOf } from '../../wallet/network_wallets';
import styles from './balances_screen.module.css';

const HIDDEN = '••••';

// VelSelect never reports a value of none, so "Tout" carries one of its own.
const ALL = 'all';
type Filter = TxType | typeof ALL;
const FILTERS: readonly (readonly [Filter, string])[] = [
  [ALL, 'Tout'],
  ['deposit', 'Dépôts'],
  ['withdrawal', 'Retraits'],
  ['conversion', 'Conversions'],
];

/** The wallet shown: the one tapped, else a known asset of the route, else the first wallet, else USD. */
export function shownAsset(chosen: string | null, param: string | null, wallets: readonly string[]): string {
  if (chosen !== null) return chosen;
  if (param !== null && assetInfo(param) !== undefined) return param;
  return wallets[0] ?? 'USD';
}

/** The wallet's operations, newest first, of one type when a filter is set; never cut. */
export function walletOperations(ledger: readonly Transaction[], asset: string, filter: Filter): Transaction[] {
  return ledger.filter((t) => (t.asset === asset || t.toAsset === asset) && (filter === ALL || t.type === filter));
}

/**
 * A hold's reference as support reads it out: the end of its id in capitals
 * ("GEL-00000401"), not the whole technical key.
 */
export function holdReference(id: string): string {
  const hex = id.replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/i.test(hex)) return id;
  return `GEL-${hex.slice(-8).toUpperCase()}`;
}

/** The holds in force on the asset, in the store's order. */
export function activeHolds(holds: readonly FundHold[], asset: string, userId: string | null): FundHold[] {
  return holds.filter((h) => h.asset === asset && h.releasedAt == null && (userId === null || h.userId === userId));
}

/** A network wallet's figure as shown: a negative or unreadable one as 0. */
export function shownNetworkAmount(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
}

function WalletCard({
  code,
  shown,
  hidden,
  available,
  country,
  onTap,
}: {
  code: string;
  shown: boolean;
  hidden: boolean;
  available: number;
  country: string | null;
  onTap: () => void;
}) {
  const name = assetInfo(code)?.name ?? code;
  return (
    <button
      type="button"
      className={`${styles.card} ${shown ? styles.cardShown : ''}`}
      onClick={onTap}
      aria-pressed={shown}
      data-wallet={code}
      data-shown={shown ? '' : undefined}
    >
      {shown && (
        <span className={styles.cardBadge} aria-hidden="true">
          <Icon code={Glyph.check} size={14} />
        </span>
      )}
      <span className={styles.cardFlag}>
        <AssetFlag code={code} country={country} scale={1} />
      </span>
      <span className={styles.cardAmount} data-testid="card-amount">
        {tl(hidden ? HIDDEN : formatMoney(code, available))}
      </span>
      <span className={styles.cardName}>{tl(name)}</span>
    </button>
  );
}

// The router keeps the page when the same route opens over it with another
// asset (a tapped notification): that is a new visit, starting from its asset.
export default function BalancesScreen({ args }: ScreenProps<ArgsOf<'BalancesScreen'>>) {
  return <Balances key={args.asset ?? ''} asset={args.asset ?? null} />;
}

function Balances({ asset: param }: { asset: string | null }) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const [chosen, setChosen] = useState<string | null>(null);
  const [filter, setFilter] = useState<Filter>(ALL);
  const { profile, transactions, hidden, holds } = store;
  const balances = store.balances;
  const country = profile?.country ?? null;
  const wallets = homeAssets(country, balances, transactions);
  const asset = shownAsset(chosen, param, wallets);
  const balance = balances.get(asset) ?? { asset, available: 0, reserved: 0, pending: 0 };
  const operations = walletOperations(transactions, asset, filter);
  const frozen = hidden ? [] : activeHolds(holds, asset, store.uid);
  const networks = hasNetworkWallets(asset) ? networkWalletsOf(asset) : [];
  const perNetwork = networks.length > 0 ? store.networkBalances : null;
  const toggleLabel = tl(hidden ? 'Afficher les soldes' : 'Masquer les soldes');

  return (
    <AppShell title={tr(store.lang, 'nav.balance')} onRefresh={() => store.refresh()}>
      <div className={styles.strip} data-testid="wallet-strip">
        {wallets.map((code) => (
          <WalletCard
            key={code}
            code={code}
            shown={code === asset}
            hidden={hidden}
            available={balances.get(code)?.available ?? 0}
            country={country}
            onTap={() => setChosen(code)}
          />
        ))}
        <button
          type="button"
          className={styles.toggle}
          aria-label={toggleLabel}
          title={toggleLabel}
          onClick={() => store.toggleHidden()}
        >
          <Icon code={hidden ? Glyph.eyeOff : Glyph.eye} size={20} />
        </button>
      </div>

      {networks.length > 0 && (
        <div className={styles.networks} data-testid="networks">
          {networks.map((w) => {
            const value = perNetwork?.get(w.id);
            return (
              <div key={w.id} className={styles.network} data-network={w.id}>
                <span className={styles.networkName}>
                  <span className={styles.networkLabel}>{tl(w.label)}</span>
                  {'  '}
                  <span className={styles.chain}>{tl(w.chain)}</span>
                </span>
                <span className={styles.networkAmount} data-testid="network-amount">
                  {tl(hidden ? HIDDEN : formatMoney(asset, shownNetworkAmount(value)))}
                </span>
              </div>
            );
          })}
        </div>
      )}

      {!hidden && balance.reserved > 0 && (
        <p className={styles.reserved} data-testid="reserved">
          {tl(`Réservé : ${formatMoney(asset, balance.reserved)}`)}
        </p>
      )}

      {frozen.map((h) => (
        <div key={h.id} className={styles.hold} data-hold={h.id}>
          <span className={styles.holdAmount}>{tl(`Fonds gelés : ${formatMoney(asset, h.amount)}`)}</span>
          <span className={styles.holdReason}>{h.reason}</span>
          <span className={styles.holdRef} title={h.id}>
            {tl(`Référence : ${holdReference(h.id)}`)}
          </span>
          <button type="button" className={styles.holdLink} onClick={() => navigate('/support')}>
            {tl('Contester ou suivre mon dossier')}
          </button>
        </div>
      ))}

      <div className={styles.panel}>
        <Panel>
          <div className={styles.head}>
            <h2 className={styles.headTitle}>{tl('Transactions')}</h2>
            <div className={styles.filter}>
              <VelSelect<Filter> value={filter} options={FILTERS} onChanged={setFilter} label="Filtrer" />
            </div>
          </div>
          {operations.length > 0 ? (
            <TxList transactions={operations} hidden={hidden} asset={asset} />
          ) : (
            <div className={styles.empty} data-testid="wallet-empty">
              <span className={styles.emptyBadge} aria-hidden="true">
                <Icon code={Glyph.history} size={22} />
              </span>
              <span className={styles.emptyTitle}>{tl('Aucune transaction')}</span>
              <span className={styles.emptyText}>{tl('Les opérations de ce portefeuille apparaîtront ici.')}</span>
            </div>
          )}
        </Panel>
      </div>
    </AppShell>
  );
}
