// The seller's editors: a store created or edited whole. A new store is the
// caller's, active and published by him; an edit reaches only his own stores
// (404 otherwise) and keeps the currency the store was created with, since
// its sales are counted in it. Pictures new to a store must lie in the
// caller's own upload folder; description media outside it are not accepted
// for the store.
import { randomUUID } from 'node:crypto';
import { assetByCode } from '../../src/wallet/catalog';
import { fail, registerAction, signedIn } from '../actions';
import { isObject } from '../http';
import type { SeedRow } from '../seed';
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

const inFolder = (uid: string, path: string) => path.startsWith(`${uid}/`) && !path.includes('..');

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
