// Object storage under /storage/v1: raw and multipart uploads, signed addresses,
// downloads, removal and listing. Each user writes and reads only below a folder
// named by their user id, the usual policy of the operator's buckets.
import { createHash, randomUUID } from 'node:crypto';
import { sniffFileType } from '../src/core/file_type';
import { callerUser, factorGate, type RequestContext } from './context';
import { header, isObject, json, parseJson, type Reply } from './http';
import { newId, type SandboxState, type SandboxUser, type StoredObject } from './state';

/**
 * Answers object storage requests from an in-memory map kept on the sandbox state, keyed
 * "bucket/path". `handleStorage` is the entry: it refuses bad callers, splits the address into
 * verb, bucket and path, then hands over to the upload, signing, download, listing or removal
 * code. Access rules sit on the bucket definitions, which must be registered before a request
 * names them. Signed addresses carry their permission in a token instead, checked against the
 * marks kept per state: a cut-off number for downloads and the set of spent upload tokens. Paths
 * go through `objectPath` before they become keys, so one object has one key.
 */
export interface BucketDef {
  name: string;
  /**
   * Consulted only for the `public` verb, where it replaces `canRead`; the other routes ignore it.
   */
  public: boolean;
  /**
   * Limit on the file's own bytes, without the multipart wrapping around it. An upload token can
   * lower it for one upload but not raise it.
   */
  maxBytes: number;
  /**
   * Decides direct downloads, info, listing and whether an address may be signed. It is not asked
   * again when a signed address is used.
   */
  canRead: (user: SandboxUser | null, path: string) => boolean;
  /**
   * Decides direct uploads and removals. A signed upload skips it, because its token is the grant.
   */
  canWrite: (user: SandboxUser | null, path: string) => boolean;
}

const buckets = new Map<string, BucketDef>();

/**
 * Compares the whole first segment, so user "u1" passes for "u1/a.png" but not for "u10/a.png".
 * Signed-out callers (`null`) fail for every path.
 */
function ownFolder(user: SandboxUser | null, path: string): boolean {
  return user !== null && path.split('/')[0] === user.id;
}

/**
 * The options are spread last, so each one given replaces its default: private, 10 MiB, own folder
 * only. Registering a name again replaces the earlier definition.
 */
export function registerBucket(name: string, options: Partial<Omit<BucketDef, 'name'>> = {}): BucketDef {
  const def: BucketDef = {
    name,
    public: false,
    maxBytes: 10 * 1024 * 1024,
    canRead: ownFolder,
    canWrite: ownFolder,
    ...options,
  };
  buckets.set(name, def);
  return def;
}

registerBucket('kyc-documents');
registerBucket('avatars');
// Pictures up to 10 MiB and videos up to 50 MiB, as the upload ticket allows them.
registerBucket('marketplace-images', { maxBytes: 50 * 1024 * 1024 });
registerBucket('marketplace-content', { maxBytes: 50 * 1024 * 1024 });

interface StorageMarks {
  /** Signed download addresses numbered up to this one answer as expired. */
  expiredUpTo: number;
  /** Signed upload tokens already used. */
  usedUploads: Set<string>;
}

const marks = new WeakMap<SandboxState, StorageMarks>();
// Never reset, so that an address signed before a reset never passes for a later one.
let signedCount = 0;

/**
 * Creates the marks on first use and hooks the reset at that moment, so each state gets one hook.
 * The reset empties the same object instead of replacing it, which keeps the map entry and the
 * hook pointing at the same marks.
 */
function marksOf(state: SandboxState): StorageMarks {
  let m = marks.get(state);
  if (!m) {
    const fresh: StorageMarks = { expiredUpTo: 0, usedUploads: new Set() };
    marks.set(state, fresh);
    state.onReset(() => {
      fresh.expiredUpTo = 0;
      fresh.usedUploads.clear();
    });
    m = fresh;
  }
  return m;
}

/** Every signed download address issued so far now answers as expired; later ones work. */
export function expireSignedUrls(state: SandboxState): void {
  // Moves the cut-off to the newest number handed out. With three addresses signed, numbers 1 to 3
  // are refused from now on and the fourth works.
  marksOf(state).expiredUpTo = signedCount;
}

/** How long an upload token lasts, as the operator's storage gives it. */
const UPLOAD_TOKEN_SECONDS = 2 * 60 * 60;

