// The buyer's side of the marketplace: the signed-in feed of every published
// product, and what an order link lets its holder do (read, download,
// complain, review). An order's id and token are its only credential.
import { fail, registerAction } from '../actions';
import type { SeedRow } from '../seed';
import type { SandboxState } from '../state';
import { marketOf } from './market_public';

const CONTENT_BUCKET = 'marketplace-content';
/**
 * One message for every way a link can fail, so the answer does not reveal whether the order
 * exists.
 */
const NOT_FOUND = 'Commande introuvable.';
const ORDER_STATUSES = ['pending', 'processing', 'completed', 'failed'] as const;

/**
 * Both conditions are needed, and the flag must be exactly true: a missing value hides the store.
 */
const visible = (store: SeedRow) => store.status === 'active' && store.seller_published === true;
/**
 * Turns a missing figure, a string, NaN or an infinity into 0, so the feed always carries a usable
 * number.
 */
const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Builds the entry field by field instead of copying the rows, which keeps a store's owner_id out
 * of the feed. Only the first image is sent, or null when there is none.
 */
function feedItem(product: SeedRow, store: SeedRow): Record<string, unknown> {
  const images = Array.isArray(product.image_paths) ? product.image_paths : [];
  return {
    id: product.id,
    name: product.name,
    summary: product.summary ?? '',
    serviceType: product.service_type ?? '',
    price: numberOr0(product.price),
    promotionPrice: typeof product.promotion_price === 'number' ? product.promotion_price : null,
    // No stock figure means no limit.
    stock: typeof product.stock === 'number' ? product.stock : null,
    image: images[0] ?? null,
    store: {
      id: store.id,
      slug: store.slug,
      name: store.name,
      currency: store.currency,
      sales: numberOr0(store.sales),
      logo: store.logo_path ?? null,
    },
  };
}

// Unlike the order actions below, this one does not set needsUser to false, so it requires a
// sign-in.
registerAction('market.feed', ({ state }) => {
  const m = marketOf(state);
  const out: Record<string, unknown>[] = [];
  for (const product of m.products) {
    if (product.status !== 'published') continue;
    // A product whose store is unknown is left out silently, like one whose store is not visible.
    const store = m.stores.find((s) => s.id === product.store_id);
    if (store && visible(store)) out.push(feedItem(product, store));
  }
  return out;
});

/** The order the pair names; 404 for anything else, a malformed token included. */
export function orderOf(state: SandboxState, body: Record<string, unknown>): SeedRow {
  // Gives back the stored row, not a copy: openCase relies on this when it writes to the order.
  // Every order action calls this first, before it looks at anything else in the body.
  const { id, token } = body;
  if (typeof id !== 'string' || typeof token !== 'string' || !/^[a-f0-9]{64}$/.test(token)) {
    fail(404, NOT_FOUND, 'not_found');
  }
  const order = marketOf(state).orders.find((o) => o.id === id);
  if (!order || order.token !== token) fail(404, NOT_FOUND, 'not_found');
  return order;
}

/**
 * Accepts a delivery of any shape: a missing or odd one gives an empty list, and entries that are
 * not strings are dropped.
 */
function deliveredFiles(order: SeedRow): string[] {
  const d = order.delivery;
  const paths = d && typeof d === 'object' ? (d as Record<string, unknown>).content_paths : undefined;
  return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
}

/**
 * Call it after orderOf, so that a wrong token gets 404 and only the holder of the link learns
 * that the order is still unpaid.
 */
function completed(order: SeedRow): void {
  if (order.status !== 'completed') fail(409, 'Cette commande n’est pas encore confirmée.', 'not_completed');
}

registerAction(
  'market.readOrder',
  ({ state, body }) => {
    const o = orderOf(state, body);
    // Lists the fields one by one, so the token, the buyer's name and the complaints stay out of
    // the answer.
    const answer: Record<string, unknown> = {
      id: o.id,
      status: o.status,
      uncertain: o.uncertain === true,
      reference: o.reference,
      productId: o.productId,
      cryptoRequested: o.cryptoRequested === true,
    };
    // These two are left out altogether when the order has none, rather than sent as null.
    if (typeof o.checkoutUrl === 'string') answer.checkoutUrl = o.checkoutUrl;
    if (o.nextAction) answer.nextAction = o.nextAction;
    // What was bought is handed over only once it is paid.
    answer.delivery = o.status === 'completed' ? structuredClone(o.delivery) : {};
    return answer;
  },
  { needsUser: false },
);

