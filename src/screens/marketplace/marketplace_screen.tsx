// The seller's home in the marketplace: the month's earnings over every store
// in a currency he picks, the rate line, the assistant, the store counts and
// his stores. The timer and the live signals refresh the earnings alone.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { confirmAction } from '../../ui/confirm_action';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { descriptionText } from './description_rules';
import { answerMonth, defaultEarningsCurrency, money, monthLabel, monthlyEarnings } from './earnings_rules';
import { StoreEditor } from './editors';
import { ConversionAssistant } from './market_assistant';
import { ConversionRate, EarningsCurrency, StatRow } from './market_earnings';
import { MarketImage, StoreLogo } from './market_images';
import { showShareLinks } from './market_links';
import { LoadState, SearchField, showMarketOptions } from './market_widgets';
import { asJsonList, flagOf, storeStateLabel, textOf } from './records_rules';
import styles from './seller.module.css';

/**
 * Shown when a load fails with anything but an ApiException, whose own message is shown instead.
 */
export const LOAD_FAILED = 'Chargement impossible.';
/**
 * One minute between two timed reads of the earnings; live signals can bring extra reads in
 * between.
 */
const REFRESH_MS = 60_000;

export const storeState = storeStateLabel;
/**
 * Needs both the active status and the seller's flag. The "Dépubliées" count below looks at the
 * flag alone, so a store that is flagged but not active falls in neither count: with one active
 * and flagged, one flagged only and one unflagged, the tiles read 3, 1 and 1.
 */
const published = (s: JsonMap) => s.status === 'active' && flagOf(s, 'seller_published');

/** Asks, then deletes the store; true once deleted. */
export async function deleteStoreDialog(store: JsonMap): Promise<boolean> {
  // The request is handed over as a callback, so it belongs to the confirmation and not to this
  // function. The result decides both the toast here and the caller's reload.
  const done = await confirmAction(
    () => Api.read('market.deleteStore', { id: textOf(store, 'id') }),
    <p>
      {tl('La boutique')}
      <strong>{tl(textOf(store, 'name'))}</strong>{' '}
      {tl(
        'et ses produits ne seront plus visibles. Votre historique de ventes et vos gains restent conservés. Cette action est définitive.',
      )}
    </p>,
    'Supprimer définitivement',
    Glyph.delete,
    'Supprimer la boutique',
    { busyLabel: 'Suppression…', destructive: true },
  );
  if (done) Toast.success(tl('Boutique supprimée'));
  return done;
}

/** Asks, then flips the store's publication; true once done. */
export async function storePublicationDialog(store: JsonMap, body: ReactNode | null): Promise<boolean> {
  // Read once, from the record the caller holds: the request, the wording, the icon and the toast
  // all follow this one value. A flag of true sends published: false and speaks of unpublishing
  // throughout.
  const on = flagOf(store, 'seller_published');
  const sentence = on
    ? 'La boutique et ses produits ne seront plus visibles par les acheteurs. Vos données et commandes sont conservées.'
    : 'La boutique et ses produits publiés seront à nouveau visibles par les acheteurs.';
  // With a null body the sentence is passed on as a plain string; with a body it is translated
  // here and followed by that body in bold.
  const done = await confirmAction(
    () => Api.read('market.setStorePublication', { id: textOf(store, 'id'), published: !on }),
    body === null ? (
      sentence
    ) : (
      <>
        <p>{tl(sentence)}</p>
        <p>
          <strong>{body}</strong>
        </p>
      </>
    ),
    on ? 'Dépublier' : 'Republier',
    on ? Glyph.eyeOff : Glyph.eye,
    on ? 'Dépublier la boutique ?' : 'Republier la boutique ?',
  );
  if (done) Toast.success(tl(on ? 'Boutique dépubliée' : 'Boutique republiée'));
  return done;
}

/**
 * Both parts are encoded because they go into a URL: id "a/b" with goal "ajouter" gives
 * /marketplace/boutique/a%2Fb?vue=ajouter. A null or empty goal leaves the query out.
 */
export function storeLink(id: string, goal: string | null): string {
  return `/marketplace/boutique/${encodeURIComponent(id)}${goal ? `?vue=${encodeURIComponent(goal)}` : ''}`;
}

/**
 * One store in the list. The identity row and the "Tableau de bord" button share the same `open`,
 * so both carry the goal on to the store's page; the options menu is left to the parent, which
 * owns the reload.
 */
