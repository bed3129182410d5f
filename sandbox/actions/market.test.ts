// @vitest-environment node
// Marketplace uploads end to end against the sandbox: the ticket's checks, the
// one signed upload checked by its bytes, the public image endpoint, the
// expiry control and the stand-in web pages.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendClient, controlJson, DEMO, dispose, OTHER, sandboxPerFile } from '../testing';
import { storedName } from './market';

/**
 * The tests below look into sandbox.state directly as well as calling over HTTP, so they can check
 * what was stored and not only what was answered.
 */
const sandbox = sandboxPerFile({ smallSeed: true });
const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
/**
 * Used to place sizes exactly on a limit and one byte above it.
 */
const MiB = 1024 * 1024;

/**
 * Only opening bytes, not whole images: enough for the upload check, which compares the content
 * with the declared type.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
/**
 * Plain text plays two parts: refused when declared as a PNG, accepted when declared as
 * octet-stream.
 */
const TEXT = new TextEncoder().encode('pas une image');
const MP4 = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypmp42'), 0, 0, 0, 0]);

/**
 * Shared by all tests and renewed before each one. The client makes the storage calls, and the raw
 * token goes to sandbox.call; both belong to the same session.
 */
let demo: SupabaseClient;
let token: string;

beforeAll(() => {
  demo = backendClient(sandbox.url);
});
afterAll(() => dispose(demo));
// Signs in afresh each time, so no test depends on the session another one left behind.
beforeEach(async () => {
  const session = await controlJson<{ access_token: string; refresh_token: string }>(sandbox.url, 'token', {
    email: DEMO,
  });
  await demo.auth.setSession(session);
  token = session.access_token;
});

/**
 * The default for "as" is evaluated at each call, so it picks up the token of the current test.
 * Passing another value calls as someone else.
 */
async function ticket(body: Record<string, unknown>, as = token) {
  return sandbox.call('market.uploadFile', body, as);
}

/**
 * Runs both stages, ticket then signed upload. The ticket is asked for with the real byte length
 * and must be granted, so an error handed back can only come from the storage stage. The path is
 * returned even after a refusal, which lets a test check that nothing was stored there.
 */
async function upload(bucket: string, name: string, type: string, bytes: Uint8Array) {
  const t = await ticket({ bucket, name, type, size: bytes.length });
  expect(t.status, t.error).toBe(200);
  const { path, token: uploadToken } = t.data as { path: string; token: string };
  const res = await demo.storage.from(bucket).uploadToSignedUrl(path, uploadToken, bytes, { contentType: type });
  return { path, uploadToken, error: res.error };
}

