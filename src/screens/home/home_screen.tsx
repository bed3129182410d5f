// The first screen of a signed-in user: greeting, one tile per wallet, the
// everyday actions, the entries of other services, the two latest operations,
// the news and the WhatsApp help. Everything comes from the wallet store.
import { useNavigate } from 'react-router';
import { tl, tr } from '../../core/i18n';
import type { ScreenProps } from '../../core/routes';
import { AppShell, type EdgeInsets } from '../../ui/app_shell';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { SpaceRow, WhatsAppContact } from '../../ui/links';
import { NewsFeed } from '../../ui/news';
import { PdpClientOrderEntry, PdpHomeEntry, PdpWelcome } from '../../ui/pdp_entries';
import { TxList } from '../../ui/tx_list';
import { WalletScope } from '../../ui/wallet_scope';
import { AssetFlag } from '../../ui/widgets';
import { assetInfo } from '../../wallet/catalog';
import { formatMoney, homeAssets } from '../../wallet/engine';
import { prefetchMarketplaceFeed } from '../../wallet/feed_reads';
import { prefetchSupport } from '../../wallet/support_reads';
import { type PrefetchTask, useHomePrefetch } from './home_prefetch';
import styles from './home_screen.module.css';
import { firstName } from './rules';

/**
 * Defined once at module level because useHomePrefetch recognises a waiting task by its function
 * identity. An arrow written inside the component would be new on each draw and would get a timer
 * of its own each time. The void drops the promise, as a task returns nothing.
 */
const warmFeed: PrefetchTask = () => void prefetchMarketplaceFeed();

// The screens behind the home's entries that load ahead; their own rules keep the requests rare.
const PREFETCHES: readonly PrefetchTask[] = [prefetchSupport, warmFeed];

/**
 * Frozen because the same object is handed to the shell on each draw; a change made to it would
 * last beyond that draw.
 */
const PAGE_INSETS: EdgeInsets = Object.freeze({ left: 20, top: 8, right: 20, bottom: 0 });
/**
 * Stands in for the formatted amount. Its six characters stay under the tile's limit of 14, so a
 * masked amount keeps the normal text size.
 */
const HIDDEN_TILE = '••••••';

/**
 * The route is also the React key of each button, so two actions can't share one. The const
 * assertion keeps routes and translation keys as literal types instead of plain strings.
 */
const ACTIONS = [
  { route: '/deposer', key: 'nav.deposit', icon: Glyph.deposit },
  { route: '/retirer', key: 'nav.withdraw', icon: Glyph.withdraw },
  { route: '/convertir', key: 'nav.convert', icon: Glyph.convert },
] as const;

/**
 * The icon shows the present state while the label names what a press will do: with hidden true,
 * the crossed eye comes with "Afficher les soldes".
 */
function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = tl(hidden ? 'Afficher les soldes' : 'Masquer les soldes');
  return (
    <button type="button" className={styles.eye} aria-label={label} title={label} onClick={onToggle}>
      <Icon code={hidden ? Glyph.eyeOff : Glyph.eye} size={18} />
    </button>
  );
}

/**
 * The button that opens the wallet is an empty sibling of the content, not a wrapper around it,
 * because HTML does not allow the eye button inside another button. Having no text of its own, it
 * gets its name from the aria-label.
 */
function WalletTile({
  code,
  country,
  hidden,
  available,
  onOpen,
  onToggle,
}: {
  code: string;
  country: string | null;
  hidden: boolean;
  /**
   * 0 when the store holds no balance for this code, so the tile is still drawn.
   */
  available: number;
  onOpen: () => void;
  /**
   * Flips the store's single flag, so pressing one eye masks or reveals all the tiles and the
   * recent operations together.
   */
  onToggle: () => void;
}) {
  // An asset missing from the catalogue is named by its code.
  const name = assetInfo(code)?.name ?? code;
  // The length of this text picks the size: 14 characters keep the normal style, 15 take the small
  // one. It is measured before tl is applied.
  const amount = hidden ? HIDDEN_TILE : formatMoney(code, available);
  return (
    <div className={styles.tile} data-wallet={code}>
      <button type="button" className={styles.tileHit} aria-label={tl(name)} onClick={onOpen} />
      <span className={styles.flag}>
        <AssetFlag code={code} country={country} scale={1} />
      </span>
      <span className={styles.amountRow}>
        <span className={`${styles.amount} ${amount.length > 14 ? styles.amountSmall : ''}`} data-testid="tile-amount">
          {tl(amount)}
        </span>
        <EyeButton hidden={hidden} onToggle={onToggle} />
      </span>
      <span className={styles.name}>{tl(name)}</span>
    </div>
  );
}

