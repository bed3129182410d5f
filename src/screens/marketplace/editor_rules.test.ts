/*
 * Pins the store editor's plain rules: building a state from a store, turning it into the form
 * that is sent, checking it per step and at the save, and carrying it through a stored draft. Most
 * cases start from one complete, valid state and spoil a single field, so an expected error can
 * come from that field alone. The expected texts and key orders are literal, so a change of
 * wording or order in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDraft,
  contactLines,
  draftKey,
  draftValue,
  initialStoreState,
  nextError,
  type StoreDraftState,
  storeForm,
  submitError,
} from './editor_rules';

/**
 * Two minimal documents: one with text and no image, one with an image and no text. Either alone
 * must count as a description.
 */
const DOC = '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"Bonjour"}]}]}';
const PHOTO_DOC = '{"type":"doc","content":[{"type":"image","attrs":{"path":"u/p.png"}}]}';

/**
 * A state that passes every check of the save. Overrides are shallow: a `contacts` override
 * replaces the whole map, which is why the helper below supplies all four keys.
 */
const ready = (over: Partial<StoreDraftState> = {}): StoreDraftState => ({
  ...initialStoreState(null),
  name: 'Atelier',
  description: DOC,
  logo: 'u/l.png',
  cover: 'u/c.png',
  contacts: { whatsapp: '+243 81 000 0032', facebook: '', telegram: '', email: '' },
  ...over,
});
/**
 * Blanks the valid WhatsApp number first, so `contacts({})` means no contact at all and a case can
 * test one contact by itself.
 */
const contacts = (over: Partial<StoreDraftState['contacts']>) => ({ ...ready().contacts, whatsapp: '', ...over });

describe('initialStoreState and storeForm', () => {
  it('starts a new store empty in USD, and sends no id', () => {
    const s = initialStoreState(null);
    expect(s).toEqual({
      name: '',
      description: '',
      currency: 'USD',
      logo: null,
      cover: null,
      contacts: { whatsapp: '', facebook: '', telegram: '', email: '' },
      step: 0,
    });
    // The absence of `id` matters as much as the order: its presence is what separates editing
    // from creating.
    expect(Object.keys(storeForm(s, null))).toEqual([
      'name',
      'description',
      'descriptionImages',
      'currency',
      'logoPath',
      'coverPath',
      'contacts',
    ]);
  });

  it('reads a store leniently and sends its form in order, name untrimmed, contacts trimmed', () => {
    // Each odd value covers one lenient path: a numeric phone becomes text, a null contact becomes
    // empty, an empty cover path becomes null and an unknown contact key is dropped.
    const store = {
      id: 's1',
      name: ' Kivu ',
      description: PHOTO_DOC,
      currency: 'CDF',
      logo_path: 'u/l.png',
      cover_path: '',
      contacts: { email: ' a@b.cd ', whatsapp: 243810000032, telegram: null, other: 'x' },
    };
    const form = storeForm(initialStoreState(store), store);
    // Compared as text because `toEqual` ignores key order, while the serialised form must keep
    // it.
    expect(JSON.stringify(form)).toBe(
      '{"id":"s1","name":" Kivu ","description":' +
        JSON.stringify(PHOTO_DOC) +
        ',"descriptionImages":["u/p.png"],"currency":"CDF","logoPath":"u/l.png","coverPath":null,"contacts":{"whatsapp":"243810000032","facebook":"","telegram":"","email":"a@b.cd"}}',
    );
    expect(initialStoreState({ contacts: 'not a map' }).contacts.email).toBe('');
  });
});

