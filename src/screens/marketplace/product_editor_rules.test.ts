/*
 * Checks the product form's rules as plain functions, without drawing the editor or calling the
 * backend. The cases follow a draft's life: built from records, checked step by step, checked
 * again for the save, turned into a request body, summed up, and finally judged from the saved
 * row. Most start from one complete draft and override only the fields under test, so a failure
 * points at those fields. The last group covers the reader of the save answer, whose null id makes
 * the editor's submit stop.
 */
import { describe, expect, it } from 'vitest';
import { readAnswer } from '../../core/action_readers';
import { Deployment } from '../../core/deployment';
import {
  BUTTONS_EMPTY,
  decimalValue,
  FAQ_INCOMPLETE,
  faqRow,
  HTTPS_ONLY,
  IMAGES_MISSING,
  initialDraft,
  NAME_OR_SERVICE,
  numText,
  PRICE_WRONG,
  type ProductDraft,
  productBody,
  savedOutcome,
  saveError,
  stepError,
  summaryRows,
} from './product_editor_rules';

/**
 * One paragraph and one image, so the same text serves two readings: the summary must extract
 * "Bonjour" and the request body must list "u/d.png".
 */
const DOC =
  '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"Bonjour"}]},{"type":"image","attrs":{"path":"u/d.png"}}]}';

/**
 * A new-product draft that passes each step's check as it stands. The padded name and the comma in
 * the price are there so that trimming and comma reading are exercised by default; extra comes
 * last and wins over both.
 */
function draft(extra: Partial<ProductDraft> = {}): ProductDraft {
  return {
    ...initialDraft(null, null),
    name: ' Formation Excel ',
    price: '12,5',
    logo: 'u/logo.png',
    images: ['u/a.png', 'u/b.png'],
    ...extra,
  };
}

