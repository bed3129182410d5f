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
import { confirmAction } from '../../ui/confirm_action';
import { Glyph } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { StoreEditor } from './editors';
import { StatRow } from './market_earnings';
import { showShareLinks } from './market_links';
import { SalesHistory } from './market_sales';
import { LoadState, showMarketOptions } from './market_widgets';
import { deleteStoreDialog, LOAD_FAILED, storePublicationDialog } from './marketplace_screen';
import { ProductEditor } from './product_editor';
import { asJson, asJsonList, flagOf, textOf } from './records_rules';
import { creditedCount, netRevenue } from './sales_rules';
import styles from './seller.module.css';
import { ProductsPanel, StoreHeader } from './store_admin_header';
import { MailSettings } from './store_admin_parts';

/**
 * One panel is mounted at a time, so leaving 'mails' drops a switch change that was not saved.
 */
type Tab = 'products' | 'orders' | 'mails';

/**
 * One answer, `data`, feeds the header, the figures and the tabs. Changes are not patched into it:
 * each action goes to the server or an editor, then `load` replaces the whole answer, so the
 * counts and lists stay in step with each other.
 */
export default function StoreAdminScreen({ args }: ScreenProps<ArgsOf<'StoreAdminScreen'>>) {
  const { id, vue } = args;
  const navigate = useNavigate();
  // Null until the first load succeeds. A reload that fails later leaves the previous answer on
  // screen.
  const [data, setData] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('products');
  const [query, setQuery] = useState('');
  // False once the screen has gone. It is read after each wait that could end in a state change or
  // a navigation, so a late answer does neither.
  const shown = useRef(true);
  // Set by the first successful load. Without it, each reload with `vue` at 'ajouter' would open
  // the product editor again, including the reload that follows closing that editor.
  const loaded = useRef(false);

  // Takes the answer as an argument because the first load calls it before `data` has been
  // rendered, and takes `reload` because `load` itself depends on this callback.
  const editProduct = useCallback(async (answer: JsonMap, product: JsonMap | null, reload: () => Promise<void>) => {
    // A null product means a new one, which has no delivery yet. For an existing product the
    // delivery is matched by product id, and is null when none is found.
    const delivery =
      product === null
        ? null
        : (asJsonList(answer.deliveries).find((d) => textOf(d, 'product_id') === textOf(product, 'id')) ?? null);
    // The editor's result is not looked at: the store is reloaded however the editor was closed.
    await ProductEditor.open(asJson(answer.store), product, delivery);
    await reload();
  }, []);

  // Failures end in `error` instead of a rejection, so callers can await a reload without catching
  // anything.
  const load = useCallback(async (): Promise<void> => {
    setError(null);
    try {
      const answer = await Api.read('market.sellerStore', { id });
      if (!shown.current) return;
      setData(answer);
      if (loaded.current) return;
      loaded.current = true;
      if (vue === 'ajouter') {
        // Opens the editor on the next frame, once the new answer has been handed to React, and
        // checks `shown` again because the screen may go away in between.
        requestAnimationFrame(() => {
          if (shown.current) void editProduct(answer, null, load);
        });
      }
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.message : LOAD_FAILED);
    }
  }, [id, vue, editProduct]);

  useEffect(() => {
    // Set again here because the cleanup also runs when `load` changes, for instance with another
    // store id, and would otherwise leave it false on a live screen.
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
  // Both sides are lowercased: 'ABO' finds a product whose service type is 'Abonnement'. An empty
  // search is contained in every text, so it keeps the whole list.
  const q = query.toLowerCase();
  const kept = products.filter((p) => `${textOf(p, 'name')} ${textOf(p, 'service_type')}`.toLowerCase().includes(q));

  const editStore = async () => {
    // Null means the editor was closed without saving, so there is nothing to reload.
    if ((await StoreEditor.open(store)) !== null) await load();
  };
  const storeOptions = () =>
    void showMarketOptions(
      async () => {
        // Replaces the history entry, so that going back doesn't return to the deleted store.
        if ((await deleteStoreDialog(store)) && shown.current) navigate('/marketplace', { replace: true });
      },
      editStore,
      async () => (await storePublicationDialog(store, null)) && load(),
      () => showShareLinks(textOf(store, 'slug')),
      false,
      flagOf(store, 'seller_published'),
    );
  // Asks for the opposite of the status on the card: 'published' sends false, and another status
  // sends true.
  const toggleProduct = async (p: JsonMap) => {
    try {
      const answer = await Api.read('market.setProductPublication', {
        id: textOf(p, 'id'),
        published: p.status !== 'published',
      });
      // Worded from the status the server answers, not from the one requested.
      Toast.success(tl(answer.status === 'published' ? 'Produit publié' : 'Produit dépublié'));
      await load();
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : tl('Action impossible.'));
    }
  };
  const deleteProduct = async (p: JsonMap) => {
    // The deletion runs inside the confirmation dialog. A false result ends here, with no message
    // and no reload.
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
  // The product count is that of the whole store, so typing a search doesn't change it.
  const segments: [Tab, string][] = [
    ['products', `Produits ${products.length}`],
    ['orders', `Commandes ${asJsonList(data.orders).length}`],
    ['mails', 'Mails'],
  ];

  // The mail panel's key joins the store id and the stored flag. When a reload brings another
  // flag, the key changes, say from 's1:false' to 's1:true', and the panel is mounted anew with
  // that value as its starting point.
  return (
    <AppShell title={textOf(store, 'name')} backTo="/marketplace" onRefresh={load}>
      <div className={styles.page}>
        <StoreHeader store={store} onEdit={() => void editStore()} onOptions={storeOptions} />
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
          <ProductsPanel
            empty={products.length === 0}
            kept={kept}
            currency={currency}
            onQuery={setQuery}
            onAdd={addProduct}
            onEdit={(p) => void editProduct(data, p, load)}
            onOptions={productOptions}
          />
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
