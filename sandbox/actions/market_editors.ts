// The seller's editors: a store created or edited whole. A new store is the
// caller's, active and published by him; an edit reaches only his own stores
// (404 otherwise) and keeps the currency the store was created with, since
// its sales are counted in it. Pictures new to a store must lie in the
// caller's own upload folder; description media outside it are not accepted
// for the store.
// A product is saved into one of the caller's own stores with its delivery,
// and mirrored in the table `marketplace_products`, which the product editor
// reads back to confirm the save.
import { randomUUID } from 'node:crypto';
import { assetByCode } from '../../src/wallet/catalog';
import { fail, registerAction, signedIn } from '../actions';
import { isObject } from '../http';
import { productTableRow, type SeedRow } from '../seed';
import type { SandboxState } from '../state';
import { marketOf } from './market_public';

const CONTACT_KEYS = ['whatsapp', 'facebook', 'telegram', 'email'] as const;
const NAME_MAX = 100;
const BAD_BODY = 'Requête invalide.';

let graphemes: Intl.Segmenter | null = null;
function characterCount(text: string): number {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text)).length;
}

/** The slug's name part: lower case, accents folded, every other run of characters one hyphen. */
export function slugName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') fail(400, BAD_BODY, 'bad_request');
  return value;
}

function pathField(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value === '') fail(400, BAD_BODY, 'bad_request');
  return value;
}

/** A stored file of the caller's own folder: "<uid>/" and a name without empty, "." or ".." parts. */
function inFolder(uid: string, path: string): boolean {
  const [folder, ...rest] = path.split('/');
  return folder === uid && rest.length > 0 && rest.every((p) => p !== '' && p !== '.' && p !== '..');
}

registerAction('market.saveStore', ({ state, body, ...ctx }) => {
  const uid = signedIn(ctx).id;
  const m = marketOf(state);
  const id = body.id;
  if (id !== undefined && (typeof id !== 'string' || id === '')) fail(400, BAD_BODY, 'bad_request');
  const store = id === undefined ? null : (m.stores.find((s) => s.id === id && s.owner_id === uid) ?? null);
  if (id !== undefined && store === null) fail(404, 'Boutique introuvable.', 'not_found');

  const name = textField(body, 'name').trim();
  if (name.length < 2) fail(400, 'Le nom doit contenir au moins 2 caractères', 'bad_name');
  if (characterCount(name) > NAME_MAX) fail(400, 'Indiquez un nom de 2 à 100 caractères.', 'bad_name');
  const description = textField(body, 'description');
  const rawContacts = body.contacts;
  if (!isObject(rawContacts)) fail(400, BAD_BODY, 'bad_request');
  const contacts: Record<string, string> = {};
  for (const key of CONTACT_KEYS) {
    const value = rawContacts[key] ?? '';
    if (typeof value !== 'string') fail(400, BAD_BODY, 'bad_request');
    contacts[key] = value.trim();
  }
  if (CONTACT_KEYS.every((k) => contacts[k] === '')) {
    fail(400, 'Ajoutez au moins un contact pour publier votre boutique', 'no_contact');
  }

  const logo = pathField(body, 'logoPath');
  const cover = pathField(body, 'coverPath');
  for (const [path, before] of [
    [logo, store?.logo_path],
    [cover, store?.cover_path],
  ] as const) {
    if (path !== null && path !== before && !inFolder(uid, path)) fail(403, 'Image refusée.', 'forbidden_path');
  }
  const media = body.descriptionImages;
  if (!Array.isArray(media) || media.some((p) => typeof p !== 'string')) fail(400, BAD_BODY, 'bad_request');
  const accepted = Array.isArray(store?.description_images) ? (store.description_images as unknown[]) : [];
  const descriptionImages = [...new Set(media as string[])].filter((p) => inFolder(uid, p) || accepted.includes(p));

  const fields = {
    name,
    description,
    description_images: descriptionImages,
    logo_path: logo,
    cover_path: cover,
    contacts,
  };
  const currency = textField(body, 'currency');
  if (store !== null) {
    // The currency stays: the store's sales are counted in it.
    Object.assign(store, fields);
    return { ...structuredClone(store), id: String(store.id) };
  }
  if (!assetByCode.has(currency)) fail(400, 'Devise inconnue.', 'bad_currency');
  const newId = randomUUID();
  const created: SeedRow = {
    id: newId,
    owner_id: uid,
    slug: `${slugName(name)}-${newId}`,
    currency,
    sales: 0,
    status: 'active',
    seller_published: true,
    purchase_failure_email_enabled: false,
    ...fields,
  };
  m.stores.push(created);
  return { ...structuredClone(created), id: newId };
});

const PRICE_REFUSED = 'Vérifiez le prix et le montant de la promotion.';
const PATH_REFUSED = 'Fichier non autorisé.';

function pathsIn(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((p) => typeof p === 'string' && p !== '')) {
    fail(400, BAD_BODY, 'bad_request');
  }
  return value as string[];
}

function faqIn(value: unknown): { question: string; answer: string }[] {
  if (!Array.isArray(value)) fail(400, BAD_BODY, 'bad_request');
  return value.map((row: unknown) => {
    if (!isObject(row)) fail(400, BAD_BODY, 'bad_request');
    return { question: textField(row, 'question'), answer: textField(row, 'answer') };
  });
}

