// Every country and territory the app can show, with its French name and
// calling code, and the accent-blind search of the country picker.

export class WorldCountry {
  /**
   * The parameters become the fields. "readonly" binds only the type checker; what stops writes at
   * run time is the freeze applied when the table is built. The flag is a getter, so it is worked
   * out at each read and needs no column in the rows.
   */
  constructor(
    /** Two-letter ISO 3166 code, upper case. */
    readonly code: string,
    /** French display name. */
    readonly name: string,
    /** "+" and digits. */
    readonly dial: string,
  ) {}

  /** The flag emoji: each letter shifted into the regional indicator symbols. */
  get flag(): string {
    // 127397 is the distance from "A" (65) to the first regional indicator (127462). For "BI", 66
    // and 73 become 127463 and 127470, a pair that is displayed as one flag. Only A to Z land in
    // the indicator range, so the code must be upper case.
    return String.fromCodePoint(...[...this.code].map((c) => (c.codePointAt(0) ?? 0) + 127397));
  }
}

// African countries first, then the others, each part by French name: the picker's order.
const rows: readonly (readonly [string, string, string])[] = [
  // Africa
  ['ZA', 'Afrique du Sud', '+27'],
  ['DZ', 'Algérie', '+213'],
  ['AO', 'Angola', '+244'],
  ['BJ', 'Bénin', '+229'],
  ['BW', 'Botswana', '+267'],
  ['BF', 'Burkina Faso', '+226'],
  ['BI', 'Burundi', '+257'],
  ['CM', 'Cameroun', '+237'],
  ['CV', 'Cap-Vert', '+238'],
  ['KM', 'Comores', '+269'],
  ['CG', 'Congo-Brazzaville', '+242'],
  ['CI', 'Côte d’Ivoire', '+225'],
  ['DJ', 'Djibouti', '+253'],
  ['EG', 'Égypte', '+20'],
  ['ER', 'Érythrée', '+291'],
  ['SZ', 'Eswatini', '+268'],
  ['ET', 'Éthiopie', '+251'],
  ['GA', 'Gabon', '+241'],
  ['GM', 'Gambie', '+220'],
  ['GH', 'Ghana', '+233'],
  ['GN', 'Guinée', '+224'],
  ['GQ', 'Guinée équatoriale', '+240'],
  ['GW', 'Guinée-Bissau', '+245'],
  ['KE', 'Kenya', '+254'],
  ['LS', 'Lesotho', '+266'],
  ['LR', 'Liberia', '+231'],
  ['LY', 'Libye', '+218'],
  ['MG', 'Madagascar', '+261'],
  ['MW', 'Malawi', '+265'],
  ['ML', 'Mali', '+223'],
  ['MA', 'Maroc', '+212'],
  ['MU', 'Maurice', '+230'],
  ['MR', 'Mauritanie', '+222'],
  ['MZ', 'Mozambique', '+258'],
  ['NA', 'Namibie', '+264'],
  ['NE', 'Niger', '+227'],
  ['NG', 'Nigeria', '+234'],
  ['UG', 'Ouganda', '+256'],
  ['CD', 'RD Congo', '+243'],
  ['CF', 'République centrafricaine', '+236'],
  ['RW', 'Rwanda', '+250'],
  ['ST', 'Sao Tomé-et-Principe', '+239'],
  ['SN', 'Sénégal', '+221'],
  ['SC', 'Seychelles', '+248'],
  ['SL', 'Sierra Leone', '+232'],
  ['SO', 'Somalie', '+252'],
  ['SD', 'Soudan', '+249'],
  ['SS', 'Soudan du Sud', '+211'],
  ['TZ', 'Tanzanie', '+255'],
  ['TD', 'Tchad', '+235'],
  ['TG', 'Togo', '+228'],
  ['TN', 'Tunisie', '+216'],
  ['ZM', 'Zambie', '+260'],
  ['ZW', 'Zimbabwe', '+263'],
  // Everywhere else
  ['AF', 'Afghanistan', '+93'],
  ['AL', 'Albanie', '+355'],
  ['DE', 'Allemagne', '+49'],
  ['AD', 'Andorre', '+376'],
  ['AI', 'Anguilla', '+1'],
  ['AQ', 'Antarctique', '+672'],
  ['AG', 'Antigua-et-Barbuda', '+1'],
  ['SA', 'Arabie saoudite', '+966'],
  ['AR', 'Argentine', '+54'],
  ['AM', 'Arménie', '+374'],
  ['AW', 'Aruba', '+297'],
  ['AU', 'Australie', '+61'],
  ['AT', 'Autriche', '+43'],
  ['AZ', 'Azerbaïdjan', '+994'],
  ['BS', 'Bahamas', '+1'],
  ['BH', 'Bahreïn', '+973'],
  ['BD', 'Bangladesh', '+880'],
  ['BB', 'Barbade', '+1'],
  ['BE', 'Belgique', '+32'],
  ['BZ', 'Belize', '+501'],
  ['BM', 'Bermudes', '+1'],
  ['BT', 'Bhoutan', '+975'],
  ['BY', 'Biélorussie', '+375'],
  ['BO', 'Bolivie', '+591'],
  ['BA', 'Bosnie-Herzégovine', '+387'],
  ['BR', 'Brésil', '+55'],
  ['BN', 'Brunei', '+673'],
  ['BG', 'Bulgarie', '+359'],
  ['KH', 'Cambodge', '+855'],
  ['CA', 'Canada', '+1'],
  ['CL', 'Chili', '+56'],
  ['CN', 'Chine', '+86'],
  ['CY', 'Chypre', '+357'],
  ['CO', 'Colombie', '+57'],
  ['KP', 'Corée du Nord', '+850'],
  ['KR', 'Corée du Sud', '+82'],
  ['CR', 'Costa Rica', '+506'],
  ['HR', 'Croatie', '+385'],
  ['CU', 'Cuba', '+53'],
  ['CW', 'Curaçao', '+599'],
  ['DK', 'Danemark', '+45'],
  ['DM', 'Dominique', '+1'],
  ['AE', 'Émirats arabes unis', '+971'],
  ['EC', 'Équateur', '+593'],
  ['ES', 'Espagne', '+34'],
  ['EE', 'Estonie', '+372'],
  ['VA', 'État de la Cité du Vatican', '+39'],
  ['US', 'États-Unis', '+1'],
  ['FJ', 'Fidji', '+679'],
  ['FI', 'Finlande', '+358'],
  ['FR', 'France', '+33'],
  ['GE', 'Géorgie', '+995'],
  ['GS', 'Géorgie du Sud-et-les Îles Sandwich du Sud', '+500'],
  ['GI', 'Gibraltar', '+350'],
  ['GR', 'Grèce', '+30'],
  ['GD', 'Grenade', '+1'],
  ['GL', 'Groenland', '+299'],
  ['GP', 'Guadeloupe', '+590'],
  ['GU', 'Guam', '+1'],
  ['GT', 'Guatemala', '+502'],
  ['GG', 'Guernesey', '+44'],
  ['GY', 'Guyana', '+592'],
  ['GF', 'Guyane française', '+594'],
  ['HT', 'Haïti', '+509'],
  ['HN', 'Honduras', '+504'],
  ['HU', 'Hongrie', '+36'],
  ['BV', 'Île Bouvet', '+47'],
  ['CX', 'Île Christmas', '+61'],
  ['IM', 'Île de Man', '+44'],
  ['NF', 'Île Norfolk', '+672'],
  ['AX', 'Îles Åland', '+358'],
  ['KY', 'Îles Caïmans', '+1'],
  ['CC', 'Îles Cocos', '+61'],
  ['CK', 'Îles Cook', '+682'],
  ['FO', 'Îles Féroé', '+298'],
  ['HM', 'Îles Heard-et-MacDonald', '+672'],
  ['FK', 'Îles Malouines', '+500'],
  ['MP', 'Îles Mariannes du Nord', '+1'],
  ['MH', 'Îles Marshall', '+692'],
  ['UM', 'Îles mineures éloignées des États-Unis', '+1'],
  ['PN', 'Îles Pitcairn', '+64'],
  ['SB', 'Îles Salomon', '+677'],
  ['TC', 'Îles Turques-et-Caïques', '+1'],
  ['VG', 'Îles Vierges britanniques', '+1'],
  ['VI', 'Îles Vierges des États-Unis', '+1'],
  ['IN', 'Inde', '+91'],
  ['ID', 'Indonésie', '+62'],
  ['IQ', 'Irak', '+964'],
  ['IR', 'Iran', '+98'],
  ['IE', 'Irlande', '+353'],
  ['IS', 'Islande', '+354'],
  ['IL', 'Israël', '+972'],
  ['IT', 'Italie', '+39'],
  ['JM', 'Jamaïque', '+1'],
  ['JP', 'Japon', '+81'],
  ['JE', 'Jersey', '+44'],
  ['JO', 'Jordanie', '+962'],
  ['KZ', 'Kazakhstan', '+7'],
  ['KG', 'Kirghizstan', '+996'],
  ['KI', 'Kiribati', '+686'],
  ['XK', 'Kosovo', '+383'],
  ['KW', 'Koweït', '+965'],
  ['RE', 'La Réunion', '+262'],
  ['LA', 'Laos', '+856'],
  ['LV', 'Lettonie', '+371'],
  ['LB', 'Liban', '+961'],
  ['LI', 'Liechtenstein', '+423'],
  ['LT', 'Lituanie', '+370'],
  ['LU', 'Luxembourg', '+352'],
  ['MK', 'Macédoine du Nord', '+389'],
  ['MY', 'Malaisie', '+60'],
  ['MV', 'Maldives', '+960'],
  ['MT', 'Malte', '+356'],
  ['MQ', 'Martinique', '+596'],
  ['YT', 'Mayotte', '+262'],
  ['MX', 'Mexique', '+52'],
  ['FM', 'Micronésie', '+691'],
  ['MD', 'Moldavie', '+373'],
  ['MC', 'Monaco', '+377'],
  ['MN', 'Mongolie', '+976'],
  ['ME', 'Monténégro', '+382'],
  ['MS', 'Montserrat', '+1'],
  ['MM', 'Myanmar (Birmanie)', '+95'],
  ['NR', 'Nauru', '+674'],
  ['NP', 'Népal', '+977'],
  ['NI', 'Nicaragua', '+505'],
  ['NU', 'Niue', '+683'],
  ['NO', 'Norvège', '+47'],
  ['NC', 'Nouvelle-Calédonie', '+687'],
  ['NZ', 'Nouvelle-Zélande', '+64'],
  ['OM', 'Oman', '+968'],
  ['UZ', 'Ouzbékistan', '+998'],
  ['PK', 'Pakistan', '+92'],
  ['PW', 'Palaos', '+680'],
  ['PA', 'Panama', '+507'],
  ['PG', 'Papouasie-Nouvelle-Guinée', '+675'],
  ['PY', 'Paraguay', '+595'],
  ['NL', 'Pays-Bas', '+31'],
  ['BQ', 'Pays-Bas caribéens', '+599'],
  ['PE', 'Pérou', '+51'],
  ['PH', 'Philippines', '+63'],
  ['PL', 'Pologne', '+48'],
  ['PF', 'Polynésie française', '+689'],
  ['PR', 'Porto Rico', '+1'],
  ['PT', 'Portugal', '+351'],
  ['QA', 'Qatar', '+974'],
  ['HK', 'R.A.S. chinoise de Hong Kong', '+852'],
  ['MO', 'R.A.S. chinoise de Macao', '+853'],
  ['DO', 'République dominicaine', '+1'],
  ['RO', 'Roumanie', '+40'],
  ['GB', 'Royaume-Uni', '+44'],
  ['RU', 'Russie', '+7'],
  ['EH', 'Sahara occidental', '+212'],
  ['BL', 'Saint-Barthélemy', '+590'],
  ['KN', 'Saint-Christophe-et-Niévès', '+1'],
  ['SM', 'Saint-Marin', '+378'],
  ['MF', 'Saint-Martin', '+590'],
  ['SX', 'Saint-Martin (partie néerlandaise)', '+1'],
  ['PM', 'Saint-Pierre-et-Miquelon', '+508'],
  ['VC', 'Saint-Vincent-et-les Grenadines', '+1'],
  ['SH', 'Sainte-Hélène', '+290'],
  ['LC', 'Sainte-Lucie', '+1'],
  ['SV', 'Salvador', '+503'],
  ['WS', 'Samoa', '+685'],
  ['AS', 'Samoa américaines', '+1'],
  ['RS', 'Serbie', '+381'],
  ['SG', 'Singapour', '+65'],
  ['SK', 'Slovaquie', '+421'],
  ['SI', 'Slovénie', '+386'],
  ['LK', 'Sri Lanka', '+94'],
  ['SE', 'Suède', '+46'],
  ['CH', 'Suisse', '+41'],
  ['SR', 'Suriname', '+597'],
  ['SJ', 'Svalbard et Jan Mayen', '+47'],
  ['SY', 'Syrie', '+963'],
  ['TJ', 'Tadjikistan', '+992'],
  ['TW', 'Taïwan', '+886'],
  ['CZ', 'Tchéquie', '+420'],
  ['TF', 'Terres australes françaises', '+262'],
  ['IO', 'Territoire britannique de l’océan Indien', '+246'],
  ['PS', 'Territoires palestiniens', '+970'],
  ['TH', 'Thaïlande', '+66'],
  ['TL', 'Timor oriental', '+670'],
  ['TK', 'Tokelau', '+690'],
  ['TO', 'Tonga', '+676'],
  ['TT', 'Trinité-et-Tobago', '+1'],
  ['TM', 'Turkménistan', '+993'],
  ['TR', 'Turquie', '+90'],
  ['TV', 'Tuvalu', '+688'],
  ['UA', 'Ukraine', '+380'],
  ['UY', 'Uruguay', '+598'],
  ['VU', 'Vanuatu', '+678'],
  ['VE', 'Venezuela', '+58'],
  ['VN', 'Viêt Nam', '+84'],
  ['WF', 'Wallis-et-Futuna', '+681'],
  ['YE', 'Yémen', '+967'],
];

