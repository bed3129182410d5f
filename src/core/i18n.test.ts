/*
 * Tests the translation of French interface texts into English, the cache behind it, the
 * dictionary's rows and the labels looked up by key. tl takes its language from the shared
 * appLanguage value, so groups that set it to 'en' put it back to null afterwards, while tr is
 * given the language as an argument. Tests that count cached texts or watch the English texts
 * being loaded import a new copy of the module, since both are state kept inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLanguage, tl, tlOrNull, tr } from './i18n';
import { DICTIONARY, KEYED_LABELS } from './i18n_dictionary';

// A fresh copy of the module, for tests that look at the cache from empty.
async function freshI18n() {
  // The reset makes the import evaluate a new copy with its own language and cache. Tests must
  // therefore set m.appLanguage, because the appLanguage imported at the top belongs to another
  // copy. English is loaded here since tl returns the French text until that is done.
  vi.resetModules();
  const m = await import('./i18n');
  await m.loadLanguage('en');
  return m;
}

/**
 * Sorted, because a translation may put its slots in another order: '{1} / {0}' and '{0} / {1}'
 * both give 0 and 1. Repeated slots are kept, so their number counts too.
 */
const slotsOf = (s: string) => [...s.matchAll(/\{(\d)\}/g)].map((m) => m[1]).sort();

describe('tl in English', () => {
  beforeEach(() => {
    appLanguage.value = 'en';
  });
  afterEach(() => {
    appLanguage.value = null;
  });

  // Pairs of French input and expected English, grouped by rule. White space at either end shrinks
  // to one space instead of vanishing, so joined pieces of text stay apart. A date is translated
  // only when the whole text is one: '3 mars' inside 'Payée le 3 mars' stays French. 'constructor'
  // and '__proto__' guard against a lookup that finds properties every object inherits.
  describe.each([
    {
      rule: 'white space',
      cases: [
        ['Téléchargement…', 'Downloading…'],
        ['  Téléchargement…  ', ' Downloading… '],
        ['Téléchargement…\n', 'Downloading… '],
        ['\t\nTéléchargement…', ' Downloading…'],
        ['Nouvelle  version\tde Velmora \n disponible', 'New version of Velmora available'],
      ],
    },
    {
      rule: 'product name in capitals',
      cases: [
        ['ID Velmora :', 'Velmora ID:'],
        ['Votre espace Velmora', 'Your Velmora space'],
        [
          'Paiement sécurisé par Velmora. Montant confirmé avant tout paiement.',
          'Payment secured by Velmora. Amount confirmed before any payment.',
        ],
      ],
    },
    {
      rule: 'trailing punctuation',
      cases: [
        ['Frais P2P :', 'P2P fee:'],
        ['Frais P2P:', 'P2P fee:'],
        ['Ajouter un compte.', 'Add an account.'],
        ['Ajouter…', 'Add…'],
      ],
    },
    {
      rule: 'first-letter case',
      cases: [
        ['ajouter un compte', 'add an account'],
        ['Frais', 'Fee'],
        ['pays', 'country'],
        ['élevé', 'high'],
      ],
    },
    {
      rule: 'label and value',
      cases: [
        ['Frais P2P : 2 USD', 'P2P fee: 2 USD'],
        ['Pays: Burundi', 'Country: Burundi'],
        ['Mode : En attente', 'Method: Pending'],
        ['Montant : Déposer 5 USD', 'Amount: Deposit 5 USD'],
        ['Inconnu : x · Téléchargement…', 'Inconnu : x · Downloading…'],
      ],
    },
    {
      rule: 'slots',
      cases: [
        ['Déposer 100 USD', 'Deposit 100 USD'],
        ['Limites Airtel enregistrées', 'Airtel limits saved'],
        ['Votre numéro Lumicash (Burundi).', 'Your Lumicash number (Burundi).'],
        [
          'Envoyez exactement 10 USD via Airtel au 0812, puis ajoutez la capture de votre envoi.',
          'Send exactly 10 USD via Airtel to 0812, then add the screenshot of your transfer.',
        ],
        ['Retirer Téléchargement…', 'Withdraw Downloading…'],
        ['Retirer Déposer Téléchargement…', 'Withdraw Deposit Downloading…'],
        // Two levels of slots are translated, the third is left as it came.
        ['Retirer Retirer Retirer Téléchargement…', 'Withdraw Withdraw Withdraw Téléchargement…'],
        ['Retirer Retirer Clients · Clients', 'Withdraw Withdraw Clients · Clients'],
      ],
    },
    {
      rule: 'dotted parts',
      cases: [
        ['Téléchargement… · Clients', 'Downloading… · Customers'],
        ['Burundi · Clients', 'Burundi · Customers'],
        ['Burundi · Gitega', 'Burundi · Gitega'],
      ],
    },
    {
      rule: 'dates',
      cases: [
        ['12 janv. 2025 à 14:30', '12 Jan 2025 at 14:30'],
        ['lundi 3 mars', 'Monday 3 March'],
        ['Lundi 3 MARS 2025', 'Monday 3 March 2025'],
        ['3 déc., 14h05', '3 Dec, 14h05'],
        ['mar. 1 avril – jeu. 3 avril', 'Tue 1 April – Thu 3 April'],
        ['Payée le 3 mars', 'Payée le 3 mars'],
        ['à 14:30', 'à 14:30'],
      ],
    },
    {
      rule: 'texts left alone',
      cases: [
        ['12 345,67', '12 345,67'],
        ['— 42 —', '— 42 —'],
        ['   ', '   '],
        ['Bonjour tout le monde', 'Bonjour tout le monde'],
        ['constructor', 'constructor'],
        ['__proto__', '__proto__'],
      ],
    },
  ])('$rule', ({ cases }) => {
    it.each(cases)('%j gives %j', (fr, en) => {
      expect(tl(fr)).toBe(en);
      // Answered again from the cache, the same.
      expect(tl(fr)).toBe(en);
    });
  });

  it('keeps the empty text', () => {
    expect(tl('')).toBe('');
  });

  // Both null and undefined must come back as null, as toBeNull does not accept undefined.
  it('passes a missing text through tlOrNull', () => {
    expect(tlOrNull(null)).toBeNull();
    expect(tlOrNull(undefined)).toBeNull();
    expect(tlOrNull('Clients')).toBe('Customers');
  });
});