// Covers the two ways a number is written. 12.5 keeps its ordinary text, while 1e21 and 1e-7 would
// print with an exponent and go through the locale formatter instead. Unreadable values and null
// become "0", and negative zero loses its sign.
describe('numText', () => {
  it.each([
    [5000, '5000'],
    [5000.0, '5000'],
    ['5000.00', '5000'],
    [12.5, '12.5'],
    ['12.50', '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    ['12abc', '0'],
    [null, '0'],
    [-0, '0'],
  ])('writes %j as %s', (value, text) => {
    expect(numText(value)).toBe(text);
  });
});

// The whole text must be a plain decimal. "1,234.5" becomes "1.234.5", whose two points fail the
// pattern, so it reads 0 rather than 1.234. "1e3", "0x10" and "Infinity" would pass Number alone
// and are stopped by the pattern; four hundred nines pass the pattern but overflow to Infinity,
// which the finite check turns into 0.
describe('decimalValue', () => {
  it.each([
    ['12,5', 12.5],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['12.', 12],
    ['12abc', 0],
    ['abc', 0],
    ['', 0],
    ['1,234.5', 0],
    ['1 000', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['9'.repeat(400), 0],
  ])('reads %j as %d', (text, value) => {
    expect(decimalValue(text)).toBe(value);
  });
});

describe('initialDraft', () => {
  it('starts a new product on its defaults', () => {
    const d = initialDraft(null, null);
    // Matches only the listed fields, so a new field in the draft does not break this case.
    expect(d).toMatchObject({
      name: '',
      service: 'Formation',
      custom: false,
      customService: '',
      price: '',
      promo: false,
      promoPrice: '',
      button: 'Acheter maintenant',
      status: 'published',
      files: [],
      accessLabel: 'Ouvrir mon achat',
    });
  });

  // "Autres" is left out of the named tiles, so a product stored under that very word opens as
  // custom with the word as its text, just like the unlisted "Traduction". "Coaching" is a tile
  // and leaves the custom text empty.
  it.each([
    ['Autres', true, 'Autres'],
    ['Traduction', true, 'Traduction'],
    ['Coaching', false, ''],
  ])('opens the service %s as custom: %s', (service, custom, text) => {
    const d = initialDraft({ service_type: service }, null);
    expect([d.custom, d.customService]).toEqual([custom, text]);
  });

  // Odd records must still open. The empty string and the 7 are dropped from the images, the
  // question made of a blank is dropped with its answer, the unknown status "hidden" falls back to
  // published, and a lone content_path becomes a list of one file.
  it('reads the records leniently', () => {
    const d = initialDraft(
      {
        price: 5000.0,
        promotion_price: '66.5',
        faq: [
          { question: 'Q1', answer: 'R1' },
          { question: ' ', answer: 'R2' },
        ],
        image_paths: ['u/a.png', '', 7],
        status: 'hidden',
        button_label: null,
      },
      { content_path: 'u/f.pdf', redirect_url: null, access_button_label: 'Voir' },
    );
    expect(d).toMatchObject({
      price: '5000',
      promo: true,
      promoPrice: '66.5',
      images: ['u/a.png'],
      status: 'published',
      button: 'Acheter maintenant',
      files: ['u/f.pdf'],
      redirect: '',
      accessLabel: 'Voir',
    });
    // Compares the questions alone, because row keys come from a counter shared by the whole
    // module and depend on how many rows were made before.
    expect(d.faq.map((r) => r.question)).toEqual(['Q1']);
    // A null promotion price turns the promotion off, whereas "66.5" above turned it on: the
    // switch is derived from the stored amount.
    expect(initialDraft({ status: 'draft', promotion_price: null }, null)).toMatchObject({
      status: 'draft',
      promo: false,
    });
  });
});

// The base price "12,5" reads as 12.5, so a promotion of "12.5" is refused as equal and "9,99"
// passes. With the promotion off its text is not read, hence "x" passes. Images are required only
// when creating, and step 4 has no check, so an empty message goes through.
describe('stepError', () => {
  it.each<[string, number, Partial<ProductDraft>, boolean, string | null]>([
    ['a name of one letter', 0, { name: ' a ' }, true, NAME_OR_SERVICE],
    ['“Autres” without its words', 0, { custom: true, customService: '  ' }, true, NAME_OR_SERVICE],
    ['“Autres” with its words', 0, { custom: true, customService: 'Traduction' }, true, null],
    ['an empty question', 1, { faq: [faqRow('', 'Oui')] }, true, FAQ_INCOMPLETE],
    ['an answer of blanks', 1, { faq: [faqRow('Qui ?', '  ')] }, true, FAQ_INCOMPLETE],
    ['no question at all', 1, { faq: [] }, true, null],
    ['no logo on a new product', 2, { logo: null }, true, IMAGES_MISSING],
    ['no photo on a new product', 2, { images: [] }, true, IMAGES_MISSING],
    ['no logo on an existing product', 2, { logo: null }, false, null],
    ['a decimal comma', 3, { price: '12,5' }, true, null],
    ['letters for a price', 3, { price: '12abc' }, true, PRICE_WRONG],
    ['a promotion equal to the price', 3, { promo: true, promoPrice: '12.5' }, true, PRICE_WRONG],
    ['a promotion of 0', 3, { promo: true, promoPrice: '0' }, true, PRICE_WRONG],
    ['a promotion below the price', 3, { promo: true, promoPrice: '9,99' }, true, null],
    ['an unreadable promotion turned off', 3, { promo: false, promoPrice: 'x' }, true, null],
    ['the delivery step', 4, { message: '' }, true, null],
  ])('%s', (_what, step, extra, creating, error) => {
    expect(stepError(step, draft(extra), creating)).toBe(error);
  });
});

describe('saveError', () => {
  it.each<[Partial<ProductDraft>, string | null]>([
    [{ redirect: '  HTTPS://exemple.test ' }, null],
    [{ redirect: '' }, null],
    [{ redirect: 'http://exemple.test' }, HTTPS_ONLY],
    [{ redirect: 'exemple.test' }, HTTPS_ONLY],
    [{ button: '   ' }, BUTTONS_EMPTY],
    [{ accessLabel: '' }, BUTTONS_EMPTY],
    // The link is checked first.
    [{ redirect: 'ftp://x', button: '' }, HTTPS_ONLY],
  ])('%j gives %s', (extra, error) => {
    expect(saveError(draft(extra))).toBe(error);
  });
});

// The two cases split the work: one fixes the full body of a creation, the other the id and the
// values sent when fields are empty or unreadable.
describe('productBody', () => {
  it('writes every key in its order, trimmed where the server wants it', () => {
    const body = productBody(
      'store-1',
      null,
      draft({
        custom: true,
        customService: ' Traduction ',
        description: DOC,
        promo: true,
        promoPrice: '9,5',
        faq: [faqRow(' Qui ? ', ' Tous. ')],
        button: ' Acheter ',
        status: 'draft',
        files: ['u/f1.pdf', 'u/f2.mp4'],
        message: ' Merci ',
        instructions: 'Ouvrez le lien.\n',
        redirect: ' HTTPS://exemple.test/Acces ',
        accessLabel: ' Ouvrir ',
      }),
    );
    // Compared as JSON text because key order counts here and toEqual would ignore it. Name,
    // service, questions, link and button texts are trimmed; the purchase message and instructions
    // keep their spaces and line break. contentPath repeats the first entry of contentPaths.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        storeId: 'store-1',
        name: 'Formation Excel',
        serviceType: 'Traduction',
        description: DOC,
        price: 12.5,
        promotionPrice: 9.5,
        imagePaths: ['u/a.png', 'u/b.png'],
        logoPath: 'u/logo.png',
        descriptionImages: ['u/d.png'],
        faq: [{ question: 'Qui ?', answer: 'Tous.' }],
        buttonLabel: 'Acheter',
        status: 'draft',
        contentPath: 'u/f1.pdf',
        contentPaths: ['u/f1.pdf', 'u/f2.mp4'],
        purchaseMessage: ' Merci ',
        instructions: 'Ouvrez le lien.\n',
        redirectUrl: 'HTTPS://exemple.test/Acces',
        accessButtonLabel: 'Ouvrir',
      }),
    );
  });

  // The body builder converts but does not validate: "abc" is sent as 0 and an empty question row
  // is kept, since refusing them is the job of stepError. A promotion that is off sends null even
  // though "9" is still typed.
  it('leads with the id when editing and sends null where nothing is set', () => {
    const body = productBody(
      's',
      'p-1',
      draft({ promo: false, promoPrice: '9', files: [], logo: null, price: 'abc', faq: [faqRow('', '')] }),
    );
    // The id key is present only when editing; in creation it is absent, not null, as the full
    // body above shows.
    expect(Object.keys(body).slice(0, 2)).toEqual(['id', 'storeId']);
    expect(body).toMatchObject({
      id: 'p-1',
      price: 0,
      promotionPrice: null,
      logoPath: null,
      contentPath: null,
      contentPaths: [],
      descriptionImages: [],
      faq: [{ question: '', answer: '' }],
      redirectUrl: '',
    });
  });
});

