// What the product editor decides without drawing anything: its form as it
// starts from the records, the number texts and the strict reading of typed
// prices, the checks of each step and of the save, the body of the save, the
// summary's rows and the three endings of the result page.
import type { ProductForm } from '../../core/actions';
import type { JsonMap } from '../../core/json';
import { descriptionImagePaths, descriptionText } from './description_rules';
import { marketplaceLinks, type ShareLinks } from './links_rules';
import {
  ACCESS_LABEL,
  asNum,
  asNumOrNull,
  asStrings,
  BUY_LABEL,
  deliveryFiles,
  flagOf,
  readFaq,
  textOf,
} from './records_rules';

/** The service tiles of the first step, in order; the last stands for a type the seller writes. */
export const SERVICE_TYPES = [
  'Formation',
  'Livre',
  'Fichier PDF',
  'Admissions VIP',
  'Cours',
  'Coaching',
  'Communauté',
  'Autres',
] as const;
export const OTHER_SERVICE = 'Autres';
const NAMED_SERVICES: ReadonlySet<string> = new Set(SERVICE_TYPES.filter((s) => s !== OTHER_SERVICE));

export const PRODUCT_STEPS = ['Présentation', 'Description', 'Images', 'Prix', 'Livraison', 'Récapitulatif'] as const;
export const SUMMARY_STEP = PRODUCT_STEPS.length - 1;
export const MAX_FAQ = 30;
export const MAX_IMAGES = 12;
export const MAX_FILES = 20;

export const NAME_OR_SERVICE = 'Indiquez le nom du produit et le service à vendre.';
export const FAQ_INCOMPLETE =
  'Complétez chaque question et sa réponse, ou supprimez la question pour continuer sans FAQ.';
export const IMAGES_MISSING = 'Ajoutez le logo et la photo principale de votre produit.';
export const PRICE_WRONG = 'Vérifiez le prix et le montant de la promotion.';
export const HTTPS_ONLY = 'Utilisez un lien https';
export const BUTTONS_EMPTY = 'Renseignez le texte des boutons.';
export const SAVE_FAILED = 'Enregistrement impossible.';
export const UNCONFIRMED =
  'Le produit est enregistré, mais sa confirmation est indisponible. Retrouvez-le dans vos produits avant de réessayer.';

export interface FaqRow {
  /** Stable across deletions, for the list's keys. */
  readonly key: number;
  readonly question: string;
  readonly answer: string;
}

export type ProductStatus = 'published' | 'draft';

/** What the seller edits, as typed. */
export interface ProductDraft {
  readonly name: string;
  readonly service: string;
  readonly custom: boolean;
  readonly customService: string;
  readonly description: string;
  readonly faq: readonly FaqRow[];
  readonly logo: string | null;
  /** The first is the main photo. */
  readonly images: readonly string[];
  readonly price: string;
  readonly promo: boolean;
  readonly promoPrice: string;
  readonly button: string;
  readonly status: ProductStatus;
  readonly files: readonly string[];
  readonly message: string;
  readonly instructions: string;
  readonly redirect: string;
  readonly accessLabel: string;
}

let faqKeys = 0;

export function faqRow(question = '', answer = ''): FaqRow {
  faqKeys += 1;
  return { key: faqKeys, question, answer };
}

/**
 * A stored number as the seller sees it: a whole value without decimals
 * (5000.0 reads 5000), any other in its shortest decimal form with a point.
 */
export function numText(value: unknown): string {
  const n = asNum(value);
  if (!Number.isFinite(n)) return '0';
  // The language's own shortest form, but never with an exponent: 1e21 and 1e-7 are written out.
  const shortest = String(n);
  return /e/i.test(shortest) ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : shortest;
}