describe('the cache', () => {
  it('is neither read nor filled outside English', async () => {
    const m = await freshI18n();
    // Only the exact text 'en' switches translation on; 'EN' and 'en-US' behave like French.
    for (const lang of [null, 'fr', 'EN', 'en-US']) {
      m.appLanguage.value = lang;
      expect(m.tl('Téléchargement…')).toBe('Téléchargement…');
      expect(m.tl('12 janv. 2025')).toBe('12 janv. 2025');
    }
    // Eight calls were made above, and none may have stored its text.
    expect(m.tlCacheSize()).toBe(0);

    m.appLanguage.value = 'en';
    expect(m.tl('Téléchargement…')).toBe('Downloading…');
    // The English answer was obtained just before, so returning it here would mean that the cache
    // was consulted in French.
    m.appLanguage.value = 'fr';
    expect(m.tl('Téléchargement…')).toBe('Téléchargement…');
  });

  it('remembers unknown texts as themselves but not texts without letters', async () => {
    const m = await freshI18n();
    m.appLanguage.value = 'en';
    expect(m.tl('Texte inconnu')).toBe('Texte inconnu');
    expect(m.tl('12 345')).toBe('12 345');
    expect(m.tl('  ')).toBe('  ');
    // Of the three texts only 'Texte inconnu' contains letters, so it is the single entry.
    expect(m.tlCacheSize()).toBe(1);
  });

  it('stops growing at 5,000 texts and still translates after that', async () => {
    const m = await freshI18n();
    m.appLanguage.value = 'en';
    // The numbers 0 to 4999 make 5,000 different texts, which fill the cache exactly to its limit.
    for (let i = 0; i < 5000; i++) m.tl(`Déposer ${i} USD`);
    expect(m.tlCacheSize()).toBe(5000);

    // This text was met in the loop, while the next two are new: they must be translated without
    // being stored, and the size stays at 5,000.
    expect(m.tl('Déposer 1 USD')).toBe('Deposit 1 USD');
    expect(m.tl('Téléchargement…')).toBe('Downloading…');
    expect(m.tl('Déposer 99999 USD')).toBe('Deposit 99999 USD');
    expect(m.tlCacheSize()).toBe(5000);
  });
});