describe('summaryRows', () => {
  it('sums the steps up', () => {
    // Values appear as typed, not as sent: the padded name keeps its spaces, and "9,5" keeps its
    // comma. The promotional price takes the place of the normal one while the promotion is on.
    const rows = summaryRows(draft({ description: DOC, promo: true, promoPrice: '9,5', files: ['u/f.pdf'] }), 'USD');
    expect(rows.map((r) => [r.label, r.value, r.step])).toEqual([
      ['Présentation', ' Formation Excel  · Formation', 0],
      ['Description', 'Bonjour', 1],
      ['Images', 'Logo · 2 photo(s)', 2],
      ['Questions fréquentes', 'Aucune : facultatif', 1],
      ['Prix', '9,5 USD', 3],
      ['Livraison', '1 fichier(s) et instructions', 4],
    ]);
    // The opposite state of each optional row: no logo drops the "Logo" prefix, one question is
    // counted, no files leaves only the message wording, and the description falls back to its
    // placeholder. The price is the normal one, since the promotion is off.
    const bare = summaryRows(draft({ logo: null, faq: [faqRow('Q', 'R')], files: [] }), 'CDF');
    expect(bare.map((r) => r.value)).toEqual([
      ' Formation Excel  · Formation',
      'Non renseignée',
      '2 photo(s)',
      '1 question(s)',
      '12,5 CDF',
      'Message et instructions',
    ]);
  });
});

describe('savedOutcome', () => {
  const id = '0b8e2a7c-1d3f-4e5a-9b6c-7d8e9f0a1b2c';
  const row = (status: string) => ({ id, slug: `cafe-${id}`, status });
  // published is left unknown so that a case can pass the string "true" as well as a real boolean.
  const store = (status: string, published: unknown) => ({
    slug: 'kivu-6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b',
    status,
    seller_published: published,
  });

  // Links need three things at once: a published product, an active store and a true publication
  // flag. Changing any one of them loses the links, and the string "true" does not count as true.
  // A draft keeps its own title whatever the store's state, and an unknown status such as
  // "archived" gets the general saved wording.
  it.each([
    ['published', 'active', true, 'Votre produit est en ligne', true],
    ['published', 'hidden', true, 'Votre produit est enregistré', false],
    ['published', 'active', false, 'Votre produit est enregistré', false],
    ['published', 'active', 'true', 'Votre produit est enregistré', false],
    ['draft', 'active', true, 'Votre brouillon est enregistré', false],
    ['draft', 'hidden', false, 'Votre brouillon est enregistré', false],
    ['archived', 'active', true, 'Votre produit est enregistré', false],
  ])('a %s product in a store %s, published %j: %s', (status, storeStatus, published, title, links) => {
    const outcome = savedOutcome(store(storeStatus, published), row(status));
    expect(outcome.title).toBe(title);
    expect(outcome.links !== null).toBe(links);
  });

  it('gives a live product its store, product and direct-payment links', () => {
    const { links } = savedOutcome(store('active', true), row('published'));
    // Read from the deployment settings, so the expected links follow the configured origin
    // instead of repeating it.
    const origin = Deployment.marketOrigin;
    // The product and payment links end in the same segment, and the readable beginnings of the
    // slugs, "kivu" and "cafe", do not appear in them.
    expect(links).toEqual({
      store: `${origin}/store/bxwqNFttTn-KmwwdLj9KWw`,
      product: `${origin}/product/C44qfB0_TlqbbH2OnwobLA`,
      pay: `${origin}/pay/C44qfB0_TlqbbH2OnwobLA`,
    });
  });
});

// Only a non-empty string counts as an id: the number 42, an empty string, a missing key and a
// null answer all read as null. Other fields such as slug are dropped, which the exact comparison
// below confirms.
describe('the save answer', () => {
  it.each([
    [{ id: 'p-1', slug: 'x' }, 'p-1'],
    [{ id: 42 }, null],
    [{ id: '' }, null],
    [{}, null],
    [null, null],
  ])('reads the id of %j as %j', (data, id) => {
    expect(readAnswer('market.saveProduct', data)).toEqual({ id });
  });
});
