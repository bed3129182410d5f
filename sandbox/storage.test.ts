// @vitest-environment node
import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { objectPath } from './storage';
import { backendClient, control, controlJson, DEMO, dispose, OTHER, sandboxPerFile } from './testing';

const sandbox = sandboxPerFile({ smallSeed: true });
let demo: SupabaseClient;
let other: SupabaseClient;
/**
 * Kept apart from the client's own session because the plain fetch and node:http requests below
 * set the authorization header by hand.
 */
let demoToken: string;

/**
 * The first path segment of an object is its owner's user id, so these ids decide which client may
 * write where: demo succeeds under DEMO_ID, other is refused there.
 */
const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
const OTHER_ID = 'de000000-0000-4000-8000-000000000002';
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Signs a client in without a password: the token control issues a session for the e-mail,
 * setSession installs it in the client, and the access token is returned for requests made outside
 * the client.
 */
async function adopt(sb: SupabaseClient, email: string): Promise<string> {
  const session = await controlJson<{ access_token: string; refresh_token: string }>(sandbox.url, 'token', { email });
  await sb.auth.setSession(session);
  return session.access_token;
}

beforeAll(async () => {
  demo = backendClient(sandbox.url);
  other = backendClient(sandbox.url);
});
afterAll(async () => {
  await dispose(demo, other);
});
// Sessions are made anew for each test, since a state reset empties the session and refresh token
// maps. This hook runs before the nested one further down, which needs demo signed in to upload.
beforeEach(async () => {
  demoToken = await adopt(demo, DEMO);
  await adopt(other, OTHER);
});

