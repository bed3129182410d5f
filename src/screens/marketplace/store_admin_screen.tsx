// The seller's dashboard of one store: its identity and public preview, the
// figures (sales, net revenue kept per currency, products), and three tabs:
// the products, the store's sales, and its mail settings.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { Toast } from '../../ui/toast';
import { Btn } from '../../ui/widgets';
import { marketplaceLinks } from './links_rules';
import { confirmAction } from './market_common';
import { StatRow } from './market_earnings';
import { MarketImage, StoreLogo } from './market_images';
import { showShareLinks } from './market_links';
import { SalesHistory } from './market_sales';
import { LoadState, SearchField, showMarketOptions } from './market_widgets';
import { deleteStoreDialog, LOAD_FAILED, storePublicationDialog, storeState } from './marketplace_screen';
import { asJson, asJsonList, asStrings, flagOf, textOf } from './records_rules';
import { ExpandableDescription } from './rich_description';
import { creditedCount, netRevenue } from './sales_rules';
import styles from './seller.module.css';
import { ProductEditor, StoreEditor } from './seller_editors';
import { MailSettings, ProductCard } from './store_admin_parts';

type Tab = 'products' | 'orders' | 'mails';

const STATE_CHIPS: Readonly<Record<string, string>> = {
  Publiée: 'Boutique publiée',
  Dépubliée: 'Boutique dépubliée',
  Masquée: 'Boutique masquée',
};

