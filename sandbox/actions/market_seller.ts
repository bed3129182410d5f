// The seller's side of the marketplace: his stores oldest first, their
// dashboards, publication and deletion, the failed-purchase mail, every sale
// with the marketplace's own rates, and the month statement. A seller reaches
// only his own stores and products (404 otherwise, as for a store that is not
// there); a deleted store's sales stay.
import { fail, registerAction } from '../actions';
import { isObject, json, parseJson, type Reply } from '../http';
import { publicUser, registerRootRoute, textStreamReply } from '../public';
import type { SeedRow } from '../seed';
import type { SandboxState } from '../state';
import { mirrorProduct, unmirrorProducts } from './market_editors';
import { marketOf } from './market_public';

/**
 * Registers the seller's actions and one streaming route, working on the same catalogue objects as
 * the public side. An action that changes something checks the body first, then finds the record
 * through ownStore or ownProduct, which also check the owner and return the live record, so
 * assigning to it changes the catalogue. Catalogue reads go out through copy. Product changes and
 * deletions must also be passed to mirrorProduct or unmirrorProducts, or the mirrored rows fall
 * out of step.
 */
const STORE_NOT_FOUND = 'Boutique introuvable.';
const PRODUCT_NOT_FOUND = 'Produit introuvable.';
/**
 * "2025-03" passes, "2025-13" and "2025-1" do not. The strict form also lets the month go
 * unescaped into the file name and the PDF text, where a parenthesis could break the string.
 */
const MONTH = /^\d{4}-(?:0[1-9]|1[0-2])$/;

function idOf(body: Record<string, unknown>, key = 'id'): string {
  const id = body[key];
  // The code below relies on fail not returning: past this line id is a non-empty string.
  if (typeof id !== 'string' || id === '') fail(400, 'Identifiant manquant.', 'bad_request');
  return id;
}

function publishedOf(body: Record<string, unknown>): boolean {
  if (typeof body.published !== 'boolean') fail(400, 'Publication manquante.', 'bad_request');
  return body.published;
}

function ownStore(state: SandboxState, uid: string, id: string): SeedRow {
  const store = marketOf(state).stores.find((s) => s.id === id && s.owner_id === uid);
  if (!store) fail(404, STORE_NOT_FOUND, 'not_found');
  return store;
}

function ownProduct(state: SandboxState, uid: string, id: string): SeedRow {
  const m = marketOf(state);
  const product = m.products.find((p) => p.id === id);
  // A product is owned through its store, so one whose store is no longer in the catalogue is
  // reachable by no seller.
  if (!product || !m.stores.some((s) => s.id === product.store_id && s.owner_id === uid)) {
    fail(404, PRODUCT_NOT_FOUND, 'not_found');
  }
  return product;
}

function monthOf(body: Record<string, unknown>): string {
  const month = body.month;
  if (typeof month !== 'string' || !MONTH.test(month)) fail(400, 'Mois invalide.', 'bad_request');
  return month;
}

/**
 * Sales carry their own owner_id and are filtered without looking at the stores, which is why they
 * outlive a deleted store.
 */
const ownSales = (state: SandboxState, uid: string) => marketOf(state).sales.filter((s) => s.owner_id === uid);
const copy = <T>(rows: T): T => structuredClone(rows);

registerAction('market.myStores', ({ state, user }) => {
  const uid = user?.id ?? '';
  // The seed lists stores in creation order.
  return copy(marketOf(state).stores.filter((s) => s.owner_id === uid));
});

registerAction('market.earnings', ({ state, user, now }) => ({
  summary: { month: new Date(now()).toISOString().slice(0, 7) },
  rates: copy(marketOf(state).rates),
  sales: copy(ownSales(state, user?.id ?? '')),
}));

registerAction('market.setStorePublication', ({ state, user, body }) => {
  // Checked before the lookup, so an ill-typed value gets 400 even when the store does not exist.
  const published = publishedOf(body);
  ownStore(state, user?.id ?? '', idOf(body)).seller_published = published;
  return null;
});

registerAction('market.deleteStore', ({ state, user, body }) => {
  const store = ownStore(state, user?.id ?? '', idOf(body));
  const m = marketOf(state);
  // indexOf cannot miss here: ownStore has just taken the record from this same array, with no
  // await in between.
  m.stores.splice(m.stores.indexOf(store), 1);
  // Goes backwards because splice moves later items down; a forward loop would skip the product
  // right after each one removed.
  for (let i = m.products.length - 1; i >= 0; i--) if (m.products[i]?.store_id === store.id) m.products.splice(i, 1);
  unmirrorProducts(state, (r) => r.store_id === store.id);
  return null;
});

