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
import { Panel } from '../../ui/widgets';
import { formatMoney, homeAssets } from '../../wallet/engine';
import { hasNetworkWallets, networkWalletsOf } from '../../wallet/network_wallets';
import styles from './balances_screen.module.css';
import {
  ALL,
  activeHolds,
  FILTERS,
  type Filter,
  HIDDEN,
  holdReference,
  shownAsset,
  shownNetworkAmount,
  walletOperations,
} from './rules';
import { WalletCard } from './wallet_card';

// The router keeps the page when the same route opens over it with another
// asset (a tapped notification): that is a new visit, starting from its asset.
export default function BalancesScreen({ args }: ScreenProps<ArgsOf<'BalancesScreen'>>) {
  // A changed key mounts `Balances` afresh, which drops the tapped card and the filter. Without
  // it, going from USDT to BIF could leave an earlier tap in charge, since `shownAsset` looks at
  // the tapped card before the route's asset.
  return <Balances key={args.asset ?? ''} asset={args.asset ?? null} />;
}

function Balances({ asset: param }: { asset: string | null }) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  // Null until a card is tapped; from then on the tap wins over the route's asset for the rest of
  // the visit.
  const [chosen, setChosen] = useState<string | null>(null);
  // Kept when another card is tapped: with "Retraits" set, the next wallet opens on its
  // withdrawals too.
  const [filter, setFilter] = useState<Filter>(ALL);
  const { profile, transactions, hidden, holds } = store;
  const balances = store.balances;
  const country = profile?.country ?? null;
  const wallets = homeAssets(country, balances, transactions);
  // Worked out at each render instead of being stored, so that, with no tap and no known route
  // asset, the page follows the first wallet when the list changes.
  const asset = shownAsset(chosen, param, wallets);
  // A wallet can be shown without a balance entry, for instance an asset known to the catalog but
  // absent from the store. It then reads as zeros, and the reserved line stays away.
  const balance = balances.get(asset) ?? { asset, available: 0, reserved: 0, pending: 0 };
  // Matches the source or the target asset, so a conversion from BIF to USDT is listed under both
  // wallets. The ledger's order is kept, as nothing is sorted here.
  const operations = walletOperations(transactions, asset, filter);
  // Hiding the balances empties the list, so a hold's reason and reference disappear together with
  // its amount.
  const frozen = hidden ? [] : activeHolds(holds, asset, store.uid);
  // An asset without network wallets gives an empty list, and the whole block of networks is then
  // left out.
  const networks = hasNetworkWallets(asset) ? networkWalletsOf(asset) : [];
  // The figures per network are read from the store only when there are networks to show.
  const perNetwork = networks.length > 0 ? store.networkBalances : null;
  // Names what a press will do, not the present state. The button holds just an icon, so this text
  // is also its accessible name.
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
            // A network with no figure yet gives undefined, which `shownNetworkAmount` turns into
            // 0; the row stays in place, so the list of networks does not depend on what has
            // loaded.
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