registerAction(
  'market.download',
  async ({ state, body }) => {
    const o = orderOf(state, body);
    completed(o);
    const files = deliveredFiles(o);
    const { index } = body;
    // An index below zero or past the end reads undefined and so meets the same 404 as a value
    // that is no integer.
    const path = typeof index === 'number' && Number.isInteger(index) ? files[index] : undefined;
    if (path === undefined) fail(404, 'Fichier introuvable.', 'no_file');
    // JWT times are in seconds while the clock gives milliseconds: 1700000000500 becomes
    // 1700000000, and the link expires at 1700003600, one hour later.
    const now = Math.floor(state.now() / 1000);
    // The signed claim names the same bucket and path as the address returned below, which ties
    // the token to this one file.
    const token = await state.jwt.sign({ url: `${CONTENT_BUCKET}/${path}`, iat: now, exp: now + 3600 });
    return { url: `${state.url}/storage/v1/object/sign/${CONTENT_BUCKET}/${path}?token=${token}` };
  },
  { needsUser: false },
);

registerAction(
  'market.openCase',
  ({ state, body }) => {
    const o = orderOf(state, body);
    completed(o);
    if (body.kind !== 'refund' && body.kind !== 'dispute') fail(400, 'Type de demande inconnu.', 'bad_kind');
    // A message that is not a string becomes empty and is refused as too short. Both limits apply
    // to the trimmed text, so 10 and 5000 characters are still accepted.
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    if (message.length < 10) fail(400, 'Décrivez votre demande en 10 caractères au moins.', 'too_short');
    if (message.length > 5000) fail(400, 'Message trop long.', 'too_long');
    // A new complaint is added after the earlier ones, so an order can hold several; a missing
    // list starts empty.
    const cases = Array.isArray(o.cases) ? o.cases : [];
    o.cases = [...cases, { kind: body.kind, message, created_at: state.nowIso() }];
    return null;
  },
  { needsUser: false },
);

registerAction(
  'market.myReview',
  ({ state, body }) => {
    const o = orderOf(state, body);
    // Looks for the order, not the product, so buying the same product twice allows two reviews.
    // An unpaid order is not refused here: it simply has no review yet.
    return { reviewed: marketOf(state).reviews.some((r) => r.order_id === o.id) };
  },
  { needsUser: false },
);

registerAction(
  'market.submitReview',
  ({ state, body }) => {
    const o = orderOf(state, body);
    completed(o);
    const m = marketOf(state);
    // Comes before the checks on the rating and comment, so a second review answers 409 whatever
    // it contains.
    if (m.reviews.some((r) => r.order_id === o.id)) {
      fail(409, 'Vous avez déjà laissé un avis pour cette commande.', 'already_reviewed');
    }
    const { rating } = body;
    // The integer test refuses 4.5, and the type test refuses the string "5" instead of converting
    // it.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      fail(400, 'La note doit être comprise entre 1 et 5.', 'bad_rating');
    }
    // The comment may be left out and is then stored as empty text; null or any other type is
    // refused.
    if (body.comment !== undefined && typeof body.comment !== 'string')
      fail(400, 'Commentaire invalide.', 'bad_comment');
    const comment = (body.comment ?? '').trim();
    if (comment.length > 2000) fail(400, 'Le commentaire dépasse 2000 caractères.', 'too_long');
    // The product comes from the order and not from the body, so a buyer can review only what the
    // order was for. "Client" stands in when the order carries no buyer name.
    m.reviews.push({
      product_id: o.productId,
      order_id: o.id,
      author_name: typeof o.buyerName === 'string' ? o.buyerName : 'Client',
      rating,
      comment,
      created_at: state.nowIso(),
    });
    return null;
  },
  { needsUser: false },
);

/** The test control: sets a seeded order's status and flag as given. */
export function setOrderControl(
  state: SandboxState,
  body: Record<string, unknown>,
): { status: number; answer: unknown } {
  // Looks the order up by id alone: the control needs no token.
  const order = marketOf(state).orders.find((o) => o.id === body.id);
  if (!order) return { status: 404, answer: { error: NOT_FOUND } };
  const { status, uncertain } = body;
  if (status !== undefined && !ORDER_STATUSES.includes(status as never)) {
    return { status: 400, answer: { error: 'Statut inconnu.' } };
  }
  if (uncertain !== undefined && typeof uncertain !== 'boolean') {
    return { status: 400, answer: { error: '"uncertain" doit être un booléen.' } };
  }
  // Both values are checked before either is written, so a valid status sent with an invalid flag
  // changes nothing. A field left out keeps its current value.
  if (status !== undefined) order.status = status;
  if (uncertain !== undefined) order.uncertain = uncertain;
  return { status: 200, answer: { ok: true } };
}