export default function StoreAdminScreen({ args }: ScreenProps<ArgsOf<'StoreAdminScreen'>>) {
  const { id, vue } = args;
  const navigate = useNavigate();
  const [data, setData] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('products');
  const [query, setQuery] = useState('');
  const shown = useRef(true);
  const loaded = useRef(false);

  const editProduct = useCallback(async (answer: JsonMap, product: JsonMap | null, reload: () => Promise<void>) => {
    const delivery =
      product === null
        ? null
        : (asJsonList(answer.deliveries).find((d) => textOf(d, 'product_id') === textOf(product, 'id')) ?? null);
    await ProductEditor.open(asJson(answer.store), product, delivery);
    await reload();
  }, []);

  const load = useCallback(async (): Promise<void> => {
    setError(null);
    try {
      const answer = await Api.read('market.sellerStore', { id });
      if (!shown.current) return;
      setData(answer);
      if (loaded.current) return;
      loaded.current = true;
      if (vue === 'ajouter') {
        requestAnimationFrame(() => {
          if (shown.current) void editProduct(answer, null, load);
        });
      }
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.message : LOAD_FAILED);
    }
  }, [id, vue, editProduct]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  if (data === null) {
    return (
      <AppShell title="Ma boutique" backTo="/marketplace">
        <LoadState error={error} onRetry={() => void load()} />
      </AppShell>
    );
  }

  const store = asJson(data.store);
  const products = asJsonList(data.products);
  const sales = asJsonList(data.sales);
  const currency = textOf(store, 'currency');
  const isPublished = store.status === 'active' && flagOf(store, 'seller_published');
  const q = query.toLowerCase();
  const kept = products.filter((p) => `${textOf(p, 'name')} ${textOf(p, 'service_type')}`.toLowerCase().includes(q));

  const editStore = async () => {
    if ((await StoreEditor.open(store)) !== null) await load();
  };
  const storeOptions = () =>
    void showMarketOptions(
      async () => {
        if ((await deleteStoreDialog(store)) && shown.current) navigate('/marketplace', { replace: true });
      },
      editStore,
      async () => (await storePublicationDialog(store, null)) && load(),
      () => showShareLinks(textOf(store, 'slug')),
      false,
      flagOf(store, 'seller_published'),
    );
  const toggleProduct = async (p: JsonMap) => {
    try {
      const answer = await Api.read('market.setProductPublication', {
        id: textOf(p, 'id'),
        published: p.status !== 'published',
      });
      Toast.success(tl(answer.status === 'published' ? 'Produit publié' : 'Produit dépublié'));
      await load();
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : tl('Action impossible.'));
    }
  };
  const deleteProduct = async (p: JsonMap) => {
    const done = await confirmAction(
      () => Api.read('market.deleteProduct', { id: textOf(p, 'id') }),
      <p>
        {tl('Le produit')}
        <strong>{tl(textOf(p, 'name'))}</strong>{' '}
        {tl(
          'ne sera plus visible ni achetable. Votre historique de ventes et vos gains restent conservés. Cette action est définitive.',
        )}
      </p>,
      'Supprimer définitivement',
      Glyph.delete,
      'Supprimer le produit',
      { busyLabel: 'Suppression…', destructive: true },
    );
    if (!done) return;
    Toast.success(tl('Produit supprimé'));
    await load();
  };
  const productOptions = (p: JsonMap) =>
    void showMarketOptions(
      () => deleteProduct(p),
      () => editProduct(data, p, load),
      () => toggleProduct(p),
      () => showShareLinks(textOf(store, 'slug'), { productSlug: textOf(p, 'slug'), productId: textOf(p, 'id') }),
      true,
      p.status === 'published',
    );
  const addProduct = () => void editProduct(data, null, load);
  const segments: [Tab, string][] = [
    ['products', `Produits ${products.length}`],
    ['orders', `Commandes ${asJsonList(data.orders).length}`],
    ['mails', 'Mails'],
  ];

  return (
    <AppShell title={textOf(store, 'name')} backTo="/marketplace" onRefresh={load}>
      <div className={styles.page}>
        {textOf(store, 'cover_path') && (
          <div className={styles.cover} style={{ aspectRatio: '3 / 1', borderRadius: 8 }}>
            <MarketImage path={textOf(store, 'cover_path')} owner fit="cover" />
          </div>
        )}
        <div className={styles.identity}>
          <StoreLogo logoPath={textOf(store, 'logo_path') || null} owner size={64} />
          <div className={styles.rowText}>
            <span className={styles.kicker}>{tl('Ma boutique')}</span>
            <h1 className={styles.heading}>{tl(textOf(store, 'name'))}</h1>
            <span className={styles.muted}>
              <span className={isPublished ? styles.published : undefined} data-testid="store-state">
                {tl(STATE_CHIPS[storeState(store)] ?? 'Boutique masquée')}
              </span>
              {` ${currency}`}
            </span>
          </div>
        </div>
        <div className={styles.inline}>
          <div className={styles.grow}>
            <Btn
              label="Aperçu public"
              variant="outline"
              busy={false}
              expand
              height={40}
              onPressed={() => void openExternal(marketplaceLinks(textOf(store, 'slug')).store)}
            />
          </div>
          <button
            type="button"
            className={styles.chooser}
            style={{ width: 40, height: 40 }}
            title={tl('Modifier la boutique')}
            aria-label={tl('Modifier la boutique')}
            onClick={() => void editStore()}
          >
            <Icon code={Glyph.edit} size={16} />
          </button>
          <button
            type="button"
            className={styles.chooser}
            style={{ width: 40, height: 40 }}
            title={tl('Options de la boutique')}
            aria-label={tl('Options de la boutique')}
            onClick={storeOptions}
          >
            <Icon code={Glyph.more} size={16} />
          </button>
        </div>
        {textOf(store, 'description') !== '' && (
          <ExpandableDescription
            text={textOf(store, 'description')}
            allowed={asStrings(store.description_images)}
            owner
          />
        )}
        <StatRow
          tiles={[
            { icon: Glyph.checkCircle, label: 'Ventes', value: String(creditedCount(sales)) },
            { icon: Glyph.balance, label: 'Revenus nets', value: netRevenue(sales, currency) },
            { icon: Glyph.marketplace, label: 'Produits', value: String(products.length) },
          ]}
        />
        <div className={styles.segments}>
          {segments.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={styles.segment}
              aria-pressed={tab === value}
              onClick={() => setTab(value)}
            >
              {tl(label)}
            </button>
          ))}
        </div>
        {tab === 'products' && (
          <>
            <Btn
              label="Ajouter un produit"
              icon={Glyph.add}
              variant="primary"
              busy={false}
              expand
              onPressed={addProduct}
            />
            {products.length === 0 ? (
              <div className={styles.center}>
                <Icon code={Glyph.marketplace} size={40} />
                <p>
                  <strong>{tl('Aucun produit')}</strong>
                </p>
                <Btn label="Ajouter mon premier produit" variant="primary" busy={false} onPressed={addProduct} />
              </div>
            ) : (
              <>
                <SearchField hint="Rechercher un produit…" onChanged={setQuery} />
                {kept.length === 0 ? (
                  <p className={styles.center}>{tl('Aucun produit trouvé.')}</p>
                ) : (
                  kept.map((p) => (
                    <ProductCard
                      key={textOf(p, 'id')}
                      product={p}
                      currency={currency}
                      onEdit={() => void editProduct(data, p, load)}
                      onOptions={() => productOptions(p)}
                    />
                  ))
                )}
              </>
            )}
          </>
        )}
        {tab === 'orders' && <SalesHistory sales={sales} />}
        {tab === 'mails' && (
          <MailSettings
            key={`${textOf(store, 'id')}:${String(flagOf(store, 'purchase_failure_email_enabled'))}`}
            storeId={textOf(store, 'id')}
            stored={flagOf(store, 'purchase_failure_email_enabled')}
            onSaved={load}
          />
        )}
      </div>
    </AppShell>
  );
}
