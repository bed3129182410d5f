// The store editor without React: where it starts from a store, the form it
// sends, the checks of "Suivant" and of the save, and the draft kept on the
// device. Lengths here are UTF-16 lengths; the fields' own limits count what
// a reader sees as characters.
import type { StoreContacts, StoreForm } from '../../core/actions';
import { isMap, type JsonMap, text, textOrEmpty } from '../../core/json';
import { descriptionImagePaths, descriptionText } from './description_rules';

export const CONTACT_KEYS = ['whatsapp', 'facebook', 'telegram', 'email'] as const;
export type ContactKey = (typeof CONTACT_KEYS)[number];

export const STORE_STEPS = ['Nom', 'Images', 'Description', 'Devise', 'Contacts', 'Récapitulatif'] as const;
export const LAST_STEP = STORE_STEPS.length - 1;
export const NAME_MAX = 100;

/** What the seller has entered, with the step he is on. */
export interface StoreDraftState {
  name: string;
  description: string;
  currency: string;
  logo: string | null;
  cover: string | null;
  contacts: StoreContacts;
  step: number;
}

const pathOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The editor's start: the store's values, or the defaults of a new store. */
export function initialStoreState(store: JsonMap | null): StoreDraftState {
  const s = store ?? {};
  const contacts = isMap(s.contacts) ? s.contacts : {};
  return {
    name: textOrEmpty(s.name),
    description: textOrEmpty(s.description),
    currency: store && s.currency != null ? text(s.currency) : 'USD',
    logo: pathOf(s.logo_path),
    cover: pathOf(s.cover_path),
    contacts: {
      whatsapp: textOrEmpty(contacts.whatsapp),
      facebook: textOrEmpty(contacts.facebook),
      telegram: textOrEmpty(contacts.telegram),
      email: textOrEmpty(contacts.email),
    },
    step: 0,
  };
}

/** The form `market.saveStore` takes, keys in their order; `id` in edit mode only. */
export function storeForm(state: StoreDraftState, store: JsonMap | null): StoreForm {
  const c = state.contacts;
  return {
    ...(store ? { id: textOrEmpty(store.id) } : {}),
    name: state.name,
    description: state.description,
    descriptionImages: descriptionImagePaths(state.description),
    currency: state.currency,
    logoPath: state.logo,
    coverPath: state.cover,
    contacts: {
      whatsapp: c.whatsapp.trim(),
      facebook: c.facebook.trim(),
      telegram: c.telegram.trim(),
      email: c.email.trim(),
    },
  };
}

/** Whether a description holds text or media. */
export function hasDescription(description: string): boolean {
  return descriptionText(description).trim() !== '' || descriptionImagePaths(description).length > 0;
}

const IMAGES_MISSING = 'Ajoutez le logo et la photo de couverture de votre boutique.';

/** The check of "Suivant" on a step of a new store; null when the step may be left. */
export function nextError(step: number, state: StoreDraftState): string | null {
  if (step === 0 && (state.name.trim().length < 2 || state.name.length > NAME_MAX)) {
    return 'Indiquez un nom de 2 à 100 caractères.';
  }
  if (step === 1 && (state.logo === null || state.cover === null)) return IMAGES_MISSING;
  if (step === 2 && !hasDescription(state.description)) {
    return 'Ajoutez une description valide, avec du texte ou des photos.';
  }
  return null;
}

const WHATSAPP = /^\+?[\d\s()-]+$/;
const FACEBOOK = /^https:\/\/(?:www\.)?facebook\.com\//i;
const TELEGRAM = /^https:\/\/t\.me\//i;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The checks of the save, in order; the first that fails gives its text, null when all pass. */
export function submitError(state: StoreDraftState, create: boolean): string | null {
  const c = storeForm(state, null).contacts;
  const digits = c.whatsapp.replace(/\D/g, '').length;
  if (state.name.trim().length < 2) return 'Le nom doit contenir au moins 2 caractères';
  if (!hasDescription(state.description)) return 'Ajoutez une description';
  if (CONTACT_KEYS.every((k) => c[k] === '')) return 'Ajoutez au moins un contact pour publier votre boutique';
  if (c.whatsapp !== '' && (!WHATSAPP.test(c.whatsapp) || digits < 8 || digits > 15)) {
    return 'Vérifiez le numéro WhatsApp avec son indicatif';
  }
  if (c.facebook !== '' && !FACEBOOK.test(c.facebook)) return 'Vérifiez le lien Facebook';
  if (c.telegram !== '' && !TELEGRAM.test(c.telegram)) return 'Vérifiez le lien Telegram';
  if (c.email !== '' && !EMAIL.test(c.email)) return 'Vérifiez l’adresse e-mail';
  if (create && (state.logo === null || state.cover === null)) return IMAGES_MISSING;
  return null;
}

/** The summary's contact lines: one per non-empty contact, "key : value". */
export function contactLines(contacts: StoreContacts): string {
  return CONTACT_KEYS.map((k) => [k, contacts[k].trim()] as const)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k} : ${v}`)
    .join('\n');
}

const DRAFT_PREFIX = 'velmora-store-draft:';

/** The draft's preference key: one per signed-in user (or "anon") and store ("new" for a creation). */
export function draftKey(userId: string | null | undefined, storeId: string | null | undefined): string {
  return `${DRAFT_PREFIX}${userId || 'anon'}:${storeId || 'new'}`;
}

/** The draft's stored text: the form and the step. */
export function draftValue(state: StoreDraftState, store: JsonMap | null): string {
  return JSON.stringify({ form: storeForm(state, store), step: state.step });
}

// A value the draft holds, written out as text; null or missing leaves the field as it is.
const textIn = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : text(v));

/**
 * The state with a stored draft applied, or null when the draft cannot be
 * read. A new store takes the draft's currency; an existing one keeps its own.
 */
export function applyDraft(raw: string, state: StoreDraftState, create: boolean): StoreDraftState | null {
  let root: unknown;
  try {
    root = JSON.parse(raw);
  } catch {
    return null;
  }
  const top = isMap(root) ? root : {};
  const form = isMap(top.form) ? top.form : {};
  const next: StoreDraftState = { ...state, contacts: { ...state.contacts } };
  next.name = textIn(form.name) ?? next.name;
  next.description = textIn(form.description) ?? next.description;
  if (create) next.currency = textIn(form.currency) ?? next.currency;
  // A path the draft holds as null is an image the seller removed.
  if (Object.hasOwn(form, 'logoPath')) next.logo = pathOf(textIn(form.logoPath));
  if (Object.hasOwn(form, 'coverPath')) next.cover = pathOf(textIn(form.coverPath));
  if (isMap(form.contacts)) {
    for (const key of CONTACT_KEYS) {
      const value = textIn(form.contacts[key]);
      if (value !== undefined) next.contacts[key] = value;
    }
  }
  const step = top.step;
  if (typeof step === 'number' && Number.isInteger(step) && step >= 0 && step <= LAST_STEP) next.step = step;
  return next;
}
