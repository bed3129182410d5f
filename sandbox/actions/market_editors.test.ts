// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  EXCEL_PRODUCT_ID,
  KIVU_STORE_ID,
  LUMIERE_STORE_ID,
  NEWSELLER_USER_ID,
  NYOTA_STORE_ID,
  SELLER_USER_ID,
} from '../seed';
import { control, dispose, sandboxPerFile, signedIn } from '../testing';
import { slugName } from './market_editors';

/**
 * Drives the seller's store and product actions through a seeded sandbox and checks both their
 * answers and what they leave behind. Calls go in as a signed-in user, and results are read back
 * three ways: through other actions, through a Supabase client bound by row ownership, and
 * straight from the sandbox state. Products live in the catalogue and again as rows of
 * `marketplace_products`, so many cases compare the two after a write. The expected counts and
 * empty lists hold only if each test starts from the seeded data, not from what an earlier test
 * saved.
 */
const sandbox = sandboxPerFile({ smallSeed: true });
const NEW = 'newseller@velmora.test';

type Row = Record<string, unknown>;
/**
 * The default caller owns no store in the seed, which lets the store tests expect an empty list
 * after a refusal.
 */
const call = async (name: string, body: Row = {}, email = NEW) => sandbox.call(name, body, await sandbox.token(email));

const CONTACTS = { whatsapp: ' +243 81 000 0032 ', facebook: '', telegram: '', email: '' };
/**
 * A form that is accepted as it stands, with blanks around the name and one foreign description
 * image to show the clean-up. The merge is shallow: overriding `contacts` replaces the whole
 * object, so a case that changes one contact has to spread CONTACTS itself.
 */
const form = (over: Row = {}): Row => ({
  name: ' Épicerie Nadia & Fils ',
  description: '{"type":"doc","content":[]}',
  descriptionImages: [`${NEWSELLER_USER_ID}/a.png`, 'someone-else/b.png'],
  currency: 'CDF',
  logoPath: `${NEWSELLER_USER_ID}/logo.png`,
  coverPath: `${NEWSELLER_USER_ID}/cover.png`,
  contacts: CONTACTS,
  ...over,
});

describe('market.saveStore', () => {
  it('creates an active, published store of the caller, with its slug and trimmed values', async () => {
    const answer = await call('market.saveStore', form());
    expect(answer.status).toBe(200);
    const store = answer.data as Row;
    expect(store.id).toMatch(/^[0-9a-f-]{36}$/);
    // The foreign description image is dropped without an error, whereas a foreign logo or cover
    // refuses the whole save. In the slug, " & " becomes a single hyphen and the new id follows
    // the name.
    expect(store).toMatchObject({
      owner_id: NEWSELLER_USER_ID,
      slug: `epicerie-nadia-fils-${store.id}`,
      name: 'Épicerie Nadia & Fils',
      status: 'active',
      seller_published: true,
      currency: 'CDF',
      contacts: { whatsapp: '+243 81 000 0032', facebook: '', telegram: '', email: '' },
      description_images: [`${NEWSELLER_USER_ID}/a.png`],
    });
    const mine = (await call('market.myStores')).data as Row[];
    expect(mine.map((s) => s.id)).toEqual([store.id]);
  });

  // Each row spoils one field of the accepted form, so the status and message belong to that field
  // alone. The name is measured after trimming: " a " counts as 1 character, below the minimum of
  // 2.
  it.each([
    ['a one-letter name', { name: ' a ' }, 400, 'Le nom doit contenir au moins 2 caractères'],
    [
      'no contact',
      { contacts: { whatsapp: ' ', facebook: '', telegram: '', email: '' } },
      400,
      'Ajoutez au moins un contact pour publier votre boutique',
    ],
    ['a logo of another user', { logoPath: `${SELLER_USER_ID}/kivu-logo.png` }, 403, 'Image refusée.'],
    ['an unknown currency', { currency: 'XYZ' }, 400, 'Devise inconnue.'],
    ['a contact that is no text', { contacts: { ...CONTACTS, email: 5 } }, 400, 'Requête invalide.'],
    ['another seller’s store', { id: NYOTA_STORE_ID }, 404, 'Boutique introuvable.'],
  ])('refuses %s', async (_, over, status, error) => {
    const answer = await call('market.saveStore', form(over));
    expect([answer.status, answer.error]).toEqual([status, error]);
    // A refusal must come before anything is stored, so the caller still has no store.
    expect((await call('market.myStores')).data).toEqual([]);
  });

  it('edits the caller’s own store, keeping its currency, slug and the pictures it had', async () => {
    // The stored logo path is read first because sending it back unchanged is accepted wherever it
    // lies; only a path new to the store must be in the caller's folder.
    const before = ((await call('market.myStores', {}, 'seller@velmora.test')).data as Row[])[0] as Row;
    const answer = await call(
      'market.saveStore',
      form({ id: KIVU_STORE_ID, currency: 'EUR', logoPath: before.logo_path, coverPath: null }),
      'seller@velmora.test',
    );
    expect(answer.status).toBe(200);
    // EUR was sent but USD stays. Both description images of the form lie outside this seller's
    // folder and were not on the store before, so the list ends up empty.
    expect(answer.data).toMatchObject({
      id: KIVU_STORE_ID,
      slug: before.slug,
      currency: 'USD',
      name: 'Épicerie Nadia & Fils',
      logo_path: before.logo_path,
      cover_path: null,
      description_images: [],
    });
  });
});

