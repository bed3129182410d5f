// The app is written in French. In English mode each French text is swapped
// for its English text when it is shown; whatever the dictionary cannot
// place stays French.
import { KEYED_LABELS } from './i18n_labels';
import { ValueNotifier } from './observable';

/** The language texts are shown in; null until the root copies the store's language in. */
export const appLanguage = new ValueNotifier<string | null>(null);

const CACHE_LIMIT = 5000;

const DATE_WORDS: ReadonlyMap<string, string> = new Map([
  ['janvier', 'January'],
  ['février', 'February'],
  ['mars', 'March'],
  ['avril', 'April'],
  ['mai', 'May'],
  ['juin', 'June'],
  ['juillet', 'July'],
  ['août', 'August'],
  ['septembre', 'September'],
  ['octobre', 'October'],
  ['novembre', 'November'],
  ['décembre', 'December'],
  ['janv.', 'Jan'],
  ['févr.', 'Feb'],
  ['avr.', 'Apr'],
  ['juil.', 'Jul'],
  ['sept.', 'Sep'],
  ['oct.', 'Oct'],
  ['nov.', 'Nov'],
  ['déc.', 'Dec'],
  ['lundi', 'Monday'],
  ['mardi', 'Tuesday'],
  ['mercredi', 'Wednesday'],
  ['jeudi', 'Thursday'],
  ['vendredi', 'Friday'],
  ['samedi', 'Saturday'],
  ['dimanche', 'Sunday'],
  ['lun.', 'Mon'],
  ['mar.', 'Tue'],
  ['mer.', 'Wed'],
  ['jeu.', 'Thu'],
  ['ven.', 'Fri'],
  ['sam.', 'Sat'],
  ['dim.', 'Sun'],
]);

const LETTER = /[A-Za-zÀ-ÿ]/;
const SPACES = /\s+/g;
const LEAD = /^\s/;
const TRAIL = /\s$/;
const PUNCTUATION = /^(.*?)(\s*:|…|\.)$/;
const LABEL_VALUE = /^([^:]{2,60}?)\s*:\s+(.+)$/s;
const SLOT = /\{(\d)\}/g;
const DOTTED = ' · ';

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface Pattern {
  re: RegExp;
  template: string;
}

type Entries = readonly (readonly [fr: string, en: string])[];

// Loaded and built on first use: most runs never leave French.
let english: Entries | null = null;
let englishLoad: Promise<void> | null = null;
let dictionary: Map<string, string> | null = null;
let patterns: Pattern[] | null = null;
let dateSwap: RegExp | null = null;
let dateOnly: RegExp | null = null;
const cache = new Map<string, string>();

/** True when the texts of `lang` can be shown: French always, English once its texts are loaded. */
export function languageReady(lang: string | null): boolean {
  return lang !== 'en' || english !== null;
}

/**
 * Loads what `lang` needs (the English texts; nothing for French). A failed
 * load is tried again on the next call; meanwhile texts stay French.
 */
export function loadLanguage(lang: string | null): Promise<void> {
  if (languageReady(lang)) return Promise.resolve();
  englishLoad ??= import('./i18n_dictionary').then(
    (m) => {
      english = m.DICTIONARY;
    },
    (e: unknown) => {
      englishLoad = null;
      console.debug(`English texts: ${e instanceof Error ? e.message : String(e)}`);
    },
  );
  return englishLoad;
}

function dict(): Map<string, string> {
  dictionary ??= new Map(english ?? []);
  return dictionary;
}

function buildPatterns(): Pattern[] {
  const built: Pattern[] = [];
  for (const [fr, en] of english ?? []) {
    if (!fr.includes('{0}')) continue;
    let source = '^';
    let at = 0;
    for (const m of fr.matchAll(SLOT)) {
      source += `${escapeRegExp(fr.slice(at, m.index))}(?<p${m[1]}>.+?)`;
      at = m.index + m[0].length;
    }
    source += `${escapeRegExp(fr.slice(at))}$`;
    try {
      built.push({ re: new RegExp(source, 's'), template: en });
    } catch {
      // The same slot twice makes a duplicate group name: such a text cannot be a pattern.
    }
  }
  // Longest first, so that a text with more fixed words wins over a looser one.
  return built.sort((a, b) => b.re.source.length - a.re.source.length);
}