/**
 * Built once at load, in row order, which is the order searches return. The lookup map and the
 * search results hand out these same objects, so both the array and each country are frozen: a
 * caller cannot alter the table for the others. The fields are strings, so a shallow freeze covers
 * them.
 */
export const worldCountries: readonly WorldCountry[] = Object.freeze(
  rows.map(([code, name, dial]) => Object.freeze(new WorldCountry(code, name, dial))),
);

/** Exact match on the upper-case code. */
export const worldCountryByCode: ReadonlyMap<string, WorldCountry> = new Map(worldCountries.map((c) => [c.code, c]));

/** The calling code of a country; "+1" outside the table. */
export function callingCode(code: string): string {
  // The code is not upper-cased here: "cd" gives "+1" while "CD" gives "+243", so callers pass it
  // in upper case.
  return worldCountryByCode.get(code)?.dial ?? '+1';
}

/**
 * Parallel to PLAIN: the letter at one index is replaced by the letter at the same index there, as
 * "ç" at 6 by "c" at 6. Add a letter to both strings at the same place, or the ones after it map
 * wrongly.
 */
const ACCENTED = 'àáâäãåçèéêëìíîïñòóôöõùúûüýÿœæÀÁÂÄÃÅÇÈÉÊËÌÍÎÏÑÒÓÔÖÕÙÚÛÜÝ';
/**
 * The ligatures œ and æ get a single letter, o and a, to keep one for one: "cœur" becomes "cour".
 * Capitals stay capitals here and are lowered later.
 */