describe('market.uploadFile', () => {
  // The limits are inclusive: a photo of exactly 10 MiB and a video or archive of exactly 50 MiB
  // still get a ticket. Only the declared size counts here, as no bytes are sent.
  it.each([
    ['a JPEG photo', 'marketplace-images', 'image/jpeg', 10 * MiB],
    ['a WEBP photo', 'marketplace-images', 'image/webp', 1000],
    ['a video of 50 MiB', 'marketplace-images', 'video/mp4', 50 * MiB],
    ['a delivered archive', 'marketplace-content', 'application/zip', 50 * MiB],
    ['a delivered file of no known type', 'marketplace-content', 'application/octet-stream', 10],
  ])('gives a ticket for %s', async (_name, bucket, type, size) => {
    const t = await ticket({ bucket, name: 'Mon fichier (1).bin', type, size });
    expect(t.status).toBe(200);
    const { path, token: uploadToken } = t.data as { path: string; token: string };
    // The path is the caller's folder, a 36-character UUID, two hyphens and the cleaned name. In
    // "Mon fichier (1).bin" the space and each parenthesis become an underscore, giving
    // "Mon_fichier__1_.bin".
    expect(path).toMatch(new RegExp(`^${DEMO_ID}/[0-9a-f-]{36}--Mon_fichier__1_.bin$`));
    expect(typeof uploadToken).toBe('string');
  });

  // Each size row is one byte above its limit, or zero. Wrong types and wrong sizes share one
  // message, so the text alone does not say which check refused.
  it.each([
    ['a photo over 10 MiB', 'marketplace-images', 'image/png', 10 * MiB + 1],
    ['a video over 50 MiB', 'marketplace-images', 'video/webm', 50 * MiB + 1],
    ['a GIF among the pictures', 'marketplace-images', 'image/gif', 100],
    ['a PDF among the pictures', 'marketplace-images', 'application/pdf', 100],
    ['a delivered file over 50 MiB', 'marketplace-content', 'application/pdf', 50 * MiB + 1],
    ['an empty file', 'marketplace-content', 'application/pdf', 0],
  ])('refuses %s in French', async (_name, bucket, type, size) => {
    const t = await ticket({ bucket, name: 'x', type, size });
    expect(t.status).toBe(400);
    expect(t.error).toBe('Format ou taille de fichier non accepté.');
  });

  // Each call breaks one thing and keeps the rest valid. The blank name is a single space, which
  // counts as missing once trimmed, and the null token stands for a caller who is not signed in.
  it('refuses another bucket, a missing name and a signed-out caller', async () => {
    expect((await ticket({ bucket: 'avatars', name: 'a.png', type: 'image/png', size: 9 })).status).toBe(400);
    expect((await ticket({ bucket: 'marketplace-images', name: ' ', type: 'image/png', size: 9 })).status).toBe(400);
    const anonymous = await sandbox.call(
      'market.uploadFile',
      { bucket: 'marketplace-images', name: 'a.png', type: 'image/png', size: 9 },
      null,
    );
    expect(anonymous.status).toBe(401);
  });

  // Dots survive but slashes do not, so a name stays a single path segment: the three slashes of
  // "../../etc/passwd" become underscores. Accented letters are kept.
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['photo été.jpg', 'photo_été.jpg'],
    ['a/b\\c?d#e.png', 'a_b_c_d_e.png'],
  ])('names %j as %j, never outside the folder', (name, stored) => {
    expect(storedName(name)).toBe(stored);
  });
});

describe('the signed upload', () => {
  it('stores bytes that are what their type says, once, below the caller’s folder', async () => {
    const { path, uploadToken, error } = await upload('marketplace-images', 'logo.png', 'image/png', PNG);
    expect(error).toBeNull();
    const stored = sandbox.state.objects.get(`marketplace-images/${path}`);
    expect(stored?.contentType).toBe('image/png');
    expect(stored?.owner).toBe(DEMO_ID);
    // Path, token and bytes are those of the upload that just succeeded, so the refusal shows that
    // a ticket is good for one upload only.
    const again = await demo.storage.from('marketplace-images').uploadToSignedUrl(path, uploadToken, PNG, {
      contentType: 'image/png',
    });
    expect(again.error).not.toBeNull();
  });

  // Every row gets its ticket, because the declared type and size are allowed; it is the bytes
  // that give the file away. The last row shows that octet-stream is no way round the check:
  // content recognised as a PNG must be declared as one.
  it.each([
    ['text declared as PNG', 'marketplace-images', 'image/png', TEXT],
    ['a JPEG declared as PNG', 'marketplace-images', 'image/png', JPEG],
    ['a video declared as a WEBM', 'marketplace-images', 'video/webm', MP4],
    ['a PNG passed off as an unknown file', 'marketplace-content', 'application/octet-stream', PNG],
  ])('refuses %s', async (_name, bucket, type, bytes) => {
    const { path, error } = await upload(bucket, 'f', type, bytes);
    expect(error).not.toBeNull();
    // A refused upload must leave no object behind, not even a partial one.
    expect(sandbox.state.objects.has(`${bucket}/${path}`)).toBe(false);
  });

  // Each half changes one thing. First, the bytes and the declared type agree with each other but
  // not with the ticket's image/jpeg; then the type and bytes fit the ticket and only the path
  // differs.
  it('refuses a type other than the ticket’s, and a token for another path', async () => {
    const t = await ticket({ bucket: 'marketplace-images', name: 'a.jpg', type: 'image/jpeg', size: JPEG.length });
    const { path, token: uploadToken } = t.data as { path: string; token: string };
    const png = await demo.storage
      .from('marketplace-images')
      .uploadToSignedUrl(path, uploadToken, PNG, { contentType: 'image/png' });
    expect(png.error).not.toBeNull();
    const elsewhere = await demo.storage
      .from('marketplace-images')
      .uploadToSignedUrl(`${DEMO_ID}/other.jpg`, uploadToken, JPEG, { contentType: 'image/jpeg' });
    expect(elsewhere.error).not.toBeNull();
    // Counts the whole store, so it holds only if the test starts with no objects at all, neither
    // seeded nor left over from an earlier test.
    expect(sandbox.state.objects.size).toBe(0);
  });

  it('takes a delivered file of no known kind as octet-stream', async () => {
    const { error } = await upload('marketplace-content', 'notes.txt', 'application/octet-stream', TEXT);
    expect(error).toBeNull();
  });
});

