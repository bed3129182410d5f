/*
 * Pins down how loosely typed marketplace records are turned into values the screens can show.
 * Most tests are tables of input and expected result, passed straight to the pure functions of
 * records_rules, with no setup or shared state. The inputs are often malformed on purpose, because
 * these functions must give a fallback instead of throwing. The first groups cover the basic
 * readers; later ones cover prices, contacts, deliveries, statuses and discounts.
 */
import { describe, expect, it } from 'vitest';
import {
  asJson,
  asJsonList,
  asNum,
  asNumOrNull,
  asStrings,
  buttonLabel,
  canContinuePayment,
  contactLinks,
  deliveryAccess,
  deliveryFileName,
  deliveryFiles,
  feedDiscount,
  orderStatusLabel,
  priceText,
  readFaq,
  saleStatusLabel,
  storeStateLabel,
} from './records_rules';

/**
 * The narrow no-break space that separates thousands in the expected prices. It is written as an
 * escape because it looks like an ordinary space in the source.
 */
const NNBSP = '\u202f';

describe('the tolerant readers', () => {
  it('keep only the values of the kind asked for', () => {
    // The last entry is an array holding an object; it is dropped, since an array does not count
    // as an object here.
    expect(asJsonList([1, 'a', { id: 'x' }, null, [{}]])).toEqual([{ id: 'x' }]);
    expect(asJsonList({ id: 'x' })).toEqual([]);
    expect(asStrings(['b', '', 3, null, 'a', { s: 'c' }])).toEqual(['b', 'a']);
    expect(asStrings('abc')).toEqual([]);
    expect(asJson([{ a: 1 }])).toEqual({});
    expect(asJson(null)).toEqual({});
    expect(asJson({ a: 1 })).toEqual({ a: 1 });
  });

  // Text is read more strictly than Number() would read it. Number() turns "0x10" into 16, and ""
  // and null into 0, while here none of them counts as a number. Outer blanks are accepted, but a
  // decimal comma or a space between digits is not.
  it.each([
    [12.5, 12.5, 12.5],
    ['  42.75 ', 42.75, 42.75],
    ['12,5', 0, null],
    ['1 000', 0, null],
    ['0x10', 0, null],
    ['', 0, null],
    [true, 0, null],
    [null, 0, null],
    [undefined, 0, null],
    [0, 0, 0],
    ['-3', -3, -3],
    [{ v: 1 }, 0, null],
  ])('%j reads as %j, or %j where null is allowed', (value, num, orNull) => {
    expect(asNum(value)).toBe(num);
    expect(asNumOrNull(value)).toBe(orNull);
  });
});

describe('readFaq', () => {
  // A blank question or a missing answer drops the entry. Blanks only count for that decision: "
  // Livraison ?  " comes back with its spaces. Numbers are turned into text, so 7 becomes "7".
  it('drops blank entries and keeps the others as stored', () => {
    expect(
      readFaq([
        { question: '   ', answer: 'Oui' },
        { question: '  Livraison ?  ', answer: 'Immédiate' },
        { question: 'Remboursement ?', answer: null },
        { question: 7, answer: 8 },
        'pas un objet',
      ]),
    ).toEqual([
      { question: '  Livraison ?  ', answer: 'Immédiate' },
      { question: '7', answer: '8' },
    ]);
    expect(readFaq(null)).toEqual([]);
  });
});

describe('priceText', () => {
  // Amounts are rounded to two decimals with no padding zeros, so 2.999 gives "3" and 0.5 gives
  // "0,5". An amount of -0.001 rounds to zero and must not keep its minus sign, and NaN reads as
  // 0.
  it.each([
    [12, 'BIF', '12 BIF'],
    [1234567.891, 'CDF', `1${NNBSP}234${NNBSP}567,89 CDF`],
    [0.5, 'USD', '0,5 USD'],
    [2.999, 'USD', '3 USD'],
    [-1500.25, 'EUR', `-1${NNBSP}500,25 EUR`],
    [-0.001, 'USD', '0 USD'],
    [Number.NaN, 'USD', '0 USD'],
  ])('%j %s gives %j', (amount, code, text) => {
    expect(priceText(amount, code)).toBe(text);
  });
});

