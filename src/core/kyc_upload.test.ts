/*
 * Checks how a KYC document is uploaded: the object address, which answers count as already
 * stored, and how the upload chunks, reports progress, retries and gives up. The upload tests
 * script the answers of a fake platform, start an upload through one helper, then compare what the
 * fake recorded with the progress and outcome collected. Time is faked, so a wait between attempts
 * or a time-out passes only when a test advances the clock. The script must be set before the
 * upload starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClientError, HttpSocketError, HttpTimeout } from '../platform';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { FakeUploadAnswer } from '../platform/upload';
import { KycUploadException, kycAlreadyStored, kycStorageObjectUri, uploadKycFile } from './kyc_upload';

/**
 * The trailing slash matters: the expected post address has a single slash before "storage", so
 * the uploads here also cover its removal.
 */
const CREDS = { accessToken: 'user-token', apiKey: 'pub-key', supabaseUrl: 'https://backend.test/' };
const PATH = 'de000000-0000-4000-8000-000000000001/recto.jpg';

let fake: FakePlatform;

// A new fake for each test keeps recorded posts and scripts from leaking into the next, which the
// exact post counts rely on.
beforeEach(() => {
  fake = installFakePlatform();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Each attempt takes the next scripted outcome; the last one repeats. */
function script(...outcomes: (FakeUploadAnswer | Error)[]): void {
  // The index stops at the last outcome: with three outcomes, calls read 0, 1, 2, 2. With none it
  // is -1, which reads undefined and throws "no outcome".
  let i = 0;
  fake.upload.script = () => {
    const o = outcomes[Math.min(i++, outcomes.length - 1)];
    if (o === undefined || o instanceof Error) throw o ?? new Error('no outcome');
    return o;
  };
}

interface Run {
  progress: number[];
  result: Promise<unknown>;
  credentialAsks: () => number;
}

/**
 * The default 40,000 bytes make two full chunks of 16,384 and a last one of 7,232.
 */
function start(bytes = new Uint8Array(40_000), path = PATH): Run {
  const progress: number[] = [];
  let asks = 0;
  // Both endings become a fulfilled value, "stored" or the error itself. A test can therefore
  // advance the clock before awaiting the result without leaving a rejection unhandled.
  const result = uploadKycFile(
    async () => {
      asks++;
      return CREDS;
    },
    path,
    bytes,
    'image/jpeg',
    (n) => progress.push(n),
  ).then(
    () => 'stored',
    (e: unknown) => e,
  );
  // The count is read through a function because a plain number would be copied here, before later
  // attempts raise it.
  return { progress, result, credentialAsks: () => asks };
}

describe('kycStorageObjectUri', () => {
  it.each([
    ['https://b.test', 'u/recto.jpg', 'https://b.test/storage/v1/object/kyc-documents/u/recto.jpg'],
    ['https://b.test///', 'u/recto.jpg', 'https://b.test/storage/v1/object/kyc-documents/u/recto.jpg'],
    [
      'https://b.test/',
      'u/pièce d’identité #1.jpg',
      'https://b.test/storage/v1/object/kyc-documents/u/pi%C3%A8ce%20d%E2%80%99identit%C3%A9%20%231.jpg',
    ],
    ['https://b.test', 'u/a?b=c&d/e.jpg', 'https://b.test/storage/v1/object/kyc-documents/u/a%3Fb%3Dc%26d/e.jpg'],
  ])('%s + %s', (base, path, uri) => {
    expect(kycStorageObjectUri(base, path)).toBe(uri);
  });
});

describe('kycAlreadyStored', () => {
  // A 409 counts whatever its body. A 400 counts only when its body is a JSON object with
  // statusCode 409, as text or number, or an error containing "duplicate" in any case; one of the
  // two is enough. The same bodies under 500 or 403 do not count.
  it.each([
    [409, '', true],
    [409, 'not json', true],
    [400, '{"statusCode":"409","error":"x"}', true],
    [400, '{"statusCode":409}', true],
    [400, '{"error":"DUPLICATE object"}', true],
    [400, '{"statusCode":"400","error":"Duplicate"}', true],
    [400, '{"statusCode":"404","error":"not_found"}', false],
    [400, '{}', false],
    [400, '["duplicate"]', false],
    [400, 'duplicate', false],
    [500, '{"statusCode":"409"}', false],
    [403, '{"error":"duplicate"}', false],
  ])('status %i with %s: %s', (status, body, stored) => {
    expect(kycAlreadyStored(status, body)).toBe(stored);
  });
});

describe('uploadKycFile', () => {
  it('posts in 16 KiB chunks with the storage headers and reports every chunk end, then the full length', async () => {
    script({ status: 200, body: '{"Key":"k"}' });
    const run = start();
    expect(await run.result).toBe('stored');
    // 40,000 appears twice: once at the end of the last chunk and once more when the upload is
    // stored.
    expect(run.progress).toEqual([0, 16_384, 32_768, 40_000, 40_000]);
    const post = fake.upload.posts[0];
    expect(post?.url).toBe(`https://backend.test/storage/v1/object/kyc-documents/${PATH}`);
    expect(post?.chunkSizes).toEqual([16_384, 16_384, 7_232]);
    expect(post?.headers).toEqual({
      apikey: 'pub-key',
      Authorization: 'Bearer user-token',
      'Content-Type': 'image/jpeg',
      'x-upsert': 'false',
      'cache-control': 'max-age=3600',
      'content-length': '40000',
    });
    expect(post?.closed).toBe(true);
  });

  it.each([
    ['409', { status: 409, body: '' }],
    ['400 with statusCode 409', { status: 400, body: '{"statusCode":"409","error":"Duplicate"}' }],
    ['400 with a duplicate error', { status: 400, body: '{"error":"DUPLICATE KEY"}' }],
  ])('counts a %s answer as stored and reports the full length', async (_name, answer) => {
    script(answer);
    const run = start(new Uint8Array(100));
    expect(await run.result).toBe('stored');
    expect(run.progress.at(-1)).toBe(100);
    expect(fake.upload.posts).toHaveLength(1);
  });

  it.each([
    [401, 'Votre session a expiré. Reconnectez-vous puis réessayez.'],
    [403, 'Votre session a expiré. Reconnectez-vous puis réessayez.'],
    [413, 'Ce document est trop lourd. Reprenez la photo ou choisissez un fichier plus léger.'],
    [400, 'Le serveur n’a pas pu recevoir le document.'],
    [404, 'Le serveur n’a pas pu recevoir le document.'],
    [302, 'Le serveur n’a pas pu recevoir le document.'],
  ])('fails at once on status %i', async (status, message) => {
    script({ status, body: '{"error":"nope"}' });
    const run = start();
    const e = await run.result;
    // The clock is never advanced here, so a wait before another attempt would leave the result
    // pending instead of giving this error.
    expect(e).toBeInstanceOf(KycUploadException);
    expect(e).toMatchObject({ message, retryable: false });
    expect(fake.upload.posts).toHaveLength(1);
  });

  it.each([
    ['status 503', { status: 503 }, 'Le serveur n’a pas pu recevoir le document.'],
    ['status 500', { status: 500 }, 'Le serveur n’a pas pu recevoir le document.'],
    ['status 429', { status: 429 }, 'Le serveur n’a pas pu recevoir le document.'],
    ['status 408', { status: 408 }, 'Le serveur n’a pas pu recevoir le document.'],
    ['a socket error', new HttpSocketError('reset'), 'Connexion coupée pendant l’envoi.'],
    ['an aborted request', new HttpClientError('aborted'), 'Connexion coupée pendant l’envoi.'],
    ['a time-out of the client', new HttpTimeout('slow'), 'La connexion est trop lente.'],
  ])('tries three times, 2 s then 5 s apart, on %s', async (_name, outcome, message) => {
    script(outcome);
    const run = start();
    // Advancing by zero lets the pending promises run, so the first post is made without using up
    // any of the 2 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.upload.posts).toHaveLength(1);
    // Stopping 1 ms short, then adding it, pins the wait from both sides: no second post at 1,999
    // ms, one at 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(fake.upload.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.upload.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(fake.upload.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.upload.posts).toHaveLength(3);
    // A further minute shows that no fourth attempt is waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.upload.posts).toHaveLength(3);
    expect(await run.result).toMatchObject({ message, retryable: true });
    // Credentials are asked for again with each attempt, not kept from the first.
    expect(run.credentialAsks()).toBe(3);
    expect(fake.upload.posts.every((p) => p.closed)).toBe(true);
  });

  it('restarts progress at 0 with each attempt and succeeds on the third', async () => {
    script({ status: 503 }, { status: 502 }, { status: 201, body: '{}' });
    const run = start(new Uint8Array(20_000));
    // 7,000 ms covers both waits, 2 s and 5 s; the scripted answers themselves take no fake time.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(await run.result).toBe('stored');
    // Failed attempts stop at the last chunk end; only the stored one adds the closing 20,000.
    expect(run.progress).toEqual([0, 16_384, 20_000, 0, 16_384, 20_000, 0, 16_384, 20_000, 20_000]);
  });

  it('gives up when no answer comes within 180 s, and tries again', async () => {
    // This promise never settles, so only the upload's own time limit can end an attempt.
    fake.upload.script = () => new Promise<FakeUploadAnswer>(() => {});
    const run = start();
    await vi.advanceTimersByTimeAsync(179_999);
    expect(fake.upload.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.upload.posts[0]?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fake.upload.posts).toHaveLength(2);
    // The second attempt has just begun: 180 s until it times out and 5 s of waiting, then 180 s
    // for the third.
    await vi.advanceTimersByTimeAsync(185_000 + 180_000);
    expect(await run.result).toMatchObject({ message: 'La connexion est trop lente.', retryable: true });
  });

  it('gives up when the answer body does not come within 30 s', async () => {
    script({ status: 200 });
    fake.upload.stallBody = true;
    const run = start();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fake.upload.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 2_000);
    expect(fake.upload.posts).toHaveLength(2);
    // 30 s end the second attempt, 5 s pass before the third, and 30 s end that one.
    await vi.advanceTimersByTimeAsync(30_000 + 5_000 + 30_000);
    expect(await run.result).toMatchObject({ message: 'La connexion est trop lente.' });
  });

  it('passes any other failure on unchanged, without a second attempt', async () => {
    const odd = new RangeError('odd');
    script(odd);
    const run = start();
    // Compares identity, so wrapping the error in another one would fail.
    expect(await run.result).toBe(odd);
    expect(fake.upload.posts).toHaveLength(1);
  });

  it('passes on a failure of the credentials and sends nothing', async () => {
    const noSession = new Error('no session');
    // Called directly because the shared helper's credentials always succeed.
    const result = uploadKycFile(
      () => Promise.reject(noSession),
      PATH,
      new Uint8Array(10),
      'image/jpeg',
      () => {},
    ).catch((e: unknown) => e);
    expect(await result).toBe(noSession);
    expect(fake.upload.posts).toHaveLength(0);
  });

  it.each(['u//recto.jpg', 'u/./recto.jpg', 'u/../other/recto.jpg', '/u/recto.jpg', 'u/recto.jpg/', '', '..'])(
    'refuses the path "%s" before anything is asked or sent',
    async (path) => {
      const run = start(new Uint8Array(10), path);
      expect(await run.result).toMatchObject({ retryable: false });
      expect(run.credentialAsks()).toBe(0);
      // Not even the initial 0 is reported, so the path must be checked before the first attempt
      // begins.
      expect(run.progress).toEqual([]);
      expect(fake.upload.posts).toHaveLength(0);
    },
  );
});
