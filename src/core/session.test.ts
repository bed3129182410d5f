/*
 * Runs the session module against a fake platform whose secure storage and incoming links the
 * tests fill and read directly. Each test that starts the backend client stubs fetch first, so
 * answers, failures and silence are chosen by the test. Storage, the launch link and RemoteConfig
 * must be set before initSupabase, because that call creates the client, restores the stored
 * session and follows a launch link in one go. The client, currentSession and RemoteConfig are
 * module state that outlives a test, so each start sets its own backend values and stops the
 * refresh timer at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { RemoteConfig } from './remote_config';
import { SecurePrefs } from './security';
import {
  _decodeClaims,
  currentSession,
  endSession,
  hasWalletAuthentication,
  initSupabase,
  SESSION_KEY,
  SecureAsyncStorage,
  SIGN_IN_CALLBACK,
  signInCallbackCode,
  supabase,
  VERIFIER_KEY,
} from './session';

/**
 * btoa accepts only characters up to U+00FF, so the text first becomes UTF-8 with one character
 * per byte; 'é' turns into two.
 */
const utf8Binary = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));
/**
 * A string is encoded as it stands, without JSON quotes, so b64url('hello') gives a middle part
 * that decodes well but does not parse.
 */
const b64url = (v: unknown) =>
  btoa(utf8Binary(typeof v === 'string' ? v : JSON.stringify(v)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
/**
 * The signature is plain filler: _decodeClaims requires three parts but reads only the middle one.
 */
const token = (claims: unknown) => `${b64url({ alg: 'HS256' })}.${b64url(claims)}.sig`;
const session = (amr: unknown) => ({ access_token: token({ sub: 'u1', amr }) });

let fake: FakePlatform;

beforeEach(() => {
  // The session code calls platform() at each storage access, so the fake installed here is used
  // although the module was imported earlier.
  fake = installFakePlatform();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('claims of an access token', () => {
  it('reads the middle part, also without padding and with url-safe characters', () => {
    // This JSON is 20 bytes long, so base64 gives 27 characters and one '=', which b64url strips.
    // The last byte of 'é' with '?>' encodes to 'qT8+', so the token carries a '-' that has to be
    // turned back.
    const claims = { sub: 'é?>', n: 1 };
    expect(_decodeClaims(token(claims))).toEqual(claims);
  });

  // The rows stop at different checks: the part count (an empty string splits into one part), the
  // base64 alphabet, JSON.parse, and the final map test for the array. The four-part row has a
  // readable second part, so only the count rejects it.
  it.each([
    ['two parts', 'a.b'],
    ['four parts', `a.${b64url({ a: 1 })}.c.d`],
    ['a middle part that is not base64url', 'a.%%%.c'],
    ['a JSON array', `a.${b64url([1, 2])}.c`],
    ['not JSON', `a.${b64url('hello')}.c`],
    ['empty', ''],
  ])('gives an empty map for %s', (_n, t) => {
    expect(_decodeClaims(t)).toEqual({});
  });
});

describe('wallet authentication', () => {
  // A second factor alone does not count, yet it does not cancel an 'otp' beside it. Plain strings
  // in the list are filtered out as they are not maps, a bare string is not a list, and undefined
  // vanishes in JSON.stringify, leaving no amr claim.
  it.each([
    [[{ method: 'password' }], true],
    [[{ method: 'otp' }, { method: 'totp' }], true],
    [[{ method: 'oauth' }], true],
    [[{ method: 'totp' }], false],
    [[{ method: 'recovery' }], false],
    [['password'], false],
    [[], false],
    ['password', false],
    [undefined, false],
  ])('amr %j gives %s', (amr, expected) => {
    expect(hasWalletAuthentication(session(amr))).toBe(expected);
  });

  it('is false without a session or with a malformed token', () => {
    expect(hasWalletAuthentication(null)).toBe(false);
    expect(hasWalletAuthentication({ access_token: 'garbage' })).toBe(false);
  });
});

describe('secure storage of the session', () => {
  it('keeps one verifier slot whatever key the client names', async () => {
    await SecureAsyncStorage.setItem('sb-a-code-verifier', '"first"');
    await SecureAsyncStorage.setItem('sb-b-code-verifier', '"second"');
    expect(await SecureAsyncStorage.getItem('anything')).toBe('"second"');
    expect([...fake.secure.data.keys()]).toEqual([VERIFIER_KEY]);
    // A name that was never written still empties the slot, since the key argument is ignored.
    await SecureAsyncStorage.removeItem('x');
    expect(fake.secure.data.size).toBe(0);
  });

  it('secure preferences add their prefix and delete on a missing value', async () => {
    await SecurePrefs.write('hidden', '1');
    expect(fake.secure.data.get('velmora.pref.hidden')).toBe('1');
    // An omitted value and null both delete, and deleting a name that was never stored must not
    // throw.
    await SecurePrefs.write('hidden');
    await SecurePrefs.write('never-there', null);
    expect(fake.secure.data.size).toBe(0);
    expect(await SecurePrefs.read('hidden')).toBeNull();
  });
});

describe('start against another backend, offline', () => {
  // 4,000,000,000 seconds lies in the year 2096, so the client takes the restored token as current
  // and needs no refresh, which would fail offline.
  const stored = JSON.stringify({
    access_token: token({ sub: 'u1', amr: [{ method: 'password' }], exp: 4_000_000_000 }),
    refresh_token: 'r1',
    expires_in: 3600,
    expires_at: 4_000_000_000,
    token_type: 'bearer',
    user: { id: 'u1' },
  });

  it('removes the old session before any request and starts signed out', async () => {
    // Rejects the way a browser does without a network, while still recording what each request
    // would have carried.
    const fetchMock = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetchMock);
    fake.secure.data.set(SESSION_KEY, stored);
    fake.secure.data.set(VERIFIER_KEY, '"v"');
    Object.assign(RemoteConfig, {
      supabaseUrl: 'https://new.example.org',
      supabasePublishableKey: 'pk',
      backendChanged: true,
    });
    await initSupabase();
    expect(fake.secure.data.has(SESSION_KEY)).toBe(false);
    expect(fake.secure.data.has(VERIFIER_KEY)).toBe(false);
    expect(currentSession.value).toBeNull();
    // The refresh token 'r1' would show up in the recorded arguments of a refresh request made
    // with the old session.
    const sentTokens = fetchMock.mock.calls.filter((c) => JSON.stringify(c).includes('r1'));
    expect(sentTokens).toEqual([]);
    // The client refreshes on a repeating timer; left running, it would go on working during later
    // tests.
    supabase().auth.stopAutoRefresh();
  });

  /** Starts offline on the same backend with the stored session. */
  async function startOfflineSignedIn(): Promise<void> {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    // Has to be stored before initSupabase, whose getSession call reads it back through the
    // client's storage.
    fake.secure.data.set(SESSION_KEY, stored);
    Object.assign(RemoteConfig, {
      supabaseUrl: 'https://same.example.org',
      supabasePublishableKey: 'pk',
      backendChanged: false,
    });
    await initSupabase();
  }

  it.each([
    ['everywhere', {}],
    ['on this device only', { localOnly: true }],
  ])('keeps the stored session on the same backend, and ends it offline (%s)', async (_, opts) => {
    await startOfflineSignedIn();
    expect(currentSession.value?.refresh_token).toBe('r1');
    expect(hasWalletAuthentication(currentSession.value)).toBe(true);
    await endSession(opts);
    expect(fake.secure.data.has(SESSION_KEY)).toBe(false);
    expect(currentSession.value).toBeNull();
    // Asks the client itself, as currentSession is only the app's copy and could be null while the
    // client still held a session.
    expect((await supabase().auth.getSession()).data.session).toBeNull();
    supabase().auth.stopAutoRefresh();
  });

  it('shows the sign-out even when the phone refuses to remove the stored session', async () => {
    await startOfflineSignedIn();
    expect(currentSession.value).not.toBeNull();
    // Replaced only after the start, so the session is restored normally and just the removal
    // fails. endSession clears currentSession in a finally block, then the storage error still
    // reaches its caller.
    fake.secure.remove = async () => {
      throw new Error('keystore unavailable');
    };
    await expect(endSession()).rejects.toThrow('keystore unavailable');
    expect(currentSession.value).toBeNull();
    supabase().auth.stopAutoRefresh();
  });
});

describe('requests of the backend client', () => {
  it('end with an error once 45 s pass without an answer', async () => {
    // Faked before the client exists, so the request's time limit runs on the clock the test
    // moves. The finally block restores real timers even after a failed expectation.
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn(() => new Promise<Response>(() => {})),
      );
      Object.assign(RemoteConfig, {
        supabaseUrl: 'https://backend.example.org',
        supabasePublishableKey: 'pk',
        backendChanged: false,
      });
      await initSupabase();
      let settled = false;
      // The rpc builder sends its request only once it is chained or awaited; Promise.resolve
      // starts it here, and the flag shows whether it has ended without awaiting it.
      const call = Promise.resolve(supabase().rpc('wallet_login_status')).then((r) => {
        settled = true;
        return r;
      });
      await vi.advanceTimersByTimeAsync(44_000);
      expect(settled).toBe(false);
      // 44,000 + 1,000 ms reaches the bound exactly. The call then resolves with an error field
      // instead of rejecting.
      await vi.advanceTimersByTimeAsync(1_000);
      expect((await call).error).toBeTruthy();
      supabase().auth.stopAutoRefresh();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the sign-in callback link on the phone', () => {
  // The prefix test alone is not enough: 'login-callbackx' and the longer host pass it and fail on
  // the parsed host, '/other' fails on the path. An empty code counts as none.
  it.each<[string, string | null]>([
    ['com.velmora.wallet://login-callback?code=abc123', 'abc123'],
    ['com.velmora.wallet://login-callback?state=s&code=abc123', 'abc123'],
    ['com.velmora.wallet://login-callback?error=access_denied', null],
    ['com.velmora.wallet://login-callback?code=', null],
    ['com.velmora.wallet://login-callback.evil.example?code=abc123', null],
    ['com.velmora.wallet://login-callbackx?code=abc123', null],
    ['com.velmora.wallet://login-callback/other?code=abc123', null],
    ['velmora://login-callback?code=abc123', null],
    ['https://velmora.app/login-callback?code=abc123', null],
    ['not a link', null],
  ])('%s gives the code %s', (url, code) => {
    expect(signInCallbackCode(url)).toBe(code);
  });

  // Joins address and body in one line, because the grant type stands in the address while the
  // code and the verifier travel in the body.
  function tokenRequests(fetchMock: ReturnType<typeof vi.fn>): string[] {
    return fetchMock.mock.calls
      .map((c) => `${String(c[0])} ${String((c[1] as RequestInit | undefined)?.body ?? '')}`)
      .filter((line) => line.includes('grant_type=pkce'));
  }

  async function start(launched: string | null) {
    // The exchange is refused, so no session results; these tests look only at the request that
    // was sent.
    const fetchMock = vi.fn(async () => new Response('{"error":"invalid_grant"}', { status: 400 }));
    vi.stubGlobal('fetch', fetchMock);
    // The client keeps its stored values as JSON, so the verifier is stored with quotes.
    fake.secure.data.set(VERIFIER_KEY, JSON.stringify('verifier-kept-at-start'));
    fake.incomingLinks.launched = launched;
    Object.assign(RemoteConfig, {
      supabaseUrl: 'https://backend.example.org',
      supabasePublishableKey: 'pk',
      backendChanged: false,
    });
    await initSupabase();
    return fetchMock;
  }

  it('exchanges the code of a callback that opens the running app, with the kept verifier', async () => {
    const fetchMock = await start(null);
    // Has no sign-in code, so the count of one below also shows that other links exchange nothing.
    fake.incomingLinks.open('https://velmora.app/envoyer?to=1234567890');
    fake.incomingLinks.open(`${SIGN_IN_CALLBACK}?code=abc123`);
    // The link listener does not wait for the exchange it starts, so the request has to be polled
    // for.
    await vi.waitFor(() => expect(tokenRequests(fetchMock)).toHaveLength(1));
    expect(tokenRequests(fetchMock)[0]).toContain('abc123');
    expect(tokenRequests(fetchMock)[0]).toContain('verifier-kept-at-start');
    supabase().auth.stopAutoRefresh();
  });

  it('exchanges the code of the callback the app was started with before start-up goes on', async () => {
    const fetchMock = await start(`${SIGN_IN_CALLBACK}?code=cold42`);
    // No polling here: initSupabase awaits the launch link's exchange, so the request must already
    // be recorded.
    expect(tokenRequests(fetchMock)).toHaveLength(1);
    expect(tokenRequests(fetchMock)[0]).toContain('cold42');
    supabase().auth.stopAutoRefresh();
  });
});

describe('a phone started by the sign-in callback', () => {
  it('keeps the sign-in pending with the new session, so its second factor is still asked', async () => {
    const { restoreSignInPending } = await import('../screens/auth/sign_in_pending');
    const { signInPending } = await import('./session');
    const answer = {
      access_token: token({ sub: 'u1', amr: [{ method: 'oauth' }], exp: 4_000_000_000 }),
      refresh_token: 'r-google',
      expires_in: 3600,
      expires_at: 4_000_000_000,
      token_type: 'bearer',
      user: { id: 'u1', email: 'demo@velmora.test' },
    };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        String(url).includes('grant_type=pkce')
          ? new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
          : new Response('{}', { status: 404 }),
      ),
    );
    fake.secure.data.set(VERIFIER_KEY, JSON.stringify('verifier-kept-at-start'));
    await SecurePrefs.write('signin-pending', '1');
    fake.incomingLinks.launched = `${SIGN_IN_CALLBACK}?code=cold42`;
    Object.assign(RemoteConfig, {
      supabaseUrl: 'https://backend.example.org',
      supabasePublishableKey: 'pk',
      backendChanged: false,
    });
    // Cleared first, so the true value below can only come from restoreSignInPending.
    signInPending.value = false;
    await initSupabase();
    expect(currentSession.value?.refresh_token).toBe('r-google');
    await restoreSignInPending();
    expect(signInPending.value).toBe(true);
    signInPending.value = false;
    supabase().auth.stopAutoRefresh();
  });
});