registerAction('market.sellerStore', ({ state, user, body }) => {
  const uid = user?.id ?? '';
  const store = ownStore(state, uid, idOf(body));
  const m = marketOf(state);
  // Orders name their store storeId, while the other lists use store_id. The order token is taken
  // out before the answer is built.
  return copy({
    store,
    products: m.products.filter((p) => p.store_id === store.id),
    orders: m.orders.filter((o) => o.storeId === store.id).map(({ token: _token, ...o }) => o),
    sales: ownSales(state, uid).filter((s) => s.store_id === store.id),
    deliveries: m.deliveries.filter((d) => d.store_id === store.id),
  });
});

registerAction('market.setProductPublication', ({ state, user, body }) => {
  const published = publishedOf(body);
  const product = ownProduct(state, user?.id ?? '', idOf(body));
  const status = published ? 'published' : 'draft';
  product.status = status;
  // Must follow the assignment, so that the mirrored row receives the new status.
  mirrorProduct(state, product);
  return { status };
});

registerAction('market.deleteProduct', ({ state, user, body }) => {
  const product = ownProduct(state, user?.id ?? '', idOf(body));
  const m = marketOf(state);
  m.products.splice(m.products.indexOf(product), 1);
  unmirrorProducts(state, (r) => r.id === product.id);
  return null;
});

registerAction('market.saveMailSettings', ({ state, user, body }) => {
  if (typeof body.failureEnabled !== 'boolean') fail(400, 'Réglage manquant.', 'bad_request');
  const store = ownStore(state, user?.id ?? '', idOf(body, 'storeId'));
  store.purchase_failure_email_enabled = body.failureEnabled;
  return { purchase_failure_email_enabled: body.failureEnabled };
});

registerAction('market.sendStatement', ({ body }) => {
  monthOf(body);
  return null;
});

registerAction('market.downloadStatement', ({ body }) => {
  const month = monthOf(body);
  // Base64 lets the PDF's bytes travel as a plain string beside the file name.
  return { content: statementPdf(month).toString('base64'), filename: `bordereau-${month}.pdf` };
});

/** A one-page PDF naming the month, with a correct cross-reference table. */
export function statementPdf(month: string): Buffer {
  // The stream length and the offsets below count characters, which equal bytes only while the
  // text is ASCII. Accented text here would need byte lengths.
  const text = `BT /F1 18 Tf 72 720 Td (Bordereau ${month}) Tj ET`;
  // Position gives the object number, the first being 1, and references such as "4 0 R" depend on
  // it, so reordering this list breaks them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it marks its start: the first offset is 9, the
    // length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, 6 for 5, because entry 0 is the head of
  // the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, so the zero padding and the space before the line break
  // both matter.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// The conversion assistant: plain text in pieces 50 ms apart (one "é" split
// across two pieces); 1000 or more, one word every 300 ms; 999, blanks only.
registerRootRoute('POST', '/api/marketplace-conversion', (ctx): Reply => {
  if (!publicUser(ctx)) return json(401, { message: 'Session expirée. Reconnectez-vous.' });
  const body = parseJson(ctx.body);
  if (!isObject(body)) return json(400, { message: 'Requête invalide.' });
  const { amount, from, to } = body;
  if (typeof amount !== 'number' || !(amount > 0) || typeof from !== 'string' || typeof to !== 'string') {
    return json(400, { message: 'Requête invalide.' });
  }
  const text = `Conversion de ${amount} ${from} vers ${to} : équivalence indicative au taux du jour — frais Velmora compris.`;
  return textStreamReply(async (out) => {
    if (amount === 999) {
      // A false result from either write or wait ends the producer, so nothing more is sent after
      // that; the two loops below stop the same way.
      for (const blank of [' ', '\n', '  \n', '\n']) if (!out.write(blank) || !(await out.wait(50))) return;
      return;
    }
    if (amount >= 1000) {
      // Splitting after each space keeps the space with its word, so the joined pieces give back
      // the exact text.
      for (const word of text.split(/(?<= )/)) if (!out.write(word) || !(await out.wait(300))) return;
      return;
    }
    const bytes = Buffer.from(text, 'utf8');
    const e = bytes.indexOf(Buffer.from('é', 'utf8'));
    // Cut inside the first "é" (two bytes), then every 12 bytes.
    const cuts = [0, e + 1];
    // The strict comparison leaves the end to the push below, so the last piece is never empty.
    for (let at = e + 1 + 12; at < bytes.length; at += 12) cuts.push(at);
    cuts.push(bytes.length);
    for (let i = 0; i + 1 < cuts.length; i++) {
      if (!out.write(bytes.subarray(cuts[i], cuts[i + 1])) || !(await out.wait(50))) return;
    }
  });
});