function StoreCard({ store, goal, onOptions }: { store: JsonMap; goal: string | null; onOptions: () => void }) {
  const navigate = useNavigate();
  const open = () => navigate(storeLink(textOf(store, 'id'), goal));
  const cover = textOf(store, 'cover_path');
  return (
    <article className={styles.storeCard} data-testid="store-card">
      <div className={styles.cover}>
        {cover ? (
          <MarketImage path={cover} owner fit="cover" icon={Glyph.marketplace} />
        ) : (
          <span className={styles.coverFallback}>
            <Icon code={Glyph.marketplace} size={56} />
          </span>
        )}
        <button type="button" className={styles.corner} aria-label={tl('Options de la boutique')} onClick={onOptions}>
          <Icon code={Glyph.more} size={20} />
        </button>
      </div>
      <div className={styles.storeBody}>
        <button type="button" className={`${styles.identity} ${styles.link}`} onClick={open}>
          <StoreLogo logoPath={textOf(store, 'logo_path') || null} owner size={44} />
          <span className={styles.rowText}>
            <span className={styles.name}>{tl(textOf(store, 'name'))}</span>
            <span className={styles.muted}>
              <span className={published(store) ? styles.published : undefined}>{tl(storeState(store))}</span>
              {` · ${textOf(store, 'currency')}`}
            </span>
          </span>
        </button>
        <p className={styles.description}>{descriptionText(textOf(store, 'description'))}</p>
        <Btn label="Tableau de bord" variant="primary" busy={false} expand height={40} onPressed={open} />
      </div>
    </article>
  );
}

/**
 * Loads the stores and the earnings together, then derives the total, the counts and the filtered
 * list on each render. `args.aller` is a goal carried from the link: it may send the seller
 * straight on to his single store, open the editor, or just add a note above the list. Changes to
 * a store go through `load`, while the timer and the live signals go through `loadEarnings`.
 */