function deliveryOf(state: SandboxState, productId: unknown): SeedRow | undefined {
  return marketOf(state).deliveries.find((d) => d.product_id === productId);
}

/** The paths a product already holds: its photos, its logo and its delivered files. */
function heldPaths(state: SandboxState, product: SeedRow | undefined): Set<string> {
  if (!product) return new Set();
  const d = deliveryOf(state, product.id);
  const all = [product.image_paths, [product.logo_path], d?.content_paths, [d?.content_path]].flatMap((v) =>
    Array.isArray(v) ? v : [],
  );
  return new Set(all.filter((p): p is string => typeof p === 'string'));
}

registerAction('market.saveProduct', ({ state, user, body }) => {
  const uid = user?.id ?? '';
  const m = marketOf(state);
  const store = m.stores.find((s) => s.id === body.storeId && s.owner_id === uid);
  if (!store) fail(404, 'Boutique introuvable.', 'not_found');
  let existing: SeedRow | undefined;
  if (body.id !== undefined) {
    existing = m.products.find((p) => p.id === body.id && p.store_id === store.id);
    if (!existing) fail(404, 'Produit introuvable.', 'not_found');
  }

  const name = textField(body, 'name').trim();
  const serviceType = textField(body, 'serviceType').trim();
  if (name.length < 2 || serviceType === '') fail(400, 'Indiquez le nom du produit et le service à vendre.');
  const { price, promotionPrice } = body;
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) fail(400, PRICE_REFUSED, 'bad_price');
  if (
    promotionPrice !== null &&
    (typeof promotionPrice !== 'number' ||
      !Number.isFinite(promotionPrice) ||
      promotionPrice <= 0 ||
      promotionPrice >= price)
  ) {
    fail(400, PRICE_REFUSED, 'bad_price');
  }
  const status = body.status;
  if (status !== 'published' && status !== 'draft') fail(400, BAD_BODY, 'bad_request');
  const buttonLabel = textField(body, 'buttonLabel').trim();
  const accessButtonLabel = textField(body, 'accessButtonLabel').trim();
  if (buttonLabel === '' || accessButtonLabel === '') fail(400, 'Renseignez le texte des boutons.');
  const redirectUrl = textField(body, 'redirectUrl').trim();
  if (redirectUrl !== '' && !redirectUrl.toLowerCase().startsWith('https://')) fail(400, 'Utilisez un lien https');

  const imagePaths = pathsIn(body.imagePaths);
  const logoPath = pathField(body, 'logoPath');
  const contentPaths = pathsIn(body.contentPaths);
  const contentPath = pathField(body, 'contentPath');
  if (contentPath !== (contentPaths[0] ?? null)) fail(400, BAD_BODY, 'bad_request');
  // A file already on the product stays; a new one must be the caller's own upload.
  const held = heldPaths(state, existing);
  const files = [...imagePaths, ...(logoPath === null ? [] : [logoPath]), ...contentPaths];
  if (files.some((p) => !held.has(p) && !inFolder(uid, p))) fail(403, PATH_REFUSED, 'forbidden_path');

  const id = typeof existing?.id === 'string' ? existing.id : randomUUID();
  const product: SeedRow = {
    ...existing,
    id,
    store_id: store.id,
    slug: existing?.slug ?? `${slugName(name)}-${id}`,
    name,
    summary: existing?.summary ?? '',
    service_type: serviceType,
    price,
    promotion_price: promotionPrice,
    image_paths: imagePaths,
    logo_path: logoPath,
    faq: faqIn(body.faq),
    button_label: buttonLabel,
    status,
    stock: existing?.stock ?? null,
    description: textField(body, 'description'),
    description_images: pathsIn(body.descriptionImages),
  };
  const delivery: SeedRow = {
    product_id: id,
    store_id: store.id,
    purchase_message: textField(body, 'purchaseMessage'),
    instructions: textField(body, 'instructions'),
    content_path: contentPath,
    content_paths: contentPaths,
    redirect_url: redirectUrl === '' ? null : redirectUrl,
    access_button_label: accessButtonLabel,
  };
  if (existing) m.products[m.products.indexOf(existing)] = product;
  else m.products.push(product);
  const old = deliveryOf(state, id);
  if (old) m.deliveries[m.deliveries.indexOf(old)] = delivery;
  else m.deliveries.push(delivery);
  mirrorProduct(state, product);
  return { ...structuredClone(product), id };
});

/** Writes the product's row of `marketplace_products` as the catalogue now holds it. */
export function mirrorProduct(state: SandboxState, product: SeedRow): void {
  const row = productTableRow(product);
  if (state.rows('marketplace_products').some((r) => r.id === product.id)) {
    state.update('marketplace_products', (r) => r.id === product.id, row);
  } else state.insert('marketplace_products', row);
}

/** Takes the rows of products that left the catalogue out of `marketplace_products`. */
export function unmirrorProducts(state: SandboxState, gone: (row: SeedRow) => boolean): void {
  state.remove('marketplace_products', gone);
}