describe('slugName', () => {
  // Accents are split off and removed before the replacement, so "è" gives "e" and not a hyphen.
  // The second name passes through "-creme-brulee-a-goma-" before its outer hyphens are cut.
  it.each([
    ['Atelier Kivu', 'atelier-kivu'],
    ['  Crème brûlée -- à Goma!  ', 'creme-brulee-a-goma'],
    ['Ñandú 2000', 'nandu-2000'],
  ])('%j gives %j', (name, slug) => {
    expect(slugName(name)).toBe(slug);
  });
});

const SELLER = 'seller@velmora.test';
const SELLER2 = 'vendeur2@velmora.test';
const NYOTA_PRODUCT_ID = '5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d';
/**
 * Lies outside the seller's folder, so it can be saved only on a product that already holds it.
 */
const GUIDE = 'u/123e4567-e89b-12d3-a456-426614174000--Guide_complet.pdf';

const asSeller = async (name: string, body: Row = {}, email = SELLER) =>
  sandbox.call(name, body, await sandbox.token(email));

/**
 * A complete product that is accepted as it stands. `promotionPrice` must be an explicit null when
 * there is no promotion, since a missing value is refused as a bad price.
 */
function productForm(extra: Row = {}): Row {
  return {
    storeId: KIVU_STORE_ID,
    name: 'Café à Bukavu !',
    serviceType: 'Cours',
    description: '{"type":"doc","content":[]}',
    price: 12.5,
    promotionPrice: null,
    imagePaths: [`${SELLER_USER_ID}/a.png`],
    logoPath: `${SELLER_USER_ID}/logo.png`,
    descriptionImages: [],
    faq: [{ question: 'Pour qui ?', answer: 'Tous.' }],
    buttonLabel: 'Acheter maintenant',
    status: 'published',
    contentPath: null,
    contentPaths: [],
    purchaseMessage: 'Merci !',
    instructions: '',
    redirectUrl: 'https://exemple.test/acces',
    accessButtonLabel: 'Ouvrir mon achat',
    ...extra,
  };
}

const clients: SupabaseClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its clients over, so none is disposed of twice, and
  // the hook also runs after a failed test.
  await dispose(...clients.splice(0));
});
async function client(email = SELLER): Promise<SupabaseClient> {
  const sb = await signedIn(sandbox.url, email);
  clients.push(sb);
  return sb;
}