/** A token for one signed upload of `bucket/path` with this content type, at most `maxBytes` long. */
export async function uploadToken(
  state: SandboxState,
  owner: string,
  bucket: string,
  path: string,
  type: string,
  maxBytes: number,
): Promise<string> {
  // `state.now()` is in milliseconds while `iat` and `exp` count seconds, hence the division.
  const now = Math.floor(state.now() / 1000);
  // `signedUpload` reads these claims back: `upload` ties the token to one key, `max` and `type`
  // limit the file, `sub` becomes the owner and `jti` marks the token as spent. `type` is compared
  // with a bare lower-case type, so a caller must pass "image/png", not "Image/PNG" or a type with
  // parameters.
  return state.jwt.sign({
    upload: `${bucket}/${path}`,
    sub: owner,
    type,
    max: maxBytes,
    jti: randomUUID(),
    iat: now,
    exp: now + UPLOAD_TOKEN_SECONDS,
  });
}

/** The media type without its parameters, in lower case. */
function bareType(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * Whether the bytes are what the declared type says: a type the signatures
 * know needs its signature, and bytes of a known kind need their own type.
 */
export function contentMatches(declared: string, bytes: Uint8Array): boolean {
  // Null stands for bytes whose kind was not recognised. Plain text declared as "image/png" then
  // fails, since that type needs its signature, while plain text declared as "text/plain" passes.
  // JPEG bytes declared as "image/png" fail on the comparison of the two types.
  const sniffed = sniffFileType(bytes)?.mime ?? null;
  const type = bareType(declared);
  return sniffed === null ? !KNOWN_TYPES.has(type) : sniffed === type;
}

const KNOWN_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'application/pdf',
  'video/mp4',
  'video/webm',
  'application/zip',
]);

/**
 * The HTTP status and the `statusCode` in the body are separate and may differ: a missing object
 * answers HTTP 400 with "404" in the body, and a duplicate answers 400 with "409". Clients that
 * look only at the HTTP status cannot tell these apart.
 */
function storageError(status: number, statusCode: string, error: string, message: string): Reply {
  return json(status, { statusCode, error, message });
}

const notFound = () => storageError(400, '404', 'not_found', 'Object not found');

function hasControl(s: string): boolean {
  for (const ch of s) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * The object path below the bucket, normalised ("a//./b" gives "a/b"); null when it
 * climbs out ("..") or starts with "/", or holds characters a key may not hold.
 */
export function objectPath(raw: string): string | null {
  // Checked before the loop, because the empty first segment of "/a" would otherwise be dropped
  // silently and the path accepted as "a".
  if (raw.startsWith('/')) return null;
  const out: string[] = [];
  // Splitting comes before decoding, so an encoded slash stays inside its segment and is caught
  // below: "a%2Fb" gives null instead of "a/b".
  for (const part of raw.split('/')) {
    let seg: string;
    try {
      // Decoding throws on a malformed escape such as "%zz", which the catch turns into null. NFC
      // makes an "é" typed as one character or as letter plus accent lead to the same key.
      seg = decodeURIComponent(part).normalize('NFC');
    } catch {
      return null;
    }
    // Tested on the decoded segment, so "%2e%2e" is refused just like "..".
    if (seg === '..' || seg.includes('/') || seg.includes('\\') || hasControl(seg)) return null;
    if (seg === '' || seg === '.') continue;
    out.push(seg);
  }
  const path = out.join('/');
  // A path with nothing left, such as "./", is no key. The length is counted in UTF-16 units after
  // normalising, so 1024 passes and 1025 does not.
  return path === '' || path.length > 1024 ? null : path;
}

const PREFIXES = new Set(['sign', 'authenticated', 'public', 'info', 'list']);

interface Target {
  verb: string;
  bucket: string;
  /** The rest of the raw path after the bucket ("" when none). */
  rest: string;
}

/**
 * Splits "/object/sign/avatars/u1/a.png" into verb "sign", bucket "avatars" and rest "u1/a.png";
 * without a known prefix the verb is "object". The rest stays percent-encoded because `objectPath`
 * decodes it later, and decoding twice would change names that contain "%".
 */
function parseTarget(path: string): Target | null {
  const m = /^\/object\/(.*)$/.exec(path);
  if (!m) return null;
  let rest = m[1] ?? '';
  let verb = 'object';
  const first = rest.split('/')[0] ?? '';
  // Tested first because "upload" is not among the prefixes; without this branch it would be taken
  // for a bucket name.
  if (rest.startsWith('upload/sign/')) {
    verb = 'upload-sign';
    rest = rest.slice('upload/sign/'.length);
  } else if (PREFIXES.has(first)) {
    verb = first;
    // The extra 1 skips the slash. When the prefix is the whole rest, the slice is empty and so is
    // the bucket.
    rest = rest.slice(first.length + 1);
  }
  const slash = rest.indexOf('/');
  const bucket = slash < 0 ? rest : rest.slice(0, slash);
  return { verb, bucket: safeDecode(bucket), rest: slash < 0 ? '' : rest.slice(slash + 1) };
}

/**
 * Falls back to the raw text on a malformed escape, so neither the bucket lookup nor the error
 * message for a bad key can throw.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The bucket a storage request addresses, for fault targets and the request log. */
export function storageBucketOf(path: string): string | null {
  // `||` rather than `??`, so an empty bucket name also becomes null.
  return parseTarget(path)?.bucket || null;
}

/**
 * Reads the file from either a multipart form or the raw body. Only the multipart way reports a
 * missing file, by throwing, which both upload functions turn into a 400; an empty raw body counts
 * as a file of zero bytes.
 */
async function fileOf(ctx: RequestContext): Promise<{ bytes: Buffer; contentType: string; cacheControl: string }> {
  const type = header(ctx.headers, 'content-type') ?? 'application/octet-stream';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    const form = await new Response(new Uint8Array(ctx.body), { headers: { 'content-type': type } }).formData();
    // The part with the empty field name is preferred; otherwise the first file part in the form
    // is taken.
    let file = form.get('');
    if (!(file instanceof Blob)) file = [...form.values()].find((v) => v instanceof Blob) ?? null;
    if (!(file instanceof Blob)) throw new Error('no file part');
    // The form field holds bare seconds, so "3600" becomes "max-age=3600". The header of a raw
    // upload is used as it stands.
    const cache = form.get('cacheControl');
    return {
      bytes: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: typeof cache === 'string' ? `max-age=${cache}` : 'no-cache',
    };
  }
  return { bytes: ctx.body, contentType: type, cacheControl: header(ctx.headers, 'cache-control') ?? 'no-cache' };
}