describe('nextError', () => {
  // Each step checks its own field and no other: an empty name passes on step 3, and missing
  // contacts pass on step 4 because `submitError` is what requires one. The minimum length is
  // taken after trimming, so " a " counts as 1, while the maximum uses the raw length, so 101
  // letters fail.
  it.each([
    [0, { name: ' a ' }, 'Indiquez un nom de 2 à 100 caractères.'],
    [0, { name: 'x'.repeat(101) }, 'Indiquez un nom de 2 à 100 caractères.'],
    // UTF-16 lengths: two flags are 8 code units.
    [0, { name: '🇨🇩🇧🇮' }, null],
    [0, { name: 'ab' }, null],
    [1, { cover: null }, 'Ajoutez le logo et la photo de couverture de votre boutique.'],
    [
      2,
      { description: '{"type":"doc","content":[{"type":"paragraph","content":[]}]}' },
      'Ajoutez une description valide, avec du texte ou des photos.',
    ],
    [2, { description: '   ' }, 'Ajoutez une description valide, avec du texte ou des photos.'],
    [2, { description: PHOTO_DOC }, null],
    [2, { description: 'Texte ancien' }, null],
    [3, { name: '' }, null],
    [4, { contacts: contacts({}) }, null],
  ] as const)('step %i with %j', (step, over, error) => {
    expect(nextError(step, ready(over))).toBe(error);
  });
});

describe('submitError', () => {
  // The phone must match the allowed characters and also hold 8 to 15 digits. The number ending in
  // "x" has 11 digits, so the pattern alone rejects it. The Facebook pattern wants a slash right
  // after "facebook.com", which refuses a longer host that merely begins that way. The last two
  // cases show that images are required for a new store and not for an existing one.
  it.each([
    ['a ready store', {}, true, null],
    ['one letter in spaces', { name: ' a ' }, true, 'Le nom doit contenir au moins 2 caractères'],
    ['no description', { description: '' }, true, 'Ajoutez une description'],
    [
      'no contact',
      { contacts: contacts({ email: '  ' }) },
      false,
      'Ajoutez au moins un contact pour publier votre boutique',
    ],
    [
      'WhatsApp with 7 digits',
      { contacts: contacts({ whatsapp: '+243 810' }) },
      true,
      'Vérifiez le numéro WhatsApp avec son indicatif',
    ],
    ['WhatsApp with 8 digits', { contacts: contacts({ whatsapp: '8100 0032' }) }, true, null],
    [
      'WhatsApp with 15 digits, brackets and hyphens',
      { contacts: contacts({ whatsapp: '+(243) 810-000-032-123' }) },
      true,
      null,
    ],
    [
      'WhatsApp with 16 digits',
      { contacts: contacts({ whatsapp: '+2438100000321234' }) },
      true,
      'Vérifiez le numéro WhatsApp avec son indicatif',
    ],
    [
      'WhatsApp with letters',
      { contacts: contacts({ whatsapp: '+243 81 000 00 3x' }) },
      true,
      'Vérifiez le numéro WhatsApp avec son indicatif',
    ],
    [
      'an http Facebook link',
      { contacts: contacts({ facebook: 'http://facebook.com/kivu' }) },
      true,
      'Vérifiez le lien Facebook',
    ],
    ['an upper-case Facebook link', { contacts: contacts({ facebook: 'HTTPS://WWW.Facebook.com/kivu' }) }, true, null],
    [
      'another site as Facebook',
      { contacts: contacts({ facebook: 'https://facebook.com.evil.test/x' }) },
      true,
      'Vérifiez le lien Facebook',
    ],
    [
      'an http Telegram link',
      { contacts: contacts({ telegram: 'http://t.me/kivu' }) },
      true,
      'Vérifiez le lien Telegram',
    ],
    ['a Telegram link', { contacts: contacts({ telegram: 'https://T.ME/kivu' }) }, true, null],
    ['an e-mail without a dot', { contacts: contacts({ email: 'contact@kivu' }) }, true, 'Vérifiez l’adresse e-mail'],
    ['an e-mail', { contacts: contacts({ email: ' contact@kivu.cd ' }) }, true, null],
    [
      'a new store without its cover',
      { cover: null },
      true,
      'Ajoutez le logo et la photo de couverture de votre boutique.',
    ],
    ['an existing store without logo or cover', { logo: null, cover: null }, false, null],
  ] as const)('%s', (_, over, create, error) => {
    expect(submitError(ready(over as Partial<StoreDraftState>), create)).toBe(error);
  });

  // Both states break several rules at once, so the text returned reveals which check runs first.
  it('checks the name before the contacts, the contacts before the images', () => {
    expect(submitError(ready({ name: '', contacts: contacts({}), logo: null }), true)).toBe(
      'Le nom doit contenir au moins 2 caractères',
    );
    expect(submitError(ready({ contacts: contacts({}), logo: null }), true)).toBe(
      'Ajoutez au moins un contact pour publier votre boutique',
    );
  });
});