describe('market.saveProduct', () => {
  it('creates a product with its delivery and mirrors it in marketplace_products', async () => {
    const saved = await asSeller('market.saveProduct', productForm());
    expect(saved.status).toBe(200);
    const id = (saved.data as Row).id as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect((saved.data as Row).slug).toBe(`cafe-a-bukavu-${id}`);

    const sb = await client();
    // `maybeSingle` reports a missing row as null data without an error, so the error and the data
    // are checked separately.
    const { data, error } = await sb
      .from('marketplace_products')
      .select('id, slug, status')
      .eq('id', id)
      .eq('store_id', KIVU_STORE_ID)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({ id, slug: `cafe-a-bukavu-${id}`, status: 'published' });

    const store = (await asSeller('market.sellerStore', { id: KIVU_STORE_ID })).data as Record<string, Row[]>;
    expect(store.products?.find((p) => p.id === id)).toMatchObject({ price: 12.5, promotion_price: null });
    expect(store.deliveries?.find((d) => d.product_id === id)).toMatchObject({
      content_path: null,
      content_paths: [],
      redirect_url: 'https://exemple.test/acces',
    });
  });

  it('replaces an edited product but keeps its slug and the delivered files it already had', async () => {
    // The new name would give "excel-avance", yet the slug must stay "formation-excel", so links
    // to the product survive a rename.
    const edit = productForm({ id: EXCEL_PRODUCT_ID, name: 'Excel avancé', status: 'draft' });
    const saved = await asSeller('market.saveProduct', { ...edit, contentPath: GUIDE, contentPaths: [GUIDE] });
    expect(saved.status).toBe(200);
    expect(saved.data).toMatchObject({ id: EXCEL_PRODUCT_ID, slug: `formation-excel-${EXCEL_PRODUCT_ID}` });
    const { data } = await (await client())
      .from('marketplace_products')
      .select('status')
      .eq('id', EXCEL_PRODUCT_ID)
      .maybeSingle();
    expect(data).toEqual({ status: 'draft' });
    // Another of the seed's files is new to this product, and outside the seller's folder.
    const other = await asSeller('market.saveProduct', { ...edit, contentPath: 'u/x.pdf', contentPaths: ['u/x.pdf'] });
    expect(other.status).toBe(403);
  });

  it.each([
    ['another seller’s store', productForm({ storeId: NYOTA_STORE_ID }), 404],
    ['another store’s product', productForm({ id: NYOTA_PRODUCT_ID }), 404],
    ['a photo of another folder', productForm({ imagePaths: ['someone/a.png'] }), 403],
    ['a logo climbing out of the folder', productForm({ logoPath: `${SELLER_USER_ID}/../x.png` }), 403],
    [
      'a first file that is not the first of the list',
      productForm({ contentPath: null, contentPaths: [`${SELLER_USER_ID}/f.pdf`] }),
      400,
    ],
    ['a price sent as text', productForm({ price: '12' }), 400],
    ['an unknown status', productForm({ status: 'live' }), 400],
  ])('refuses %s', async (_what, body, status) => {
    // The row count shows that a refused save added no product to the table.
    const before = sandbox.state.rows('marketplace_products').length;
    expect((await asSeller('market.saveProduct', body)).status).toBe(status);
    expect(sandbox.state.rows('marketplace_products')).toHaveLength(before);
  });

  // A promotion must be above 0 and strictly below the price: for a price of 10, 9.99 would pass
  // while 10 and 12 do not.
  it.each([
    [0, null],
    [-5, null],
    [10, 10],
    [10, 0],
    [10, 12],
  ])('refuses the price %s with the promotion %s', async (price, promotionPrice) => {
    const reply = await asSeller('market.saveProduct', productForm({ price, promotionPrice }));
    expect(reply).toMatchObject({ status: 400, error: 'Vérifiez le prix et le montant de la promotion.' });
  });

  it('keeps the table in step with publication and deletion', async () => {
    await asSeller('market.setProductPublication', { id: EXCEL_PRODUCT_ID, published: false });
    expect(sandbox.state.rows('marketplace_products').find((r) => r.id === EXCEL_PRODUCT_ID)?.status).toBe('draft');
    await asSeller('market.deleteProduct', { id: EXCEL_PRODUCT_ID });
    await asSeller('market.deleteStore', { id: LUMIERE_STORE_ID });
    // Read after both deletions, because removing a store must also take out the rows of its
    // products.
    const left = sandbox.state.rows('marketplace_products');
    expect(left.some((r) => r.id === EXCEL_PRODUCT_ID)).toBe(false);
    expect(left.some((r) => r.store_id === LUMIERE_STORE_ID)).toBe(false);
  });
});

describe('the table marketplace_products', () => {
  it('shows a store’s products, seeded ones included, to its owner only', async () => {
    // A failed read has null data and gives undefined here, so the 0 expected below means a
    // successful read that found nothing.
    const read = async (sb: SupabaseClient) =>
      (await sb.from('marketplace_products').select('id').eq('store_id', KIVU_STORE_ID)).data?.length;
    expect(await read(await client())).toBe(2);
    expect(await read(await client(SELLER2))).toBe(0);
    const single = await (await client(SELLER2))
      .from('marketplace_products')
      .select('id')
      .eq('id', EXCEL_PRODUCT_ID)
      .single();
    // PGRST116 is the PostgREST code for `single` not getting exactly one row. Another seller's
    // product thus looks the same as one that does not exist.
    expect(single.error).toMatchObject({ code: 'PGRST116' });
  });

  it('finds no row for the next reads an `empty` fault names, and a write leaves the fault armed', async () => {
    // Armed for two reads. The refused update between must not use one up, so the next two reads
    // find nothing and the third sees the row again.
    const armed = await control(sandbox.url, 'fault', {
      action: 'table:marketplace_products',
      fault: 'empty',
      times: 2,
    });
    expect(armed.status).toBe(200);
    const sb = await client();
    // A write to the table is refused as before and takes nothing of the fault.
    expect(
      (await sb.from('marketplace_products').update({ status: 'draft' }).eq('id', EXCEL_PRODUCT_ID)).error,
    ).toMatchObject({
      code: '42501',
    });
    // A function, so that each use builds and sends a fresh query and counts as a read of its own.
    const one = () => sb.from('marketplace_products').select('id').eq('id', EXCEL_PRODUCT_ID);
    expect(await one().maybeSingle()).toMatchObject({ data: null, error: null });
    expect((await one().single()).error).toMatchObject({ code: 'PGRST116' });
    expect((await one().maybeSingle()).data).toEqual({ id: EXCEL_PRODUCT_ID });
  });

  it('takes the `empty` fault for table targets only', async () => {
    // The target is an action name without the "table:" prefix, which makes this fault refused
    // with 400.
    const refused = await control(sandbox.url, 'fault', { action: 'market.saveProduct', fault: 'empty' });
    expect(refused.status).toBe(400);
  });
});
