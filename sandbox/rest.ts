// The table interface under /rest/v1: the subset of the query grammar the app uses
// (select list, filters, order, limit/offset/Range, exact counts, single objects),
// small direct writes where a table allows them, and stored procedures.
import { callerUser, factorGate, type RequestContext } from './context';
import { takeFault } from './faults';
import { header, isObject, type JsonObject, json, parseJson, type Reply } from './http';
import { procedure } from './procedures';
import type { Row, SandboxUser } from './state';
import { checkColumns, insertRow, PgError, type TableDef, tableDef } from './tables';

/**
 * Looked for as a substring of the Accept header, and sent back as the content type when a single
 * object is returned.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * parseQuery skips these keys. Without the set, `limit=10` would be taken for a filter on a column
 * named limit and fail, because `10` holds no operator.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is' | 'like' | 'ilike';
/**
 * Typed as a set of plain strings so that parseFilter can test arbitrary text before casting it to
 * Op; the two lists have to stay equal.
 */
const OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is', 'like', 'ilike']);

/**
 * A filter split into parts but not yet typed: `value` is the raw text after the operator, and
 * `list` is filled for `in` alone. compileFilter turns both into values of the column's type.
 */
interface Filter {
  column: string;
  op: Op;
  negate: boolean;
  value: string;
  list: string[];
}

/**
 * `nullsFirst` is absolute: sortRows does not flip it when `desc` is set.
 */
interface OrderTerm {
  column: string;
  desc: boolean;
  nullsFirst: boolean;
}

/**
 * `column` is the key read from the stored row and `name` the key written to the answer; they
 * differ when the select list gives an alias.
 */
interface Projection {
  name: string;
  column: string;
}

function pgReply(e: PgError): Reply {
  return json(e.status, e.toJSON());
}

function missingColumn(def: TableDef, column: string): PgError {
  return new PgError(400, '42703', `column ${def.name}.${column} does not exist`);
}

// --- filters ---

function parseList(raw: string, source: string): string[] {
  // The brackets are part of the syntax, so `in.1,2` is refused rather than read as a list.
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw new PgError(400, 'PGRST100', `"failed to parse filter (in.${raw})" (line 1, column 4)`, source);
  }
  const inner = raw.slice(1, -1);
  // Without this line `()` would yield one empty string. An empty list matches no row, and negated
  // it matches every row whose value is not null.
  if (inner === '') return [];
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    // A backslash escapes only inside quotes, and the quotes themselves are dropped: `("a,b",c)`
    // gives the two items `a,b` and `c`.
    if (quoted && ch === '\\' && i + 1 < inner.length) cur += inner[++i];
    else if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // No comma follows the last item, so it is added here; `(a,)` therefore gives `a` and an empty
  // string.
  out.push(cur);
  return out;
}