const TYPED_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A typed amount: "," read as ".", and the whole trimmed text a decimal number, else 0. */
export function decimalValue(text: string): number {
  const s = text.replaceAll(',', '.').trim();
  if (!TYPED_DECIMAL.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** The form as it starts from the records; nothing is read from the device. */
export function initialDraft(product: JsonMap | null, delivery: JsonMap | null): ProductDraft {
  const p = product ?? {};
  const d = delivery ?? {};
  const service = typeof p.service_type === 'string' && p.service_type !== '' ? p.service_type : 'Formation';
  const custom = !NAMED_SERVICES.has(service);
  const promotion = asNumOrNull(p.promotion_price);
  return {
    name: textOf(p, 'name'),
    service,
    custom,
    customService: custom ? service : '',
    description: textOf(p, 'description'),
    faq: readFaq(p.faq).map((e) => faqRow(e.question, e.answer)),
    logo: typeof p.logo_path === 'string' && p.logo_path !== '' ? p.logo_path : null,
    images: asStrings(p.image_paths),
    price: product === null ? '' : numText(p.price),
    promo: promotion !== null,
    promoPrice: promotion === null ? '' : numText(promotion),
    button: typeof p.button_label === 'string' && p.button_label !== '' ? p.button_label : BUY_LABEL,
    status: p.status === 'draft' ? 'draft' : 'published',
    files: deliveryFiles(d),
    message: textOf(d, 'purchase_message'),
    instructions: textOf(d, 'instructions'),
    redirect: textOf(d, 'redirect_url'),
    accessLabel:
      typeof d.access_button_label === 'string' && d.access_button_label !== '' ? d.access_button_label : ACCESS_LABEL,
  };
}

/** The service sold: the seller's own words when "Autres" is chosen, else the tile. */
export function serviceValue(d: ProductDraft): string {
  return d.custom ? d.customService.trim() : d.service;
}

/** The promotional value; null while the promotion is off. */
export function promoValue(d: ProductDraft): number | null {
  return d.promo ? decimalValue(d.promoPrice) : null;
}

/** The check made when "Suivant" leaves a step in create mode; null when it passes. */
export function stepError(step: number, d: ProductDraft, creating: boolean): string | null {
  switch (step) {
    case 0:
      return d.name.trim().length >= 2 && serviceValue(d) !== '' ? null : NAME_OR_SERVICE;
    case 1:
      return d.faq.every((r) => r.question.trim() !== '' && r.answer.trim() !== '') ? null : FAQ_INCOMPLETE;
    case 2:
      return !creating || (d.logo !== null && d.images.length > 0) ? null : IMAGES_MISSING;
    case 3: {
      const price = decimalValue(d.price);
      const promo = promoValue(d);
      return price > 0 && (promo === null || (promo > 0 && promo < price)) ? null : PRICE_WRONG;
    }
    default:
      return null;
  }
}

/** The only checks of the save, in both modes; null when it may go. */
export function saveError(d: ProductDraft): string | null {
  const redirect = d.redirect.trim();
  if (redirect !== '' && !redirect.toLowerCase().startsWith('https://')) return HTTPS_ONLY;
  if (d.button.trim() === '' || d.accessLabel.trim() === '') return BUTTONS_EMPTY;
  return null;
}

/** The body of `market.saveProduct`, keys in their order; `id` names the product being edited. */
export function productBody(storeId: string, id: string | null, d: ProductDraft): ProductForm {
  return {
    ...(id === null ? {} : { id }),
    storeId,
    name: d.name.trim(),
    serviceType: serviceValue(d),
    description: d.description,
    price: decimalValue(d.price),
    promotionPrice: promoValue(d),
    imagePaths: [...d.images],
    logoPath: d.logo,
    descriptionImages: descriptionImagePaths(d.description),
    faq: d.faq.map((r) => ({ question: r.question.trim(), answer: r.answer.trim() })),
    buttonLabel: d.button.trim(),
    status: d.status,
    contentPath: d.files[0] ?? null,
    contentPaths: [...d.files],
    purchaseMessage: d.message,
    instructions: d.instructions,
    redirectUrl: d.redirect.trim(),
    accessButtonLabel: d.accessLabel.trim(),
  };
}

export interface SummaryRow {
  readonly label: string;
  /** Shown through `tl`, as every text of the editor. */
  readonly value: string;
  readonly step: number;
}

/** The summary's six rows, with the step each one's "Modifier" leads to. */
export function summaryRows(d: ProductDraft, currency: string): SummaryRow[] {
  const plain = descriptionText(d.description);
  const faq = d.faq.length;
  const files = d.files.length;
  return [
    { label: 'Présentation', value: `${d.name} · ${serviceValue(d)}`, step: 0 },
    { label: 'Description', value: plain === '' ? 'Non renseignée' : plain, step: 1 },
    { label: 'Images', value: `${d.logo === null ? '' : 'Logo · '}${d.images.length} photo(s)`, step: 2 },
    { label: 'Questions fréquentes', value: faq === 0 ? 'Aucune : facultatif' : `${faq} question(s)`, step: 1 },
    { label: 'Prix', value: `${d.promo ? d.promoPrice : d.price} ${currency}`, step: 3 },
    {
      label: 'Livraison',
      value: files === 0 ? 'Message et instructions' : `${files} fichier(s) et instructions`,
      step: 4,
    },
  ];
}

/** The confirmation row of a saved product, as read back from `marketplace_products`. */
export interface SavedRow {
  readonly id: string;
  readonly slug: string;
  readonly status: string;
}

export interface SavedOutcome {
  readonly title: string;
  readonly text: string;
  /** Only for a product that buyers can reach now. */
  readonly links: ShareLinks | null;
}

/** The result page: live (with its links), a draft, or saved but hidden with its store. */
export function savedOutcome(store: JsonMap, row: SavedRow): SavedOutcome {
  const live = row.status === 'published' && store.status === 'active' && flagOf(store, 'seller_published');
  if (live) {
    return {
      title: 'Votre produit est en ligne',
      text: 'Partagez vos liens avec vos clients.',
      links: marketplaceLinks(textOf(store, 'slug'), { productSlug: row.slug, productId: row.id }),
    };
  }
  if (row.status === 'draft') {
    return {
      title: 'Votre brouillon est enregistré',
      text: 'Vous pourrez le publier lorsque vous serez prêt.',
      links: null,
    };
  }
  return {
    title: 'Votre produit est enregistré',
    text: 'Publiez votre boutique pour rendre ce produit visible aux clients.',
    links: null,
  };
}