describe('reading marketplace pictures', () => {
  // The requests carry no token, as the endpoint is public. The path contains a slash and is
  // therefore encoded; an unknown path and a missing parameter both answer 404.
  it('serves any picture at the public endpoint by its path, 404 when absent', async () => {
    const { path } = await upload('marketplace-images', 'logo.png', 'image/png', PNG);
    const res = await fetch(`${sandbox.url}/api/public/marketplace/image?path=${encodeURIComponent(path)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    const missing = await fetch(`${sandbox.url}/api/public/marketplace/image?path=${encodeURIComponent(`${path}x`)}`);
    expect(missing.status).toBe(404);
    expect((await fetch(`${sandbox.url}/api/public/marketplace/image`)).status).toBe(404);
  });

  // The first address is signed for an hour and works before the control runs, so its later
  // failure cannot come from its own lifetime. The second address, for the same file, shows that
  // signing still works afterwards.
  it('expires every signed address issued before the control, and only those', async () => {
    const { path } = await upload('marketplace-images', 'logo.png', 'image/png', PNG);
    const before = (await demo.storage.from('marketplace-images').createSignedUrl(path, 3600)).data?.signedUrl ?? '';
    expect((await fetch(before)).status).toBe(200);
    const expire = await fetch(`${sandbox.url}/__sandbox/storage/expire`, { method: 'POST' });
    expect(expire.status).toBe(200);
    expect(await expire.json()).toEqual({ ok: true });
    const late = await fetch(before);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ error: 'InvalidJWT', message: '"exp" claim timestamp check failed' });
    const after = (await demo.storage.from('marketplace-images').createSignedUrl(path, 3600)).data?.signedUrl ?? '';
    expect((await fetch(after)).status).toBe(200);
  });

  // The owner's picture exists, so the null data comes from who is asking. The second client is
  // disposed of here because the closing hook only knows the shared one.
  it('leaves another user’s pictures unsigned for him', async () => {
    const { path } = await upload('marketplace-images', 'logo.png', 'image/png', PNG);
    const other = backendClient(sandbox.url);
    await other.auth.setSession(await controlJson(sandbox.url, 'token', { email: OTHER }));
    const signed = await other.storage.from('marketplace-images').createSignedUrl(path, 3600);
    expect(signed.data).toBeNull();
    await dispose(other);
  });
});

describe('the stand-in web pages', () => {
  // Paths with a query string are included to show that it does not affect which page is served.
  it.each([
    ['/store/AAAAAAAAAAAAAAAAAAAAAA', 'Boutique'],
    ['/product/x', 'Produit'],
    ['/pay/x?retryId=1&retryToken=2', 'Paiement'],
    ['/commande/1?token=ab', 'Commande'],
    ['/politique-de-confidentialite', 'Politique de confidentialité'],
  ])('%s is an HTML page', async (path, title) => {
    const res = await fetch(`${sandbox.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });

  // A store address with nothing after the slash is no page, and neither is an unlisted first
  // segment.
  it('keeps the JSON answer at the root and 404 elsewhere', async () => {
    expect(await (await fetch(`${sandbox.url}/`)).json()).toMatchObject({ name: 'velmora sandbox' });
    expect((await fetch(`${sandbox.url}/store/`)).status).toBe(404);
    expect((await fetch(`${sandbox.url}/boutique/x`)).status).toBe(404);
  });
});