/**
 * The outline is an SVG rectangle because a CSS dashed border gives no control over the dash
 * length; here 4 units are drawn and 3 left blank. The svg and the badge are hidden from screen
 * readers, which leaves the two texts as the button's name.
 */
function DashedTile({ lang, onTap }: { lang: string; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.tile} ${styles.dashed}`} onClick={onTap} data-testid="all-wallets">
      <svg className={styles.dash} aria-hidden="true">
        <rect x="0.5" y="0.5" width="100%" height="100%" rx="14" ry="14" strokeDasharray="4 3" />
      </svg>
      <span className={styles.badge} aria-hidden="true">
        <Icon code={Glyph.balance} size={16} />
      </span>
      <span className={styles.viewAll}>{tr(lang, 'home.viewAll')}</span>
      <span className={styles.walletsTx}>{tr(lang, 'home.walletsTx')}</span>
    </button>
  );
}

/**
 * Takes no route parameters. It reads the store, lets homeAssets choose the wallet codes from the
 * country, balances and operations, and passes each tile plain values and callbacks, so the tiles
 * never touch the store themselves.
 */
export default function HomeScreen(_: ScreenProps<Record<string, never>>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const { profile, transactions, hidden, lang } = store;
  const balances = store.balances;
  // Null while there is no profile; homeAssets and the flags both receive it in that state.
  const country = profile?.country ?? null;
  const wallets = homeAssets(country, balances, transactions);
  const name = firstName(profile?.fullName);
  const toggle = () => store.toggleHidden();
  // The merchant desk replaces the home screen rather than stacking on it.
  const openDesk = () => navigate('/pdp', { replace: true });
  // Runs on each draw with the same constant list, so a redraw within the two seconds adds no
  // second timer. A redraw after a task has run schedules it again, which is why the tasks must
  // limit their own requests.
  useHomePrefetch(PREFETCHES);

  // The recent section is left out when there are no operations. It takes the first two entries in
  // the order the store gives them, without sorting, so "latest" depends on that order. Asset
  // codes are encoded before they go into the query string.
  return (
    <AppShell insets={PAGE_INSETS} onRefresh={() => store.refresh()}>
      <h2 className={styles.greeting} data-testid="greeting">
        {`${tr(lang, 'home.greeting')} ${name}`}
      </h2>
      <PdpWelcome onTap={openDesk} />
      <div className={styles.tiles}>
        {wallets.map((code) => (
          <WalletTile
            key={code}
            code={code}
            country={country}
            hidden={hidden}
            available={balances.get(code)?.available ?? 0}
            onOpen={() => navigate(`/soldes?asset=${encodeURIComponent(code)}`)}
            onToggle={toggle}
          />
        ))}
        <DashedTile lang={lang} onTap={() => navigate('/soldes')} />
      </div>
      <fieldset className={styles.actions} aria-label={tl('Actions rapides')}>
        {ACTIONS.map((a) => (
          <button
            key={a.route}
            type="button"
            className={styles.action}
            onClick={() => {
              // Asked for before the route changes, so the feedback answers the tap without
              // waiting for the next screen.
              Haptic.tap();
              navigate(a.route);
            }}
          >
            <span className={styles.actionBadge} aria-hidden="true">
              <Icon code={a.icon} size={22} />
            </span>
            <span>{tr(lang, a.key)}</span>
          </button>
        ))}
      </fieldset>
      <div className={styles.entries}>
        <PdpClientOrderEntry />
        <PdpHomeEntry onTap={openDesk} />
        <SpaceRow
          icon={Glyph.marketplace}
          count={0}
          title="Marketplace"
          subtitle="Les produits de nos vendeurs"
          onTap={() => navigate('/marketplace/decouvrir')}
        />
        <SpaceRow
          icon={Glyph.international}
          count={0}
          title="Transfert international"
          subtitle="Envoyer vers un compte Mobile Money"
          onTap={() => navigate('/transfert-international')}
        />
      </div>
      {transactions.length > 0 && (
        <section className={styles.recent} data-testid="recent">
          <div className={styles.recentHead}>
            <h3 className={styles.recentTitle}>{tr(lang, 'home.recent')}</h3>
            <button type="button" className={styles.link} onClick={() => navigate('/historique')}>
              {tr(lang, 'home.viewAll')}
            </button>
          </div>
          <div className={styles.rule} />
          <TxList transactions={transactions.slice(0, 2)} hidden={hidden} />
        </section>
      )}
      <div className={styles.news}>
        <NewsFeed />
      </div>
      <div className={styles.help}>
        <WhatsAppContact compact />
      </div>
    </AppShell>
  );
}