describe('contactLinks', () => {
  // The input lists the contacts in reverse, which shows that the order comes from the function.
  // The WhatsApp link keeps only the 13 digits, while its value stays as typed. The Facebook
  // address is matched whatever its case, yet returned unchanged.
  it('gives each usable contact once, in the fixed order', () => {
    expect(
      contactLinks({
        email: 'vente@boutique.bi',
        telegram: 'https://t.me/boutique',
        facebook: 'HTTPS://WWW.FACEBOOK.COM/BOUTIQUE',
        whatsapp: '+257 79-12 34 56 78',
      }),
    ).toEqual([
      { label: 'WhatsApp', url: 'https://wa.me/25779123456' + '78', value: '+257 79-12 34 56 78' },
      { label: 'Facebook', url: 'HTTPS://WWW.FACEBOOK.COM/BOUTIQUE', value: 'Facebook' },
      { label: 'Telegram', url: 'https://t.me/boutique', value: 'Telegram' },
      { label: 'E-mail', url: 'mailto:vente@boutique.bi', value: 'vente@boutique.bi' },
    ]);
  });

  it.each([
    ['a WhatsApp of 7 digits', { whatsapp: '1234567' }],
    ['a WhatsApp of 16 digits', { whatsapp: '1234567890123456' }],
    ['Facebook on plain http', { facebook: 'http://facebook.com/x' }],
    ['a look-alike Facebook host', { facebook: 'https://facebook.com.evil.test/x' }],
    ['Facebook without a path', { facebook: 'https://facebook.com' }],
    ['Telegram elsewhere', { telegram: 'https://telegram.evil/x' }],
    ['javascript in Telegram', { telegram: 'javascript:alert(1)//https://t.me/' }],
    ['an empty e-mail', { email: '' }],
    ['not an object', 'whatsapp'],
  ])('gives nothing for %s', (_name, contacts) => {
    expect(contactLinks(contacts)).toEqual([]);
  });
});

describe('deliveries', () => {
  // The single content_path counts only when the list yields no usable path. In the first row the
  // empty string and the number are dropped, and "old" is ignored because two paths remain.
  it.each([
    ['the list when it holds a path', { content_paths: ['', 'a/1', 2, 'a/2'], content_path: 'old' }, ['a/1', 'a/2']],
    ['the older single path under an empty list', { content_paths: [], content_path: 'old/x.pdf' }, ['old/x.pdf']],
    ['none when both are absent', {}, []],
    ['none for an empty single path', { content_path: '' }, []],
  ])('files: %s', (_name, delivery, files) => {
    expect(deliveryFiles(delivery)).toEqual(files);
  });

  // The name is what follows an identifier and two dashes in the last part of the path, with
  // underscores turned into spaces. Otherwise it is numbered from the position, which starts at 0,
  // so position 2 gives "Fichier 3". In the last row the identifier's final group has 11
  // characters instead of 12, so it is not recognised.
  it.each([
    ['u/0a1b2c3d-0000-4000-8000-00000000abcd--Guide_du_vendeur.pdf', 0, 'Guide du vendeur.pdf'],
    ['0A1B2C3D-0000-4000-8000-00000000ABCD--x', 0, 'x'],
    ['u/guide.pdf', 2, 'Fichier 3'],
    ['u/0a1b2c3d-0000-4000-8000-00000000abcd--', 0, 'Fichier 1'],
    ['u/0a1b2c3d-0000-4000-8000-00000000abc--short', 1, 'Fichier 2'],
  ])('%s at %d is named %j', (path, position, name) => {
    expect(deliveryFileName(path, position)).toBe(name);
  });

  // Accepted links come back in the URL parser's form, with a lower-case host and a final slash
  // when there is no path. Anything but https gives null, as does a link carrying a user name,
  // with or without a password.
  it.each([
    ['https://cours.test/acces?id=1', 'https://cours.test/acces?id=1'],
    ['HTTPS://Cours.Test', 'https://cours.test/'],
    ['http://cours.test/acces', null],
    ['https://user:pw@cours.test/', null],
    ['https://user@cours.test/', null],
    ['javascript:alert(1)', null],
    ['pas un lien', null],
    [42, null],
  ])('an access link %j gives %j', (redirect, url) => {
    expect(deliveryAccess({ redirect_url: redirect }).url).toBe(url);
  });

  it('labels the access button, blank labels falling back', () => {
    expect(deliveryAccess({ access_button_label: '  Mon cours  ' }).label).toBe('Mon cours');
    expect(deliveryAccess({ access_button_label: '   ' }).label).toBe('Ouvrir mon achat');
    expect(deliveryAccess(null)).toEqual({ files: [], label: 'Ouvrir mon achat', url: null });
  });
});