describe('the draft', () => {
  it('is kept per user and store', () => {
    expect(draftKey('u1', null)).toBe('velmora-store-draft:u1:new');
    expect(draftKey(null, 's1')).toBe('velmora-store-draft:anon:s1');
  });

  it('holds the form and the step, and restores both', () => {
    // Step 4 lies within the accepted range of 0 to 5, so it must survive the round trip.
    const before = ready({ currency: 'BIF', step: 4, logo: null });
    const raw = draftValue(before, null);
    expect(Object.keys(JSON.parse(raw))).toEqual(['form', 'step']);
    const restored = applyDraft(raw, initialStoreState(null), true);
    // The draft stores the form, whose contacts are trimmed, so the expected contacts are taken
    // from `storeForm` and not from the state before.
    expect(restored).toEqual({ ...before, contacts: storeForm(before, null).contacts });
  });

  // The last step is 5, so 6 is the first value too high. The quoted "3" is refused because a step
  // must be a number, not text that looks like one.
  it.each([
    ['6', 6],
    ['-1', -1],
    ['2.5', 2.5],
    ['"3"', '3'],
  ])('keeps step 0 for a step of %s', (_, step) => {
    const raw = JSON.stringify({ form: { name: 'Nom' }, step });
    // A bad step costs the seller just his place: the name in the same draft is still restored.
    expect(applyDraft(raw, initialStoreState(null), true)).toMatchObject({ name: 'Nom', step: 0 });
  });

  it('leaves an existing store’s currency alone and ignores what it does not know', () => {
    // The draft below differs from this store in currency, name and logo, so the result shows
    // which side wins for each.
    const store = { id: 's1', name: 'Kivu', currency: 'USD', logo_path: 'u/l.png' };
    const raw = JSON.stringify({
      form: { currency: 'CDF', name: 42, logoPath: null, contacts: { email: 'a@b.cd', other: 'x', whatsapp: null } },
      step: 5,
    });
    const restored = applyDraft(raw, initialStoreState(store), false);
    // A null `logoPath` that is present clears the store's logo, whereas a null contact leaves its
    // field as it was. Step 5 is the highest one accepted.
    expect(restored).toMatchObject({ currency: 'USD', name: '42', logo: null, step: 5 });
    expect(restored?.contacts).toEqual({ whatsapp: '', facebook: '', telegram: '', email: 'a@b.cd' });
  });

  // Null means the text could not be parsed, which differs from a draft that parses but holds
  // nothing useful.
  it.each([['not json'], ['{"form":']])('ignores an unreadable draft %j', (raw) => {
    expect(applyDraft(raw, initialStoreState(null), true)).toBeNull();
  });

  it('reads a draft whose form is not a map as an empty form', () => {
    const s = ready({ step: 2 });
    expect(applyDraft('{"form":[1],"step":3}', s, true)).toEqual({ ...s, step: 3 });
    // A bare number is valid JSON, so the result is an unchanged state and not null.
    expect(applyDraft('7', s, true)).toEqual(s);
  });
});

describe('contactLines', () => {
  // Lines follow the order of `CONTACT_KEYS` and values are trimmed. Empty contacts are filtered
  // out before joining, so they leave no blank line between WhatsApp and Telegram.
  it('lists the non-empty contacts by their raw keys', () => {
    expect(contactLines({ whatsapp: ' +243 1 ', facebook: '', telegram: 'https://t.me/k', email: '' })).toBe(
      'whatsapp : +243 1\ntelegram : https://t.me/k',
    );
  });
});