describe('the dictionary', () => {
  const french = DICTIONARY.map(([fr]) => fr);

  it('holds 2530 French texts, each once', () => {
    // The exact count has to be changed together with the dictionary whenever a row is added or
    // removed.
    expect(DICTIONARY).toHaveLength(2530);
    const seen = new Map<string, number>();
    // Counting first lets a failure show each repeated text with how often it occurs.
    for (const fr of french) seen.set(fr, (seen.get(fr) ?? 0) + 1);
    expect([...seen].filter(([, n]) => n > 1)).toEqual([]);
  });

  it('has keys as the normalised input reaches them and English texts with the same slots', () => {
    // Input has its runs of white space reduced before the lookup, so a key with a double space, a
    // tab or an outer space could not be reached. Slots are compared as joined lists, such as
    // '0,1', since a slot missing on one side would lose a value or leave a bare marker.
    // Collecting the bad rows makes a failure list them all.
    const bad = DICTIONARY.filter(
      ([fr, en]) =>
        fr !== fr.trim() ||
        /\s\s|[\t\n]/.test(fr) ||
        en.trim() === '' ||
        en !== en.trim() ||
        en.includes('VELMORA') ||
        slotsOf(fr).join() !== slotsOf(en).join(),
    );
    expect(bad).toEqual([]);
  });

  it('has 182 rows with slots', () => {
    // Rows with slots are recognised by '{0}', so numbering has to start at zero for a row to be
    // counted here and filled in the test further down.
    expect(french.filter((fr) => fr.includes('{0}'))).toHaveLength(182);
  });

  describe('in English', () => {
    beforeEach(() => {
      appLanguage.value = 'en';
    });
    afterEach(() => {
      appLanguage.value = null;
    });

    it('translates every French text to its own English text', () => {
      // Catches a row whose text is answered by another row or rule first. Rows with slots take
      // part too, with the literal '{0}' as the value.
      const wrong = DICTIONARY.filter(([fr, en]) => tl(fr) !== en);
      expect(wrong).toEqual([]);
    });

    it('fills each slot row with the values of its own slots', () => {
      // Each value names its slot: '{0}' becomes 'Q0q' and '{1}' becomes 'Q1q'. Two swapped values
      // would therefore show in the result, which equal fillings would hide.
      const fill = (s: string) => s.replace(/\{(\d)\}/g, (_, d: string) => `Q${d}q`);
      const wrong = DICTIONARY.filter(([fr]) => fr.includes('{0}'))
        .map(([fr, en]) => [fill(fr), tl(fill(fr)), fill(en)])
        .filter(([, got, want]) => got !== want);
      expect(wrong).toEqual([]);
    });
  });
});

describe('tr', () => {
  // No language and 'EN' both give the French label. An unknown key is returned as it is, and so
  // are 'constructor' and 'toString', which a plain object lookup would find as inherited
  // properties.
  it.each([
    ['en', 'nav.send', 'Transfert'],
    ['en', 'nav.home', 'Home'],
    ['en', 'header.logout', 'Sign out'],
    ['fr', 'nav.home', 'Accueil'],
    [null, 'header.logout', 'Déconnexion'],
    ['EN', 'nav.home', 'Accueil'],
    ['en', 'convert.rate', 'Rate'],
    ['en', 'nav.unknown', 'nav.unknown'],
    ['fr', 'constructor', 'constructor'],
    ['en', 'toString', 'toString'],
  ])('tr(%j, %j) is %j', (lang, key, want) => {
    expect(tr(lang, key)).toBe(want);
  });

  it('has the same 54 keys in both languages, each once', () => {
    const keys = KEYED_LABELS.map(([k]) => k);
    expect(new Set(keys).size).toBe(54);
    // Each row carries its French and its English label together, so a key can lack one language
    // only through an empty text.
    expect(KEYED_LABELS.filter(([, fr, en]) => fr === '' || en === '')).toEqual([]);
  });
});

describe('the English texts, loaded on first use', () => {
  it('are not there before being loaded: English shows French and remembers nothing until then', async () => {
    // Imported directly and not through freshI18n, which would already have loaded English.
    vi.resetModules();
    const m = await import('./i18n');
    expect([m.languageReady('fr'), m.languageReady(null), m.languageReady('en')]).toEqual([true, true, false]);
    m.appLanguage.value = 'en';
    expect(m.tl('Téléchargement…')).toBe('Téléchargement…');
    expect(m.tlCacheSize()).toBe(0);
    // The keyed labels are not part of that load: French and English both have them at once.
    expect([m.tr('fr', 'nav.home'), m.tr('en', 'nav.home')]).toEqual(['Accueil', 'Home']);

    // Loading French must not bring the English texts in.
    await m.loadLanguage('fr');
    expect(m.languageReady('en')).toBe(false);
    // Two loads started together must both resolve and leave English ready.
    await Promise.all([m.loadLanguage('en'), m.loadLanguage('en')]);
    expect(m.languageReady('en')).toBe(true);
    // The same text came back in French before the load. Had that answer been remembered, it would
    // still be returned here, which is why the cache had to stay empty until now.
    expect(m.tl('Téléchargement…')).toBe('Downloading…');
    expect(m.tl('Déposer 5 USD')).toBe('Deposit 5 USD');
  });
});