describe('labels and small rules', () => {
  // A blocked status wins over the seller's own choice. Publication needs the boolean true, so the
  // text "true" reads as unpublished.
  it.each([
    [{ status: 'blocked', seller_published: true }, 'Masquée'],
    [{ status: 'active', seller_published: true }, 'Publiée'],
    [{ status: 'active', seller_published: 'true' }, 'Dépubliée'],
    [{ status: 'active' }, 'Dépubliée'],
  ])('store %j is %j', (store, label) => {
    expect(storeStateLabel(store)).toBe(label);
  });

  it('names order and sale states, unknown ones as the rules say', () => {
    // An unknown or null order status falls back to the waiting label, so "refunded" reads "En
    // attente".
    expect(['pending', 'processing', 'completed', 'failed', 'refunded', null].map(orderStatusLabel)).toEqual([
      'En attente',
      'En traitement',
      'Achat confirmé',
      'Paiement échoué',
      'En attente',
      'En attente',
    ]);
    // An unknown sale status is returned as it stands. "constructor" is in the list because a
    // plain object inherits a property of that name, so a careless table lookup would return a
    // function instead of text.
    expect(['completed', 'details', 'refunded', 'constructor'].map(saleStatusLabel)).toEqual([
      'Confirmée',
      'Achat non finalisé',
      'refunded',
      'constructor',
    ]);
  });

  // Two conditions must hold together: the status is pending or processing, and there is some way
  // to go on, be it a checkout address, a next action or a crypto request. The crypto flag must be
  // exactly true, so "yes" does not count.
  it.each([
    [{ status: 'pending', checkoutUrl: 'https://pay.test/c' }, true],
    [{ status: 'processing', nextAction: { type: 'otp' } }, true],
    [{ status: 'pending', cryptoRequested: true }, true],
    [{ status: 'pending', checkoutUrl: null, nextAction: null, cryptoRequested: 'yes' }, false],
    [{ status: 'completed', checkoutUrl: 'https://pay.test/c' }, false],
    [{ status: 'failed', nextAction: {} }, false],
  ])('order %j may continue its payment: %j', (order, yes) => {
    expect(canContinuePayment(order)).toBe(yes);
  });

  // The discount is the price cut as a whole percentage of the price: 30 down to 20 is 33.3, hence
  // 33. A price of 0 gives 0 instead of a division by zero, and a promotion above the price gives
  // a negative number. The last row comes to -0.5, which Math.round would take to zero.
  it.each([
    [{ price: 100, promotionPrice: 75 }, 25],
    [{ price: '30', promotionPrice: '20' }, 33],
    [{ price: 0, promotionPrice: 5 }, 0],
    [{ price: 50 }, 0],
    [{ price: 50, promotionPrice: 60 }, -20],
    // Halves go away from zero, where the plain formula's float falls short of the half.
    [{ price: 100, promotionPrice: 66.5 }, 34],
    [{ price: 100, promotionPrice: 100.5 }, -1],
  ])('feed item %j has a discount of %d', (item, n) => {
    expect(feedDiscount(item)).toBe(n);
  });

  // ProductTile prints this label as it comes, without translating it, so the fallback must be
  // text fit for display.
  it('labels the buy button', () => {
    expect(buttonLabel({ button_label: 'Je m’inscris' })).toBe('Je m’inscris');
    expect(buttonLabel({ button_label: null })).toBe('Acheter maintenant');
  });
});