function dateExpressions(): [swap: RegExp, only: RegExp] {
  if (!dateSwap || !dateOnly) {
    const words = [...DATE_WORDS.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
    const word = `(?:${words.join('|')})`;
    const filler = '[\\d\\s,.:/h–\\-à]*';
    dateSwap = new RegExp(`(^|[\\s\\d])(${word})(?=$|[\\s\\d,])`, 'gi');
    dateOnly = new RegExp(`^${filler}(?:${word}${filler})+$`, 'i');
  }
  return [dateSwap, dateOnly];
}

function withFirst(text: string, change: (c: string) => string): string {
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return change(first) + text.slice(first.length);
}

function lookup(text: string): string | null {
  if (text === '') return null;
  const d = dict();
  const direct = d.get(text);
  if (direct !== undefined) return direct;

  if (text.includes('Velmora')) {
    const caps = d.get(text.replaceAll('Velmora', 'VELMORA'));
    if (caps !== undefined) return caps;
  }

  const p = PUNCTUATION.exec(text);
  if (p) {
    const base = d.get(p[1] ?? '');
    const end = p[2] ?? '';
    if (base !== undefined) return base + (end.includes(':') ? ':' : end);
  }

  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  const upperFirst = first === first.toUpperCase();
  const other = d.get(withFirst(text, (c) => (upperFirst ? c.toLowerCase() : c.toUpperCase())));
  if (other) return withFirst(other, (c) => (upperFirst ? c.toUpperCase() : c.toLowerCase()));
  return null;
}

function translate(text: string, depth: number): string | null {
  const found = lookup(text);
  if (found !== null) return found;

  patterns ??= buildPatterns();
  for (const { re, template } of patterns) {
    const m = re.exec(text);
    if (!m) continue;
    return template.replace(SLOT, (slot, digit: string) => {
      const captured = m.groups?.[`p${digit}`];
      if (captured === undefined) return slot;
      if (captured === '' || depth >= 2) return captured;
      return translate(captured, depth + 1) ?? captured;
    });
  }

  const lv = LABEL_VALUE.exec(text);
  if (lv) {
    const label = lookup(lv[1] ?? '');
    if (label !== null) {
      const value = lv[2] ?? '';
      const shown = depth < 2 ? (translate(value, depth + 1) ?? value) : value;
      return `${label}: ${shown}`;
    }
  }

  if (depth < 2 && text.includes(DOTTED)) {
    let any = false;
    const parts = text.split(DOTTED).map((part) => {
      const t = translate(part, depth + 1);
      if (t === null) return part;
      any = true;
      return t;
    });
    if (any) return parts.join(DOTTED);
  }

  const [swap, only] = dateExpressions();
  if (only.test(text)) {
    const swapped = text
      .replace(swap, (whole, before: string, word: string) => {
        const en = DATE_WORDS.get(word.toLowerCase());
        return en === undefined ? whole : before + en;
      })
      .replaceAll(' à ', ' at ');
    if (swapped !== text) return swapped;
  }
  return null;
}

/** The French text in the current language: itself unless the language is "en" and a translation applies. */
export function tl(text: string): string {
  // English not loaded (yet): the French text, and nothing remembered.
  if (appLanguage.value !== 'en' || text === '' || english === null) return text;
  const cached = cache.get(text);
  if (cached !== undefined) return cached;
  if (!LETTER.test(text)) return text;

  const lead = LEAD.test(text);
  const trail = TRAIL.test(text);
  const normal = text.replace(SPACES, ' ').trim();
  const t = translate(normal, 0);
  const result = t === null ? text : `${lead ? ' ' : ''}${t}${trail ? ' ' : ''}`;
  // Bounded and never evicted: the screens' texts fit, and odd values stop being remembered.
  if (cache.size < CACHE_LIMIT) cache.set(text, result);
  return result;
}

/** `tl` that lets a missing text through as null. */
export function tlOrNull(text: string | null | undefined): string | null {
  return text == null ? null : tl(text);
}

const LABELS_FR = new Map(KEYED_LABELS.map(([key, fr]) => [key, fr]));
const LABELS_EN = new Map(KEYED_LABELS.map(([key, , en]) => [key, en]));

/** The label of a key: English for "en", French otherwise; the French label, then the key, when missing. */
export function tr(language: string | null | undefined, key: string): string {
  return (language === 'en' ? LABELS_EN.get(key) : undefined) ?? LABELS_FR.get(key) ?? key;
}

/** How many results the translation cache holds (for tests). */
export function tlCacheSize(): number {
  return cache.size;
}