describe('uploads', () => {
  it('stores raw bytes and a multipart Blob, each read back with its content type', async () => {
    const raw = await demo.storage
      .from('kyc-documents')
      .upload(`${DEMO_ID}/1700000000000-front.jpg`, bytes('front'), { contentType: 'image/jpeg' });
    expect(raw.error).toBeNull();
    expect(raw.data).toMatchObject({
      path: `${DEMO_ID}/1700000000000-front.jpg`,
      fullPath: `kyc-documents/${DEMO_ID}/1700000000000-front.jpg`,
    });

    const blob = new Blob([bytes('selfie')], { type: 'image/png' });
    // No contentType option here: supabase-js sends a Blob as multipart form data, so image/png
    // has to come from the Blob itself. The raw bytes above travel as the request body, with their
    // type in a header.
    const multi = await demo.storage.from('avatars').upload(`${DEMO_ID}/avatar-1`, blob);
    expect(multi.error).toBeNull();

    const down = await demo.storage.from('avatars').download(`${DEMO_ID}/avatar-1`);
    expect(down.data?.type).toBe('image/png');
    expect(await down.data?.text()).toBe('selfie');
    const front = await demo.storage.from('kyc-documents').download(`${DEMO_ID}/1700000000000-front.jpg`);
    expect(await front.data?.text()).toBe('front');
  });

  it('refuses a duplicate with 400 and statusCode "409" unless upsert is asked', async () => {
    const path = `${DEMO_ID}/doc.pdf`;
    await demo.storage.from('kyc-documents').upload(path, bytes('v1'));
    const dup = await demo.storage.from('kyc-documents').upload(path, bytes('v2'));
    // Two different values: the HTTP status is 400, while the conflict shows only in the body's
    // statusCode, a string.
    expect(dup.error).toMatchObject({ status: 400, statusCode: '409' });
    expect(await (await demo.storage.from('kyc-documents').download(path)).data?.text()).toBe('v1');
    const up = await demo.storage.from('kyc-documents').upload(path, bytes('v3'), { upsert: true });
    expect(up.error).toBeNull();
    expect(await (await demo.storage.from('kyc-documents').download(path)).data?.text()).toBe('v3');
  });

  // The uploads are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned the clients.
  it.each([
    ["another user's folder", () => other.storage.from('avatars').upload(`${DEMO_ID}/avatar-2`, bytes('x'))],
    ['the bucket root', () => demo.storage.from('avatars').upload('avatar-2', bytes('x'))],
    [
      'a signed-out client',
      () => backendClient(sandbox.url).storage.from('avatars').upload(`${DEMO_ID}/a`, bytes('x')),
    ],
  ])('refuses an upload into %s', async (_label, upload) => {
    const { error } = await upload();
    expect(error).not.toBeNull();
    // An error alone would not prove that nothing was written. The check counts objects of all
    // buckets, so it needs a store that was empty when the test began.
    expect(sandbox.state.objects.size).toBe(0);
  });

  it('refuses an object larger than the bucket allows with 413', async () => {
    // The body is 10 MiB plus one byte, 10,485,761 bytes, the smallest size over that limit.
    const res = await fetch(`${sandbox.url}/storage/v1/object/avatars/${DEMO_ID}/big`, {
      method: 'POST',
      headers: { authorization: `Bearer ${demoToken}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(10 * 1024 * 1024 + 1),
    });
    expect(res.status).toBe(413);
  });
});

describe('object paths', () => {
  // Empty and "." segments are dropped, a trailing slash too, and percent escapes are decoded, so
  // several spellings lead to one stored key.
  it.each([
    ['a/b.jpg', 'a/b.jpg'],
    ['a//b.jpg', 'a/b.jpg'],
    ['a/./b.jpg', 'a/b.jpg'],
    ['a/b/', 'a/b'],
    ['caf%C3%A9/x', 'café/x'],
    ['dossier%20photos/1.png', 'dossier photos/1.png'],
  ])('%s is stored as %s', (raw, expected) => {
    expect(objectPath(raw)).toBe(expected);
  });

  // Dot-dot must be caught after decoding, as %2e%2e and %2F show. A leading slash is refused
  // although a doubled inner one collapses. The last entry is a truncated UTF-8 escape, which must
  // give null rather than throw.
  it.each(['/etc/passwd', 'a/../b', '..', 'a/%2e%2e/b', 'a%2F..%2Fb', 'a\\b', 'a/%00', '', '%E0%A4%A'])(
    '%s is refused',
    (raw) => {
      expect(objectPath(raw)).toBeNull();
    },
  );

  // Sent as written: fetch would resolve the dot segments before they left.
  function rawUpload(path: string): Promise<{ status: number; body: unknown }> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: sandbox.running.port,
          path: `/storage/v1/object/avatars/${path}`,
          method: 'POST',
          headers: { authorization: `Bearer ${demoToken}`, 'content-type': 'text/plain' },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end('x');
    });
  }

  // The first and third paths start in demo's own folder but would resolve into the other user's;
  // the last would climb to the bucket root.
  it.each([`${DEMO_ID}/../${OTHER_ID}/x`, `/${DEMO_ID}/x`, `${DEMO_ID}/%2e%2e/${OTHER_ID}/x`, `${DEMO_ID}/..`])(
    'the server refuses %s before storing anything',
    async (path) => {
      const res = await rawUpload(path);
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
      expect(sandbox.state.objects.size).toBe(0);
    },
  );
});

describe('signed addresses and reads', () => {
  const path = `${DEMO_ID}/avatar-9`;
  beforeEach(async () => {
    await demo.storage.from('avatars').upload(path, bytes('photo'), { contentType: 'image/webp' });
  });

  it('a signed address serves the bytes without credentials until it expires on the sandbox clock', async () => {
    const { data, error } = await demo.storage.from('avatars').createSignedUrl(path, 60);
    expect(error).toBeNull();
    const signed = data?.signedUrl ?? '';
    expect(signed.startsWith(`${sandbox.url}/storage/v1/object/sign/avatars/${path}?token=`)).toBe(true);
    const res = await fetch(signed);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(await res.text()).toBe('photo');

    // Signed for 60 seconds, the address is past its expiry once the clock moves 61,000 ms, with
    // no real waiting.
    await control(sandbox.url, 'clock', { advanceMs: 61_000 });
    const late = await fetch(signed);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ error: 'InvalidJWT' });
  });

  it('a signed token for one object does not open another', async () => {
    await demo.storage.from('avatars').upload(`${DEMO_ID}/secret`, bytes('secret'));
    const signed = (await demo.storage.from('avatars').createSignedUrl(path, 60)).data?.signedUrl ?? '';
    // Both objects share bucket and owner, so the path is the only thing that can make this token
    // fail.
    const token = new URL(signed).searchParams.get('token');
    const res = await fetch(`${sandbox.url}/storage/v1/object/sign/avatars/${DEMO_ID}/secret?token=${token}`);
    expect(res.status).toBe(400);
  });

  it('another user can neither sign, download nor remove the object', async () => {
    expect((await other.storage.from('avatars').createSignedUrl(path, 60)).error).not.toBeNull();
    expect((await other.storage.from('avatars').download(path)).error).not.toBeNull();
    const removed = await other.storage.from('avatars').remove([path]);
    // A refused removal comes back as an empty list, so the download below confirms the object
    // survived.
    expect(removed.data).toEqual([]);
    expect(await (await demo.storage.from('avatars').download(path)).data?.text()).toBe('photo');
  });

  it('the owner lists and removes it', async () => {
    const listed = await demo.storage.from('avatars').list(DEMO_ID);
    // Listing gives names relative to the folder, whereas remove gives the full path within the
    // bucket.
    expect(listed.data?.map((o) => o.name)).toEqual(['avatar-9']);
    const removed = await demo.storage.from('avatars').remove([path]);
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
    expect((await demo.storage.from('avatars').download(path)).error).not.toBeNull();
  });
});
