// The seller's editors. A product is saved into one of the caller's own stores
// with its delivery, and mirrored in the table `marketplace_products`, which
// the editor reads back to confirm the save.
import { randomUUID } from 'node:crypto';
import { fail, registerAction } from '../actions';
import { productTableRow, type SeedRow } from '../seed';
import type { SandboxState } from '../state';
import { marketOf } from './market_public';

const BAD_REQUEST = 'Requête invalide.';
const PRICE_REFUSED = 'Vérifiez le prix et le montant de la promotion.';
const PATH_REFUSED = 'Fichier non autorisé.';

function textIn(value: unknown): string {
  if (typeof value !== 'string') fail(400, BAD_REQUEST, 'bad_request');
  return value;
}

function pathsIn(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((p) => typeof p === 'string' && p !== '')) {
    fail(400, BAD_REQUEST, 'bad_request');
  }
  return value as string[];
}

function faqIn(value: unknown): { question: string; answer: string }[] {
  if (!Array.isArray(value)) fail(400, BAD_REQUEST, 'bad_request');
  return value.map((row: unknown) => {
    if (typeof row !== 'object' || row === null) fail(400, BAD_REQUEST, 'bad_request');
    const { question, answer } = row as Record<string, unknown>;
    return { question: textIn(question), answer: textIn(answer) };
  });
}

/** Lower case, accents folded, every other run of characters one hyphen. */
export function slugWords(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** A stored file of the caller's own folder: "<uid>/" and a name without empty, "." or ".." parts. */
function inFolder(path: string, uid: string): boolean {
  const [folder, ...rest] = path.split('/');
  return folder === uid && rest.length > 0 && rest.every((p) => p !== '' && p !== '.' && p !== '..');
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

  const name = textIn(body.name).trim();
  const serviceType = textIn(body.serviceType).trim();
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
  if (status !== 'published' && status !== 'draft') fail(400, BAD_REQUEST, 'bad_request');
  const buttonLabel = textIn(body.buttonLabel).trim();
  const accessButtonLabel = textIn(body.accessButtonLabel).trim();
  if (buttonLabel === '' || accessButtonLabel === '') fail(400, 'Renseignez le texte des boutons.');
  const redirectUrl = textIn(body.redirectUrl).trim();
  if (redirectUrl !== '' && !redirectUrl.toLowerCase().startsWith('https://')) fail(400, 'Utilisez un lien https');

  const imagePaths = pathsIn(body.imagePaths);
  const logoPath = body.logoPath === null ? null : textIn(body.logoPath);
  const contentPaths = pathsIn(body.contentPaths);
  const contentPath = body.contentPath === null ? null : textIn(body.contentPath);
  if (contentPath !== (contentPaths[0] ?? null)) fail(400, BAD_REQUEST, 'bad_request');
  // A file already on the product stays; a new one must be the caller's own upload.
  const held = heldPaths(state, existing);
  const files = [...imagePaths, ...(logoPath === null ? [] : [logoPath]), ...contentPaths];
  if (files.some((p) => !held.has(p) && !inFolder(p, uid))) fail(403, PATH_REFUSED, 'forbidden_path');

  const id = typeof existing?.id === 'string' ? existing.id : randomUUID();
  const product: SeedRow = {
    ...existing,
    id,
    store_id: store.id,
    slug: existing?.slug ?? `${slugWords(name)}-${id}`,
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
    description: textIn(body.description),
    description_images: pathsIn(body.descriptionImages),
  };
  const delivery: SeedRow = {
    product_id: id,
    store_id: store.id,
    purchase_message: textIn(body.purchaseMessage),
    instructions: textIn(body.instructions),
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