const PLAIN = 'aaaaaaceeeeiiiinooooouuuuyyoaAAAAAACEEEEIIIINOOOOOUUUUY';
/**
 * Spreading walks the string by character, and each of these takes one string position, so i fits
 * PLAIN as well.
 */
const unaccent = new Map([...ACCENTED].map((c, i) => [c, PLAIN[i] ?? c]));

/** Accents off (one letter for one), lower case, trimmed: what the search compares. */
export function normalizeSearch(text: string): string {
  let out = '';
  // What the table lacks passes unchanged, such as digits, "+", the typographic apostrophe and
  // "Ÿ".
  for (const c of text) out += unaccent.get(c) ?? c;
  // Lowering comes after the mapping, so a capital outside the table is lowered but keeps its
  // accent: "Ÿ" ends as "ÿ". Trimming touches the ends only; the blank inside "rd congo" stays and
  // must be typed to match.
  return out.toLowerCase().trim();
}

/**
 * Normalized names, one per country at the same index as in worldCountries. Filled by the first
 * search and kept for good, which holds because the table is frozen.
 */
let searchNames: readonly string[] | null = null;

/**
 * Rows whose French name, code or calling code contains the query, in table
 * order; the preferred country, when given, comes first.
 */
export function searchCountries(query: string, preferred?: string | null): WorldCountry[] {
  // The query gets the same treatment as the names, so "CÔTE" and "cote" search alike, and a query
  // of blanks becomes the empty one that keeps all rows.
  const q = normalizeSearch(query);
  searchNames ??= worldCountries.map((c) => normalizeSearch(c.name));
  // A constant keeps its non-null type inside the callback below, which the reassignable module
  // variable would not.
  const names = searchNames;
  // The index i ties each country to its normalized name. The filter makes a new array, so the
  // splice further down never touches the frozen table.
  const found = worldCountries.filter(
    (c, i) => q === '' || (names[i] ?? '').includes(q) || c.code.toLowerCase().includes(q) || c.dial.includes(q),
  );
  // Catches undefined as well as null. An empty string goes on and simply matches no code.
  if (preferred == null) return found;
  const want = preferred.toUpperCase();
  // Searched among the matches and not the whole table, so a preferred country that the query
  // excludes stays out.
  const at = found.findIndex((c) => c.code === want);
  // Covers both "not among the matches" (-1) and "already first" (0). Without it, splice(-1, 1)
  // would take the last match and move it to the front.
  if (at <= 0) return found;
  // Takes the country out before it is put in front, so it is not listed twice: for "congo" with
  // "cd", [CG, CD] gives CD and leaves [CG], returned as [CD, CG].
  const [first] = found.splice(at, 1);
  return first ? [first, ...found] : found;
}