async function upload(ctx: RequestContext, bucket: BucketDef, path: string): Promise<Reply> {
  const { state } = ctx;
  const user = callerUser(ctx.caller);
  // Comes before the existence checks, so a caller without write access gets the same answer
  // whether or not the object exists.
  if (!bucket.canWrite(user, path)) {
    return storageError(403, '403', 'Unauthorized', 'new row violates row-level security policy');
  }
  const key = `${bucket.name}/${path}`;
  const existing = state.objects.get(key);
  // PUT replaces and needs an existing object; POST creates, and replaces only with `x-upsert:
  // true`. Replacing keeps the id and creation time but takes the new uploader as owner.
  const upsert = ctx.method === 'PUT' || header(ctx.headers, 'x-upsert') === 'true';
  if (existing && !upsert) return storageError(400, '409', 'Duplicate', 'The resource already exists');
  if (!existing && ctx.method === 'PUT') return notFound();
  let file: Awaited<ReturnType<typeof fileOf>>;
  try {
    file = await fileOf(ctx);
  } catch {
    return storageError(400, '400', 'InvalidRequest', 'The request has no file part');
  }
  if (file.bytes.length > bucket.maxBytes) {
    return storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  const now = state.nowIso();
  const object: StoredObject = {
    id: existing?.id ?? newId(),
    bucket: bucket.name,
    path,
    bytes: file.bytes,
    contentType: file.contentType,
    cacheControl: file.cacheControl,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
    owner: user?.id ?? null,
  };
  state.objects.set(key, object);
  return json(200, { Key: key, Id: object.id });
}

function bytesReply(ctx: RequestContext, object: StoredObject): Reply {
  const headers: Record<string, string> = {
    'content-type': object.contentType,
    'cache-control': object.cacheControl,
    etag: `"${createHash('md5').update(object.bytes).digest('hex')}"`,
    'last-modified': new Date(object.updatedAt).toUTCString(),
  };
  const download = ctx.query.get('download');
  // An absent parameter gives null and adds no header, while a bare `?download` gives "" and uses
  // the last path segment: "u1/a.png" downloads as "a.png".
  if (download !== null) {
    const name = download || object.path.split('/').pop() || 'download';
    headers['content-disposition'] = `attachment; filename="${encodeURIComponent(name)}"`;
  }
  return { status: 200, headers, body: ctx.method === 'HEAD' ? null : object.bytes };
}

/**
 * Returns null both for a missing object and for one the caller may not read, so the answer does
 * not reveal which it was.
 */
async function sign(ctx: RequestContext, bucket: BucketDef, path: string, expiresIn: number): Promise<string | null> {
  const { state } = ctx;
  const object = state.objects.get(`${bucket.name}/${path}`);
  if (!object || !bucket.canRead(callerUser(ctx.caller), path)) return null;
  const now = Math.floor(state.now() / 1000);
  // Counted and placed in the claims before the await suspends, so signings that overlap still get
  // different numbers.
  signedCount += 1;
  const token = await state.jwt.sign({
    url: `${bucket.name}/${path}`,
    seq: signedCount,
    iat: now,
    exp: now + expiresIn,
  });
  // The client library passes the whole address through encodeURI, so the path stays unencoded here.
  return `/object/sign/${bucket.name}/${path}?token=${token}`;
}

function expiresInOf(body: unknown): number | null {
  const e = isObject(body) ? body.expiresIn : undefined;
  // Rounds down, so 60.9 gives 60. Values below 1 are refused, which means the result is never 0
  // and the callers' `!expiresIn` catches exactly the null case.
  return typeof e === 'number' && Number.isFinite(e) && e >= 1 ? Math.floor(e) : null;
}

async function signedGet(ctx: RequestContext, bucket: BucketDef, path: string): Promise<Reply> {
  const token = ctx.query.get('token');
  if (!token) return storageError(400, '400', 'InvalidJWT', 'Missing token');
  const verified = await ctx.state.jwt.verify(token, ctx.state.now());
  if (!verified.ok) {
    const message = verified.reason === 'expired' ? '"exp" claim timestamp check failed' : 'invalid signature';
    return storageError(400, '400', 'InvalidJWT', message);
  }
  const seq = verified.claims.seq;
  // Addresses cut off by `expireSignedUrls` get the same message as a token whose time ran out, so
  // clients handle both alike.
  if (typeof seq === 'number' && seq <= marksOf(ctx.state).expiredUpTo) {
    return storageError(400, '400', 'InvalidJWT', '"exp" claim timestamp check failed');
  }
  // Ties the token to the object it was signed for; moved to another path, a valid token is still
  // refused.
  if (verified.claims.url !== `${bucket.name}/${path}`) {
    return storageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
  }
  // Looked up again because the object may have been removed since signing.
  const object = ctx.state.objects.get(`${bucket.name}/${path}`);
  return object ? bytesReply(ctx, object) : notFound();
}

/** An upload to the address `uploadToken` signed: the token alone grants it, once. */
async function signedUpload(ctx: RequestContext, bucket: BucketDef, path: string): Promise<Reply> {
  const { state } = ctx;
  const token = ctx.query.get('token');
  if (!token) return storageError(400, '400', 'InvalidJWT', 'Missing token');
  const verified = await state.jwt.verify(token, state.now());
  if (!verified.ok) {
    const message = verified.reason === 'expired' ? '"exp" claim timestamp check failed' : 'invalid signature';
    return storageError(400, '400', 'InvalidJWT', message);
  }
  const claims = verified.claims;
  if (claims.upload !== `${bucket.name}/${path}` || typeof claims.jti !== 'string') {
    return storageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
  }
  const used = marksOf(state).usedUploads;
  if (used.has(claims.jti)) return storageError(400, '409', 'Duplicate', 'The resource already exists');
  let file: Awaited<ReturnType<typeof fileOf>>;
  try {
    file = await fileOf(ctx);
  } catch {
    return storageError(400, '400', 'InvalidRequest', 'The request has no file part');
  }
  // The smaller limit wins: a token for 10 MiB in a bucket of 50 MiB allows 10 MiB.
  const max = typeof claims.max === 'number' ? Math.min(claims.max, bucket.maxBytes) : bucket.maxBytes;
  if (file.bytes.length > max) {
    return storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  // The declared type must be the one signed for, and the bytes must agree with it.
  if (bareType(file.contentType) !== claims.type || !contentMatches(file.contentType, file.bytes)) {
    return storageError(415, '415', 'invalid_mime_type', `mime type ${bareType(file.contentType)} is not supported`);
  }
  const key = `${bucket.name}/${path}`;
  // A signed upload does not replace an object; `x-upsert` has no effect here.
  if (state.objects.has(key)) return storageError(400, '409', 'Duplicate', 'The resource already exists');
  // Spent only after the checks have passed, so an upload refused for its size or type can be
  // retried with the same token.
  used.add(claims.jti);
  const now = state.nowIso();
  const object: StoredObject = {
    id: newId(),
    bucket: bucket.name,
    path,
    bytes: file.bytes,
    contentType: bareType(file.contentType),
    cacheControl: file.cacheControl,
    createdAt: now,
    updatedAt: now,
    owner: typeof claims.sub === 'string' ? claims.sub : null,
  };
  state.objects.set(key, object);
  return json(200, { Key: key, Id: object.id });
}

/** The public image endpoint of the marketplace web origin: any object of `marketplace-images`. */
export function publicMarketImage(ctx: RequestContext): Reply {
  const raw = ctx.query.get('path');
  // The query value is already decoded, but `objectPath` decodes again. Encoding each segment
  // first cancels that out, so "50%.png" survives; the slashes are kept as separators.
  const path = raw ? objectPath(raw.split('/').map(encodeURIComponent).join('/')) : null;
  const object = path ? ctx.state.objects.get(`marketplace-images/${path}`) : undefined;
  if (!object || (ctx.method !== 'GET' && ctx.method !== 'HEAD')) return json(404, { error: 'Introuvable.' });
  // The empty query keeps a `download` or other parameter of this endpoint from changing the
  // reply.
  return bytesReply({ ...ctx, query: new URLSearchParams() }, object);
}

/**
 * `version` repeats the id, so it stays the same when the object is replaced. The access time is
 * the update time; reads do not move it.
 */
function objectInfo(o: StoredObject): Record<string, unknown> {
  return {
    id: o.id,
    name: o.path,
    bucket_id: o.bucket,
    owner: o.owner,
    version: o.id,
    size: o.bytes.length,
    content_type: o.contentType,
    cache_control: o.cacheControl,
    created_at: o.createdAt,
    updated_at: o.updatedAt,
    last_modified: o.updatedAt,
    last_accessed_at: o.updatedAt,
    metadata: { size: o.bytes.length, mimetype: o.contentType, cacheControl: o.cacheControl },
  };
}

function list(ctx: RequestContext, bucket: BucketDef): Reply {
  const body = parseJson(ctx.body);
  const params = isObject(body) ? body : {};
  const prefix = typeof params.prefix === 'string' ? params.prefix.replace(/^\/+|\/+$/g, '') : '';
  const limit = typeof params.limit === 'number' ? params.limit : 100;
  const offset = typeof params.offset === 'number' ? params.offset : 0;
  const search = typeof params.search === 'string' ? params.search : '';
  const user = callerUser(ctx.caller);
  // The trailing slash keeps the prefix "u1" from matching "u10/a.png".
  const base = prefix ? `${prefix}/` : '';
  const files = new Map<string, Record<string, unknown>>();
  const folders = new Set<string>();
  for (const o of ctx.state.objects.values()) {
    if (o.bucket !== bucket.name || !o.path.startsWith(base) || !bucket.canRead(user, o.path)) continue;
    const rest = o.path.slice(base.length);
    // Only the next level is shown. Under "u1/", the object "u1/a.png" is the file "a.png" and
    // "u1/x/b.png" gives the folder "x", once however many objects it holds.
    const [head = '', ...tail] = rest.split('/');
    if (!head.includes(search)) continue;
    if (tail.length) folders.add(head);
    else files.set(head, { ...objectInfo(o), name: head });
  }
  const entries = [
    ...[...folders].map((name) => ({ name, id: null, updated_at: null, created_at: null, metadata: null })),
    ...files.values(),
  ].sort((a, b) => String(a.name).localeCompare(String(b.name)));
  // Sliced after sorting, so pages follow name order with folders and files mixed.
  return json(200, entries.slice(offset, offset + limit));
}

/**
 * Each entry of `prefixes` is taken as one full object path, so naming a folder removes nothing
 * below it. Entries that are malformed, missing or not writable are skipped, and the 200 reply
 * lists only what was removed; a repeated entry counts once.
 */
function remove(ctx: RequestContext, bucket: BucketDef): Reply {
  const body = parseJson(ctx.body);
  const prefixes = isObject(body) && Array.isArray(body.prefixes) ? body.prefixes : null;
  if (!prefixes) return storageError(400, '400', 'InvalidRequest', 'body must have required property prefixes');
  const user = callerUser(ctx.caller);
  const removed: Record<string, unknown>[] = [];
  for (const p of prefixes) {
    const path = typeof p === 'string' ? objectPath(p.replace(/^\/+/, '')) : null;
    if (!path) continue;
    const key = `${bucket.name}/${path}`;
    const object = ctx.state.objects.get(key);
    if (!object || !bucket.canWrite(user, path)) continue;
    ctx.state.objects.delete(key);
    removed.push(objectInfo(object));
  }
  return json(200, removed);
}

export async function handleStorage(ctx: RequestContext): Promise<Reply> {
  // Runs before any routing, so a bad session token is refused even on a public or signed address.
  if (ctx.caller.kind === 'invalid') {
    const message = ctx.caller.reason === 'expired' ? '"exp" claim timestamp check failed' : 'invalid signature';
    return storageError(403, '403', 'Unauthorized', message);
  }
  const target = parseTarget(ctx.path);
  if (!target) return storageError(404, '404', 'not_found', 'Route not found');
  const bucket = buckets.get(target.bucket);
  if (!bucket) return storageError(400, '404', 'Bucket not found', 'Bucket not found');
  const m = ctx.method;
  // A sign-in that still owes its second factor reads and writes nothing; a
  // signed address or a public file serves whoever holds it, as for anyone.
  const caller = ctx.caller;
  // POST on `sign` creates an address and so needs the second factor; other methods on it merely
  // use one. Signed uploads are not in this exemption.
  const anyone = target.verb === 'public' || (target.verb === 'sign' && m !== 'POST');
  if (caller.kind === 'user' && !anyone && factorGate.due(ctx.state, caller.user, caller.session)) {
    return storageError(403, '403', 'second_factor_required', 'Terminez d’abord la vérification de connexion.');
  }
  // No path after the bucket means a request on the bucket itself, whose object names, if any, are
  // in the body.
  if (target.rest === '') {
    if (target.verb === 'object' && m === 'DELETE') return remove(ctx, bucket);
    if (target.verb === 'list' && m === 'POST') return list(ctx, bucket);
    if (target.verb === 'sign' && m === 'POST') {
      const body = parseJson(ctx.body);
      const expiresIn = expiresInOf(body);
      const paths = isObject(body) && Array.isArray(body.paths) ? body.paths : null;
      if (!expiresIn || !paths) return storageError(400, '400', 'InvalidRequest', 'expiresIn and paths are required');
      const out = [];
      // Each path is answered in its place, so one missing object leaves its own error and does
      // not fail the others.
      for (const p of paths) {
        const path = typeof p === 'string' ? objectPath(p) : null;
        const signedURL = path ? await sign(ctx, bucket, path, expiresIn) : null;
        out.push({
          path: p,
          signedURL,
          error: signedURL ? null : 'Either the object does not exist or you do not have access to it',
        });
      }
      return json(200, out);
    }
    return storageError(400, '400', 'InvalidKey', 'Invalid key');
  }
  const path = objectPath(target.rest);
  if (!path) return storageError(400, '400', 'InvalidKey', `Invalid key: ${safeDecode(target.rest)}`);
  const user = callerUser(ctx.caller);
  const object = ctx.state.objects.get(`${bucket.name}/${path}`);
  // Verb and method are matched together, so a known verb with another method, such as "info
  // POST", reaches the 405.
  switch (`${target.verb} ${m}`) {
    case 'object POST':
    case 'object PUT':
      return upload(ctx, bucket, path);
    case 'sign POST': {
      const expiresIn = expiresInOf(parseJson(ctx.body));
      if (!expiresIn) return storageError(400, '400', 'InvalidRequest', 'expiresIn is required');
      const signedURL = await sign(ctx, bucket, path, expiresIn);
      return signedURL ? json(200, { signedURL }) : notFound();
    }
    case 'sign GET':
    case 'sign HEAD':
      return signedGet(ctx, bucket, path);
    case 'upload-sign PUT':
      return signedUpload(ctx, bucket, path);
    case 'public GET':
    case 'public HEAD':
      // The buckets registered above leave `public` false, so this route answers not found for
      // them.
      return bucket.public && object ? bytesReply(ctx, object) : notFound();
    case 'object GET':
    case 'object HEAD':
    case 'authenticated GET':
    case 'authenticated HEAD':
      // An unreadable object answers exactly like a missing one, so its existence is not revealed.
      return object && bucket.canRead(user, path) ? bytesReply(ctx, object) : notFound();
    case 'info GET':
      return object && bucket.canRead(user, path) ? json(200, objectInfo(object)) : notFound();
    default:
      return storageError(405, '405', 'MethodNotAllowed', `${m} is not allowed here`);
  }
}