export default function MarketplaceScreen({ args }: ScreenProps<ArgsOf<'MarketplaceScreen'>>) {
  const goal = args.aller;
  const navigate = useNavigate();
  const profile = WalletScope.of().profile;
  // Null means not loaded yet, which keeps the load state on screen; an empty array means a seller
  // without a store, who gets the invitation to create one.
  const [stores, setStores] = useState<JsonMap[] | null>(null);
  const [earnings, setEarnings] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Null until he picks a currency, so the default can still follow the country of the profile.
  const [chosen, setChosen] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  // False once the effect below is cleaned up. Code that resumes after an await checks it before
  // it sets state or navigates.
  const shown = useRef(true);
  // Makes the goal act once: without it, a refresh or the reload after an edit would navigate away
  // again.
  const goalApplied = useRef(false);

  // A null store means creation. `reload` comes in as a parameter because `load` itself depends on
  // `edit`; naming `load` here would make the two callbacks depend on each other.
  const edit = useCallback(
    async (store: JsonMap | null, reload: () => Promise<void>) => {
      const saved = await StoreEditor.open(store);
      // Null means nothing was saved, so there is nothing to reload.
      if (saved === null) return;
      await reload();
      // Only a new store leads on to its own page; an edited one leaves the seller on the list.
      // `load` catches its own failures, so a failed reload does not stop this step.
      if (store === null && shown.current) navigate(storeLink(textOf(saved, 'id'), null));
    },
    [navigate],
  );

  const load = useCallback(async () => {
    // The error is displayed only while there is no data. When a later refresh fails, the page
    // already on screen stays as it is.
    setError(null);
    try {
      // Both reads must succeed: if one fails, neither state is touched, so stores and earnings
      // come from the same load.
      const [s, e] = await Promise.all([Api.read('market.myStores'), Api.read('market.earnings')]);
      if (!shown.current) return;
      setStores(s);
      setEarnings(e);
      if (goalApplied.current || !goal) return;
      // Set before the frame is requested, so that a second load ending in the meantime cannot
      // queue the same move twice.
      goalApplied.current = true;
      requestAnimationFrame(() => {
        // The screen may have gone between the request and the frame.
        if (!shown.current) return;
        const [only] = s;
        // With exactly one store there is nothing to choose, so its page opens at once. `replace`
        // takes this screen's place in the history, otherwise going back would land on the list
        // again. With no store, only "ajouter" opens the editor; with two or more, the note in the
        // page asks him to choose.
        if (s.length === 1 && only) navigate(storeLink(textOf(only, 'id'), goal), { replace: true });
        else if (s.length === 0 && goal === 'ajouter') void edit(null, load);
      });
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.message : LOAD_FAILED);
    }
  }, [goal, navigate, edit]);

  // Leaves the stores, the error and the goal alone, so a background read can neither move the
  // seller nor replace his list with an error.
  const loadEarnings = useCallback(async () => {
    try {
      const e = await Api.read('market.earnings');
      if (shown.current) setEarnings(e);
    } catch {
      // The last figures stay.
    }
  }, []);

  useEffect(() => {
    // The ref outlives a cleanup: when a new goal changes `load`, the effect runs again, and
    // without this line the answers of the new run would be dropped.
    shown.current = true;
    void load();
    const timer = setInterval(() => void loadEarnings(), REFRESH_MS);
    // An order or journal signal refreshes the figures without waiting for the next tick.
    const sub = Live.listen(['order', 'journal'], () => void loadEarnings());
    return () => {
      // Comes with the end of the timer and of the subscription, so reads still in flight change
      // nothing when they answer.
      shown.current = false;
      clearInterval(timer);
      sub.cancel();
    };
  }, [load, loadEarnings]);

  // A background read may bring the earnings before the stores; the page still waits for both.
  if (stores === null || earnings === null) {
    return (
      <AppShell title="Marketplace">
        <LoadState error={error} onRetry={() => void load()} />
      </AppShell>
    );
  }

  const currency = chosen ?? defaultEarningsCurrency(profile?.country);
  const month = answerMonth(earnings);
  // A null total means that no conversion is available and changes the line under the amount; a
  // total of zero is still a real figure.
  const { total } = monthlyEarnings(earnings.sales, month, earnings.rates, currency);
  const rates = asJsonList(earnings.rates);
  const q = query.toLowerCase();
  // Case is ignored but accents count: "LÉA" finds "Chez Léa", "lea" does not. An empty query
  // keeps every store.
  const kept = stores.filter((s) => textOf(s, 'name').toLowerCase().includes(q));
  // Deleting and publishing reload only after a confirmed success. Editing is handed `load`
  // instead, because `edit` decides for itself whether anything was saved.
  const options = (store: JsonMap) =>
    void showMarketOptions(
      async () => (await deleteStoreDialog(store)) && load(),
      () => edit(store, load),
      async () => (await storePublicationDialog(store, tl(textOf(store, 'name')))) && load(),
      () => showShareLinks(textOf(store, 'slug')),
      false,
      flagOf(store, 'seller_published'),
    );

  return (
    <AppShell title="Marketplace" onRefresh={load}>
      <div className={styles.page}>
        <header className={styles.page}>
          <p className={styles.kicker}>{tl('Espace vendeur')}</p>
          <h1 className={styles.heading}>
            {tl('Mes boutiques')}
            <span className={styles.count}>{stores.length}</span>
          </h1>
          <Btn
            label="Créer une boutique"
            variant="primary"
            busy={false}
            expand
            onPressed={() => void edit(null, load)}
          />
        </header>
        <button type="button" className={styles.card} onClick={() => navigate('/marketplace/gains')}>
          <span className={styles.inline}>
            <Icon code={Glyph.balance} size={20} />
            <span className={styles.grow}>{tl('Gains totaux du mois')}</span>
            <Icon code={Glyph.chevronRight} size={20} />
          </span>
          <span className={styles.total} data-testid="month-total">
            {tl(money(total, currency))}
          </span>
          <span className={styles.muted}>{tl(`${monthLabel(month)} · Toutes mes boutiques`)}</span>
          <span className={styles.muted}>
            {tl(total === null ? 'Taux de conversion indisponible' : 'Équivalent indicatif aux taux actuels')}
          </span>
        </button>
        <EarningsCurrency currency={currency} onChanged={setChosen} />
        <Btn label="Commandes" variant="outline" busy={false} expand onPressed={() => navigate('/marketplace/gains')} />
        <ConversionRate rates={rates} currency={currency} />
        <ConversionAssistant rates={rates} currency={currency} />
        <StatRow
          tiles={[
            { icon: Glyph.marketplace, label: 'Boutiques', value: String(stores.length) },
            { icon: Glyph.eye, label: 'Publiées', value: String(stores.filter(published).length) },
            {
              icon: Glyph.eyeOff,
              label: 'Dépubliées',
              value: String(stores.filter((s) => !flagOf(s, 'seller_published')).length),
            },
          ]}
        />
        {goal && stores.length >= 2 && (
          <p className={styles.note}>
            {tl(
              goal === 'ajouter'
                ? 'Choisissez la boutique où publier votre produit.'
                : 'Choisissez la boutique dont vous voulez voir les produits.',
            )}
          </p>
        )}
        {stores.length > 0 && <SearchField hint="Rechercher une boutique…" onChanged={setQuery} />}
        {stores.length === 0 ? (
          <div className={styles.center}>
            <Icon code={Glyph.marketplace} size={40} />
            <h2 className={styles.heading}>{tl('Votre première boutique')}</h2>
            <Btn label="Créer ma boutique" variant="primary" busy={false} onPressed={() => void edit(null, load)} />
          </div>
        ) : kept.length === 0 ? (
          <p className={styles.center}>{tl('Aucune boutique trouvée.')}</p>
        ) : (
          kept.map((s) => <StoreCard key={textOf(s, 'id')} store={s} goal={goal} onOptions={() => options(s)} />)
        )}
      </div>
    </AppShell>
  );
}