/** `col=[not.]op.value` as the client library writes it. */
export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  // One leading `not.` is taken off. In `not.not.eq.1` the second one is read as the operator and
  // refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot alone separates operator and value, so `eq.1.5` keeps `1.5` whole.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !OPS.has(op)) {
    throw new PgError(400, 'PGRST100', `"failed to parse filter (${raw})" (line 1, column ${dot < 0 ? 1 : dot + 1})`);
  }
  const value = rest.slice(dot + 1);
  return { column, op: op as Op, negate, value, list: op === 'in' ? parseList(value, raw) : [] };
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'numeric', 'float4', 'float8']);
const TRUE_TEXTS = new Set(['true', 't', 'yes', 'y', 'on', '1']);
const FALSE_TEXTS = new Set(['false', 'f', 'no', 'n', 'off', '0']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Unreadable timestamps carry code 22007, other types 22P02, and the message spells out the long
 * type name for timestamps and booleans.
 */
function badInput(type: string, text: string): PgError {
  const name = type === 'timestamptz' ? 'timestamp with time zone' : type === 'bool' ? 'boolean' : type;
  return new PgError(
    400,
    type === 'timestamptz' ? '22007' : '22P02',
    `invalid input syntax for type ${name}: "${text}"`,
  );
}

/** A filter's text read as a value of the column's type. */
function literal(text: string, type: string): unknown {
  if (NUMERIC.has(type)) {
    const n = Number(text);
    // Number('') is 0, so blank text needs its own test; otherwise `eq.` on a number column would
    // match zeros. The finite test also turns away NaN and Infinity.
    if (text.trim() === '' || !Number.isFinite(n)) throw badInput(type, text);
    return n;
  }
  if (type === 'bool') {
    const t = text.toLowerCase();
    if (TRUE_TEXTS.has(t)) return true;
    if (FALSE_TEXTS.has(t)) return false;
    throw badInput(type, text);
  }
  if (type === 'uuid') {
    if (!UUID.test(text)) throw badInput(type, text);
    return text.toLowerCase();
  }
  if (type === 'timestamptz') {
    // Parsed only to validate. The text itself is returned, since compareValues parses both sides
    // again.
    const ms = Date.parse(text);
    if (Number.isNaN(ms)) throw badInput(type, text);
    return text;
  }
  if (type === 'jsonb' || type === 'json') {
    try {
      return JSON.parse(text);
    } catch {
      throw new PgError(400, '22P02', `invalid input syntax for type json`, `Token "${text}" is invalid.`);
    }
  }
  return text;
}

/** Orders two non-null values of one column type. */
function compareValues(a: unknown, b: unknown, type: string): number {
  if (NUMERIC.has(type)) return Math.sign(Number(a) - Number(b));
  if (type === 'bool') return (a === true ? 1 : 0) - (b === true ? 1 : 0);
  // Compares instants, not spelling: `2024-01-01T02:00:00+02:00` equals `2024-01-01T00:00:00Z`.
  if (type === 'timestamptz') return Math.sign(Date.parse(String(a)) - Date.parse(String(b)));
  if (type === 'uuid') return cmpText(String(a).toLowerCase(), String(b).toLowerCase());
  if (type === 'jsonb' || type === 'json') return cmpText(JSON.stringify(a), JSON.stringify(b));
  return cmpText(String(a), String(b));
}

/**
 * Plain code unit order without a locale, so `Z` sorts before `a`.
 */
function cmpText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Both `*` and `%` stand for any run of characters and `_` for one; everything else is escaped.
 * `1.5%` becomes `^1\.5.*$`. The anchors make the pattern cover the whole value, and the `s` flag
 * lets it run across line breaks.
 */
function likeRegex(pattern: string, insensitive: boolean): RegExp {
  let src = '';
  for (const ch of pattern) {
    if (ch === '*' || ch === '%') src += '.*';
    else if (ch === '_') src += '.';
    else src += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${src}$`, insensitive ? 'is' : 's');
}

/** A prepared filter: a row test with SQL's rule that comparing with null matches nothing. */
function compileFilter(def: TableDef, f: Filter): (row: Row) => boolean {
  const type = def.columns[f.column];
  if (type === undefined) throw missingColumn(def, f.column);
  // Three outcomes: true, false, or null for "unknown". The returned row test folds null into
  // false.
  let test: (v: unknown) => boolean | null;
  switch (f.op) {
    case 'is': {
      const want = f.value.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(want)) {
        throw new PgError(400, 'PGRST100', `"failed to parse filter (is.${f.value})" (line 1, column 4)`);
      }
      // `is` never answers null, unlike the other operators, so `not.is.null` can select the rows
      // that hold a value.
      test = (v) => (want === 'null' || want === 'unknown' ? v === null : v === (want === 'true'));
      break;
    }
    case 'in': {
      // Items are converted once, before any row is seen, so `in.(1,x)` on an int4 column fails
      // even when the table is empty.
      const items = f.list.map((s) => literal(s, type));
      test = (v) => (v === null ? null : items.some((x) => compareValues(v, x, type) === 0));
      break;
    }
    case 'like':
    case 'ilike': {
      const re = likeRegex(f.value, f.op === 'ilike');
      // Values that are not strings are matched against their JSON text, so the number 15 fits
      // `1*`. The regex has no `g` flag and so keeps no position between rows.
      test = (v) => (v === null ? null : re.test(typeof v === 'string' ? v : JSON.stringify(v)));
      break;
    }
    default: {
      // Converted outside the row test, so bad input throws while the query is being prepared and
      // not in the middle of a scan.
      const lit = literal(f.value, type);
      const op = f.op;
      test = (v) => {
        if (v === null) return null;
        const c = compareValues(v, lit, type);
        if (op === 'eq') return c === 0;
        if (op === 'neq') return c !== 0;
        if (op === 'gt') return c > 0;
        if (op === 'gte') return c >= 0;
        if (op === 'lt') return c < 0;
        return c <= 0;
      };
    }
  }
  return (row) => {
    const r = test(row[f.column] ?? null);
    // Has to come before the negation: with `not.eq.5` a null value must stay unmatched, while
    // negating a plain false would let it through.
    if (r === null) return false;
    return f.negate ? !r : r;
  };
}

/** A realtime binding's `col=op.value` filter as a row test; throws PgError when unreadable. */
export function rowFilter(def: TableDef, text: string): (row: Row) => boolean {
  // Splits at the first `=`, so later ones stay in the value: `id=eq.a=b` tests id against `a=b`.
  // A text starting with `=` has no column and is refused.
  const eq = text.indexOf('=');
  if (eq <= 0) throw new PgError(400, 'PGRST100', `"failed to parse filter (${text})"`);
  return compileFilter(def, parseFilter(text.slice(0, eq), text.slice(eq + 1)));
}

// --- logic trees: or=(a.lt.1,and(b.eq.2,c.is.null)) ---

/** The items of a logic tree's list, split at the commas outside parentheses and double quotes. */
function treeItems(raw: string, source: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw new PgError(400, 'PGRST100', `"failed to parse logic tree (${source})" (line 1, column 1)`);
  }
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  const inner = raw.slice(1, -1);
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i] ?? '';
    // The backslash is kept, unlike in parseList, because the item is parsed again later and the
    // escape must still be there for parseList or unquote.
    if (quoted && ch === '\\' && i + 1 < inner.length) {
      cur += ch + inner[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    // `(a.lt.1,and(b.eq.2,c.is.null))` gives two items, `a.lt.1` and `and(b.eq.2,c.is.null)`; the
    // inner comma is met at depth 1 and stays.
    if (ch === ',' && depth === 0 && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // Catches what the outer bracket check lets pass: `(a.eq.(1)` ends the loop at depth 1.
  if (quoted || depth !== 0) throw new PgError(400, 'PGRST100', `"failed to parse logic tree (${source})"`);
  out.push(cur);
  return out.map((s) => s.trim());
}

function unquote(value: string): string {
  // The length test keeps a lone `"` from counting as both the opening and the closing quote.
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** A logic tree (`or`, `and`, negated with `not.`) of filters and nested trees as one row test. */
function compileTree(def: TableDef, op: string, raw: string): (row: Row) => boolean {
  const negate = op.startsWith('not.');
  const any = (negate ? op.slice(4) : op) === 'or';
  const tests = treeItems(raw, raw).map((item) => {
    // An item is a subtree only if `and` or `or`, perhaps after `not.`, is directly followed by a
    // bracket. A column such as `order` therefore still reads as a filter. The recursion handles
    // any nesting, and each level applies its own negation.
    const nested = /^((?:not\.)?(?:and|or))(\(.*\))$/s.exec(item);
    if (nested) return compileTree(def, nested[1] ?? '', nested[2] ?? '');
    const dot = item.indexOf('.');
    if (dot <= 0) throw new PgError(400, 'PGRST100', `"failed to parse logic tree (${raw})"`);
    const f = parseFilter(item.slice(0, dot), item.slice(dot + 1));
    // Inside a tree, quotes shield commas and brackets, so they must come off before the
    // comparison. parseList has already done that for the items of an `in` list.
    return compileFilter(def, f.op === 'in' ? f : { ...f, value: unquote(f.value) });
  });
  return (row) => {
    const r = any ? tests.some((t) => t(row)) : tests.every((t) => t(row));
    return negate ? !r : r;
  };
}

// --- query parts ---

function parseOrder(def: TableDef, raw: string): OrderTerm[] {
  return raw
    .split(',')
    .filter((s) => s.trim() !== '')
    .map((term) => {
      // `created_at.desc.nullslast` gives the column `created_at` and the modifiers `desc` and
      // `nullslast`, which may come in either order.
      const [column = '', ...mods] = term.trim().split('.');
      if (!(column in def.columns)) throw missingColumn(def, column);
      const desc = mods.includes('desc');
      // The database's defaults: nulls sort as the largest value.
      const nullsFirst = mods.includes('nullsfirst') ? true : mods.includes('nullslast') ? false : desc;
      return { column, desc, nullsFirst };
    });
}

function sortRows(def: TableDef, rows: Row[], order: OrderTerm[]): Row[] {
  if (order.length === 0) return rows;
  // Array sort works in place, so a copy is sorted and the caller's array keeps its order.
  return [...rows].sort((a, b) => {
    for (const t of order) {
      const va = a[t.column] ?? null;
      const vb = b[t.column] ?? null;
      let c: number;
      // The null cases skip the `desc` factor below, because nullsFirst already says where nulls
      // go in the final order.
      if (va === null && vb === null) c = 0;
      else if (va === null) c = t.nullsFirst ? -1 : 1;
      else if (vb === null) c = t.nullsFirst ? 1 : -1;
      else c = compareValues(va, vb, def.columns[t.column] ?? 'text') * (t.desc ? -1 : 1);
      // The first term that differs decides. Rows equal in all terms keep their stored order, as
      // the sort is stable.
      if (c !== 0) return c;
    }
    return 0;
  });
}

/**
 * Commas in brackets do not split, so `id,profiles(a,b)` gives `id` and `profiles(a,b)`. That
 * keeps an embedded relation in one piece for parseSelect to refuse by name.
 */
function splitTopLevel(raw: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of raw) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out.map((s) => s.trim()).filter((s) => s !== '');
}

function parseSelect(def: TableDef, raw: string | null): Projection[] {
  const items = splitTopLevel(raw ?? '*');
  const out: Projection[] = [];
  // A select made only of blanks or commas falls back to all columns, like a missing one.
  for (const item of items.length ? items : ['*']) {
    if (item.includes('(')) {
      // `owner:profiles(name)` is cut to `owner:profiles`, and the part after the colon,
      // `profiles`, goes into the message.
      const other = item.slice(0, item.indexOf('(')).split(':').pop() ?? item;
      throw new PgError(
        400,
        'PGRST200',
        `Could not find a relationship between '${def.name}' and '${other}' in the schema cache`,
      );
    }
    if (item === '*') {
      for (const column of Object.keys(def.columns)) out.push({ name: column, column });
      continue;
    }
    // `who:full_name` reads full_name and returns it as `who`; without a colon the column's own
    // name is used.
    const [alias, target] = item.includes(':') ? item.split(':', 2) : [undefined, item];
    const column = (target ?? '').split('::')[0]?.trim() ?? '';
    if (!(column in def.columns)) throw missingColumn(def, column);
    out.push({ name: (alias ?? column).trim(), column });
  }
  return out;
}

function project(row: Row, projection: Projection[]): Row {
  const out: Row = {};
  // A key absent from the stored row comes out as null, so the answer carries every selected name.
  for (const p of projection) out[p.name] = row[p.column] ?? null;
  return out;
}

/**
 * Null means the parameter was absent, which lets callers fall back with `??` while 0 still counts
 * as given. `-1`, `1.5` and an empty string are refused.
 */
function nonNegativeInt(raw: string | null, name: string): number | null {
  if (raw === null) return null;
  if (!/^\d+$/.test(raw)) throw new PgError(400, 'PGRST100', `"failed to parse ${name} (${raw})"`);
  return Number(raw);
}

/**
 * `hasFilters` lets update and remove refuse a request that would hit every visible row. Limit and
 * offset are not kept here; read takes them from the request itself.
 */
interface Query {
  filters: ((row: Row) => boolean)[];
  hasFilters: boolean;
  order: OrderTerm[];
  projection: Projection[];
}

function parseQuery(def: TableDef, query: URLSearchParams): Query {
  const filters: ((row: Row) => boolean)[] = [];
  // Repeated keys each add a filter and all must hold, so `age=gte.1&age=lt.5` works as a range.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      filters.push(compileTree(def, key, value));
      continue;
    }
    filters.push(compileFilter(def, parseFilter(key, value)));
  }
  return {
    filters,
    hasFilters: filters.length > 0,
    order: parseOrder(def, query.get('order') ?? ''),
    projection: parseSelect(def, query.get('select')),
  };
}

/**
 * The one place where rows are picked for read, update and remove, so a write through a filter
 * cannot reach a row that the same caller could not read.
 */
function visibleRows(ctx: RequestContext, def: TableDef, q: Query): Row[] {
  const signed = callerUser(ctx.caller);
  // A sign-in that still owes its second factor sees no wallet data.
  const session = ctx.caller.kind === 'user' ? ctx.caller.session : null;
  // The table's visible rule gets null both for a caller without a user and for one whose second
  // factor is due, so it has to decide what null may see.
  const user = signed && factorGate.due(ctx.state, signed, session) ? null : signed;
  return ctx.state.rows(def.name).filter((r) => def.visible(r, user, ctx.state) && q.filters.every((f) => f(r)));
}

function wantsObject(ctx: RequestContext): boolean {
  return (header(ctx.headers, 'accept') ?? '').includes(OBJECT_TYPE);
}

function prefers(ctx: RequestContext, word: string): boolean {
  // Prefer can hold several comma-separated wishes; each is compared whole after trimming.
  return (header(ctx.headers, 'prefer') ?? '').split(',').some((p) => p.trim() === word);
}

function wantsCount(ctx: RequestContext): boolean {
  return /count=(exact|planned|estimated)/.test(header(ctx.headers, 'prefer') ?? '');
}

/** The answer for a list of result rows: an array, or one object when the client asked for it. */
function rowsReply(ctx: RequestContext, status: number, rows: Row[], headers: Record<string, string> = {}): Reply {
  if (wantsObject(ctx)) {
    // Zero rows are refused just like two or more, so a client asking for an object gets exactly
    // one or an error.
    if (rows.length !== 1) {
      return json(406, {
        code: 'PGRST116',
        details: `The result contains ${rows.length} rows`,
        hint: null,
        message: 'JSON object requested, multiple (or no) rows returned',
      });
    }
    // The content type is spread last so that it wins over one passed in by the caller.
    return json(status, rows[0], { ...headers, 'content-type': `${OBJECT_TYPE}; charset=utf-8` });
  }
  return json(status, rows, headers);
}

function read(ctx: RequestContext, def: TableDef): Reply {
  const q = parseQuery(def, ctx.query);
  // An armed `empty` fault: this read finds no row, as if none matched.
  const emptied = takeFault(ctx.state, `table:${def.name}`, `/rest/v1${ctx.path}`, 'empty') !== null;
  const rows = emptied ? [] : sortRows(def, visibleRows(ctx, def, q), q.order);
  // Counted before paging, so the total does not depend on limit, offset or the row cap.
  const total = rows.length;
  const range = /^(\d+)-(\d*)$/.exec(header(ctx.headers, 'range') ?? '');
  // The `offset` parameter wins over the start of the Range header, and 0 applies when neither is
  // given. A Range that does not fit the pattern is ignored.
  const offset = nonNegativeInt(ctx.query.get('offset'), 'offset') ?? (range ? Number(range[1]) : 0);
  const limit = nonNegativeInt(ctx.query.get('limit'), 'limit');
  let end = total;
  if (limit !== null) end = offset + limit;
  else if (range?.[2]) end = Number(range[2]) + 1;
  // Like a hosted table interface, one answer never holds more than maxRows rows.
  end = Math.min(end, offset + ctx.state.maxRows, total);
  const page = rows.slice(offset, Math.max(offset, end)).map((r) => project(r, q.projection));
  const size = wantsCount(ctx) ? String(total) : '*';
  const contentRange = page.length ? `${offset}-${offset + page.length - 1}/${size}` : `*/${size}`;
  const reply = rowsReply(ctx, 200, page, { 'content-range': contentRange });
  // HEAD runs the full read so that status and headers match GET, then drops the body.
  return ctx.method === 'HEAD' ? { ...reply, body: null } : reply;
}

/**
 * The gate each direct write passes first: 401 when there is no user, 403 when the table does not
 * open this kind of write. Rows are judged later by the callers.
 */
function writer(ctx: RequestContext, def: TableDef, allowed: boolean): SandboxUser {
  const user = callerUser(ctx.caller);
  if (!user) throw new PgError(401, '42501', `permission denied for table ${def.name}`);
  if (!allowed) throw new PgError(403, '42501', `permission denied for table ${def.name}`);
  return user;
}

function rlsViolation(def: TableDef): PgError {
  return new PgError(403, '42501', `new row violates row-level security policy for table "${def.name}"`);
}

function bodyRows(ctx: RequestContext): Row[] {
  const body = parseJson(ctx.body);
  // A single object is treated as a list of one. An empty list, or one with any item that is not
  // an object, is refused before a row is written.
  const list = Array.isArray(body) ? body : [body];
  if (list.length === 0 || !list.every(isObject)) {
    throw new PgError(400, 'PGRST102', 'Empty or invalid json');
  }
  return list as Row[];
}

function writeReply(ctx: RequestContext, def: TableDef, status: number, rows: Row[]): Reply {
  // Rows go back only on request. Otherwise insert keeps its 201, and the 200 that update and
  // remove pass in becomes 204.
  if (!prefers(ctx, 'return=representation')) return { status: status === 201 ? 201 : 204, body: null };
  const projection = parseSelect(def, ctx.query.get('select'));
  return rowsReply(
    ctx,
    status,
    rows.map((r) => project(r, projection)),
  );
}

/**
 * Used by update and by the merge branch of insert. One column outside userUpdatable refuses the
 * whole patch instead of being dropped from it.
 */
function checkUpdatable(def: TableDef, patch: Row): void {
  checkColumns(def, patch);
  for (const key of Object.keys(patch)) {
    if (!def.userUpdatable.includes(key)) throw new PgError(403, '42501', `permission denied for table ${def.name}`);
  }
}

function insert(ctx: RequestContext, def: TableDef): Reply {
  const user = writer(ctx, def, def.userInsertable);
  const rows = bodyRows(ctx);
  const merge = prefers(ctx, 'resolution=merge-duplicates');
  const ignore = prefers(ctx, 'resolution=ignore-duplicates');
  const key = ctx.query.get('on_conflict') ?? def.primaryKey;
  const stored = ctx.state.rows(def.name);
  const out: Row[] = [];
  for (const row of rows) {
    checkColumns(def, row);
    // A row sent without the conflict column cannot collide and goes on to the insert below.
    const existing = row[key] === undefined ? undefined : stored.find((r) => r[key] === row[key]);
    if (existing) {
      if (!(merge || ignore)) {
        throw new PgError(409, '23505', `duplicate key value violates unique constraint "${def.name}_pkey"`);
      }
      // Tested before `ignore` is looked at, so colliding with a row the user cannot see is
      // refused instead of skipped.
      if (!def.visible(existing, user, ctx.state)) throw rlsViolation(def);
      // Skipped rows are left out of `out`, so a returned representation lists just the rows that
      // were written. If both resolutions are sent, ignoring wins.
      if (ignore) continue;
      const patch = { ...row };
      // The key already matches the stored row, and leaving it in would make checkUpdatable demand
      // that it be an updatable column. The copy keeps the parsed row unchanged.
      delete patch[key];
      checkUpdatable(def, patch);
      // Picks the row by object identity, which relies on the state handing the same row objects
      // to both `rows` and `update`.
      out.push(...ctx.state.update(def.name, (r) => r === existing, patch));
      continue;
    }
    const candidate = { ...row };
    // Fills the owner on a copy used only for the visibility check; insertRow gets the row as it
    // was sent, plus the user. An explicit user_id is judged as given.
    if ('user_id' in def.columns && candidate.user_id === undefined) candidate.user_id = user.id;
    if (!def.visible(candidate, user, ctx.state)) throw rlsViolation(def);
    out.push(insertRow(ctx.state, def, row, user));
  }
  return writeReply(ctx, def, 201, out);
}

function update(ctx: RequestContext, def: TableDef): Reply {
  const user = writer(ctx, def, def.userUpdatable.length > 0);
  const body = parseJson(ctx.body);
  if (!isObject(body)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
  checkUpdatable(def, body);
  const q = parseQuery(def, ctx.query);
  if (!q.hasFilters) throw new PgError(400, '21000', 'UPDATE requires a WHERE clause');
  // Targets are fixed before anything changes and matched by identity below, so the patch cannot
  // alter which rows are selected.
  const targets = new Set(visibleRows(ctx, def, q));
  // As the row policy's check: only rows that would be written are judged.
  if (targets.size > 0 && def.userUpdateAllowed && !def.userUpdateAllowed(body, user)) throw rlsViolation(def);
  const patch: Row = { ...body };
  // Added after checkUpdatable has run, so users need no right to set the column themselves; a
  // value sent by the client is overwritten.
  if ('updated_at' in def.columns) patch.updated_at = ctx.state.nowIso();
  const rows = ctx.state.update(def.name, (r) => targets.has(r), patch);
  return writeReply(ctx, def, 200, rows);
}

function remove(ctx: RequestContext, def: TableDef): Reply {
  writer(ctx, def, def.userDeletable);
  const q = parseQuery(def, ctx.query);
  if (!q.hasFilters) throw new PgError(400, '21000', 'DELETE requires a WHERE clause');
  const targets = new Set(visibleRows(ctx, def, q));
  const rows = ctx.state.remove(def.name, (r) => targets.has(r));
  return writeReply(ctx, def, 200, rows);
}

async function rpc(ctx: RequestContext, name: string): Promise<Reply> {
  let args: JsonObject = {};
  if (ctx.method === 'GET' || ctx.method === 'HEAD') {
    // Arguments from the query string arrive as strings, and for a repeated name the last one
    // stays.
    for (const [k, v] of ctx.query) args[k] = v;
  } else if (ctx.body.length > 0) {
    const body = parseJson(ctx.body);
    if (!isObject(body)) throw new PgError(400, 'PGRST102', 'Empty or invalid json');
    args = body;
  }
  const proc = procedure(name);
  if (!proc) {
    const names = Object.keys(args).sort().join(', ');
    throw new PgError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${names}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${names || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  const user = callerUser(ctx.caller);
  if (proc.needsUser && !user) throw new PgError(401, '42501', `permission denied for function ${name}`);
  const session = ctx.caller.kind === 'user' ? ctx.caller.session : null;
  const result = await proc.run({ user, session, args, state: ctx.state, now: () => ctx.state.now() });
  // A procedure that returns nothing answers with JSON null.
  const reply = json(200, result ?? null);
  return ctx.method === 'HEAD' ? { ...reply, body: null } : reply;
}

export async function handleRest(ctx: RequestContext): Promise<Reply> {
  try {
    // Accept-Profile wins if both headers are present; with neither, the request is taken to mean
    // `public`.
    const profile = header(ctx.headers, 'accept-profile') ?? header(ctx.headers, 'content-profile');
    if (profile && profile !== 'public') {
      throw new PgError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    // A bad token is refused outright instead of being treated as an anonymous call.
    if (ctx.caller.kind === 'invalid') {
      const expired = ctx.caller.reason === 'expired';
      throw new PgError(401, expired ? 'PGRST303' : 'PGRST301', expired ? 'JWT expired' : 'JWT is invalid');
    }
    const parts = ctx.path.split('/').filter((s) => s !== '');
    // The `await` matters: without it a rejection from rpc would leave this try block uncaught,
    // and a PgError would not become a reply.
    if (parts[0] === 'rpc' && parts.length === 2) return await rpc(ctx, decodeURIComponent(parts[1] ?? ''));
    if (parts.length !== 1) return json(404, { code: 'PGRST125', details: null, hint: null, message: 'Invalid path' });
    const name = decodeURIComponent(parts[0] ?? '');
    const def = tableDef(name);
    if (!def) {
      throw new PgError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    switch (ctx.method) {
      case 'GET':
      case 'HEAD':
        return read(ctx, def);
      case 'POST':
        return insert(ctx, def);
      case 'PATCH':
        return update(ctx, def);
      case 'DELETE':
        return remove(ctx, def);
      default:
        return json(405, {
          code: 'PGRST117',
          details: null,
          hint: null,
          message: `Unsupported HTTP method: ${ctx.method}`,
        });
    }
  } catch (e) {
    // Code below this function signals refusals by throwing PgError, which is turned into a reply
    // here. Anything else is passed on to the caller.
    if (e instanceof PgError) return pgReply(e);
    throw e;
  }
}
