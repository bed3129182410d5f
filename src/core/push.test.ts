/*
 * Drives Push against a fake platform whose push client, HTTP handler and host channels each test
 * sets up before calling `Push.init`. Input then arrives as a tapped or received message, a
 * refreshed token, a host channel event or a session event from `Sessions`. Results are read from
 * `Push.pendingPath`, the collected toasts, the recorded requests and the debug lines. Push keeps
 * its state at module level, so the shared hook resets it before each test. Registration runs
 * without being awaited, which is why tests flush microtasks before counting requests.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import type { PushMessage } from '../platform/push';
import { Api } from './api';
import { builtInPushProject, type ForegroundToast, Push, type SessionSource } from './push';
import { RemoteConfig } from './remote_config';

// Vitest hoists this call above the imports, so push.ts gets these exports in place of the real
// session module. `supabase()` throws because only the default session source would call it; tests
// pass their own source to `Push.init`.
vi.mock('./session', () => ({
  accessToken: async () => 'tok',
  currentSession: { value: null },
  supabase: () => {
    throw new Error('no backend client in unit tests');
  },
}));

/**
 * Assigned to `RemoteConfig.pushProject` before each test, so `Push.options()` returns it without
 * parsing the built-in setting.
 */
const PROJECT = {
  appId: '1:123456789:android:abc',
  apiKey: 'pub-key',
  projectId: 'velmora-push',
  senderId: '123456789',
};
/**
 * 26 characters, above the minimum of 20 that registering and disabling both require.
 */
const TOKEN = 'fcm-token-0123456789abcdef';

/** A session source a test drives. */
class Sessions implements SessionSource {
  session: Session | null = null;
  readonly #handlers = new Set<(event: AuthChangeEvent, session: Session | null) => void>();
  current(): Session | null {
    return this.session;
  }
  listen(handler: (event: AuthChangeEvent, session: Session | null) => void): () => void {
    this.#handlers.add(handler);
    // Push keeps this function among its stops and calls it on reset, so a handler does not
    // outlive its test.
    return () => this.#handlers.delete(handler);
  }
  emit(event: AuthChangeEvent, session: Session | null): void {
    // Stored before the handlers run: registration asks `current()` for the session rather than
    // using the one in the event, so the other order would make SIGNED_IN find null and send
    // nothing.
    this.session = session;
    for (const h of this.#handlers) h(event, session);
  }
}

/**
 * Push only checks that a session is present, so one field and a cast are enough.
 */
const aSession = { access_token: 'a.b.c' } as Session;

let fake: FakePlatform;
let sessions: Sessions;
let toasts: ForegroundToast[];
let debug: string[];

/**
 * Parsed bodies of the device calls in the order they were sent; requests to other endpoints are
 * left out, so a length check counts registrations and disablings only.
 */
function pushDevices(): Record<string, unknown>[] {
  return fake.http.requests
    .filter((r) => r.url.endsWith('/api/v1/wallet.pushDevice'))
    .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
}

/**
 * Registration is started with `void`, leaving no promise to await. Each turn of the loop lets
 * pending promise callbacks advance one step; the count must cover the whole chain of awaits down
 * to the request, or assertions would run too early.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

function message(data: Record<string, unknown>, notification: PushMessage['notification'] = null): PushMessage {
  return { data, notification };
}

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  // Without this, `started` would stay true from the previous test and the next `Push.init` would
  // return at once.
  Push.reset();
  RemoteConfig.pushProject = PROJECT;
  fake.push.available = true;
  fake.push.currentToken = TOKEN;
  fake.http.handler = () => httpAnswer(200, { data: null });
  sessions = new Sessions();
  toasts = [];
  // Has to follow `Push.reset()`, which empties the set of toast listeners.
  Push.foregroundMessages((t) => toasts.push(t));
  debug = [];
  // Push reports failures it swallows through `console.debug`, so this list is how a test sees
  // that something failed, or that nothing did.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    debug.push(line);
  });
});

afterEach(() => {
  // The time limit test switches to fake timers; they would otherwise stay in force for the tests
  // after it.
  vi.useRealTimers();
  RemoteConfig.pushProject = null;
});

describe('push project', () => {
  // "1:987:android:f00" splits into four fields and the second, 987, becomes the sender id;
  // "1:987:android" has three and gives no project.
  it.each([
    ['a full app id', { appId: '1:987:android:f00', apiKey: 'k', projectId: 'p' }, { senderId: '987' }],
    ['an app id of three fields', { appId: '1:987:android', apiKey: 'k', projectId: 'p' }, null],
    ['an empty app id', { appId: '', apiKey: 'k', projectId: 'p' }, null],
    ['no app id', { apiKey: 'k', projectId: 'p' }, null],
  ])('built in, with %s', (_name, doc, expected) => {
    const project = builtInPushProject(JSON.stringify(doc));
    if (expected === null) expect(project).toBeNull();
    else expect(project).toEqual({ appId: doc.appId, apiKey: 'k', projectId: 'p', ...expected });
  });

  // The first two make `JSON.parse` throw, while "[]" and "null" parse and are turned down by the
  // check for a plain object.
  it.each(['', 'not json', '[]', 'null'])('built in, from the unreadable setting %j: none', (setting) => {
    expect(builtInPushProject(setting)).toBeNull();
  });

  it("takes the remote configuration's project over the built-in one", () => {
    expect(Push.options()).toEqual(PROJECT);
    RemoteConfig.pushProject = null;
    // This build has no built-in project: push stays off.
    expect(Push.options()).toBeNull();
  });
});

describe('routes from the host and from notifications', () => {
  it.each([
    ['a route of the app', '/historique/tx-1', '/historique/tx-1'],
    ['a P2P order page', '/pdp?order=42', '/pdp?order=42'],
    ['two leading slashes', '//evil.example/pdp', null],
    ['a slash and a backslash', '/\\evil.example', null],
    ['a full web address', 'https://evil.example/pdp', null],
    ['no leading slash', 'historique', null],
    ['an unknown page', '/admin', null],
    ['a control character', '/historique\n', null],
    ['a transfer with its recipient and amount filled in', '/envoyer?to=1234567890&amount=500000&asset=BIF', null],
    ['the transfer form without values', '/envoyer', '/envoyer'],
    ['a page with its own filter', '/historique?type=refund', '/historique?type=refund'],
    ['not a text', 42, null],
  ])('a tapped push notification with %s', async (_name, path, expected) => {
    // The tap handler is attached during init, so the tap has to come after it. A refused path
    // leaves `pendingPath` at the null set by the reset.
    await Push.init(sessions);
    fake.push.tap(message({ path }));
    expect(Push.pendingPath.value).toBe(expected);
  });

  it('takes the route the host kept and the ones it opens later, also when push is off', async () => {
    // Init attaches the host's order routes before it starts the push client, so the client's
    // failure cannot take them away.
    fake.push.available = false;
    fake.channels['velmora/order'].handler = (method) => (method === 'takePath' ? '/pdp' : null);
    await Push.init(sessions);
    expect(Push.pendingPath.value).toBe('/pdp');
    // A refused route does not clear an earlier one; without this line "/pdp" would still be there
    // and the next check would fail.
    Push.pendingPath.value = null;
    fake.channels['velmora/order'].emit('open', '//evil.example');
    expect(Push.pendingPath.value).toBeNull();
    fake.channels['velmora/order'].emit('open', '/retrait-p2p?id=w-1');
    expect(Push.pendingPath.value).toBe('/retrait-p2p?id=w-1');
    expect(debug).toEqual(['push: no push here']);
  });

  it('keeps routing host notifications without any push project', async () => {
    RemoteConfig.pushProject = null;
    fake.channels['velmora/order'].handler = () => '/depot-application?id=d-1';
    await Push.init(sessions);
    expect(Push.pendingPath.value).toBe('/depot-application?id=d-1');
    // With no project, init returns before it touches the push client, so there is no failure to
    // log either.
    expect(fake.push.initOptions).toBeNull();
    expect(debug).toEqual([]);
  });

  it.each([
    ['a pre-filled transfer', '/envoyer?to=1234567890&amount=500000&asset=BIF'],
    ['another page of the app', '/soldes'],
    ['an order page with more than its id', '/pdp?order=42&amount=5'],
  ])('opens nothing the host hands over that its notifications never open: %s', async (_name, path) => {
    // The same path is tried both ways the host can deliver it, as the kept start-up route and as
    // a later open event; both pass the narrower check for order routes.
    fake.channels['velmora/order'].handler = (method) => (method === 'takePath' ? path : null);
    await Push.init(sessions);
    expect(Push.pendingPath.value).toBeNull();
    fake.channels['velmora/order'].emit('open', path);
    expect(Push.pendingPath.value).toBeNull();
  });

  it('opens the notification that started the app', async () => {
    fake.push.initial = message({ path: '/retrait-p2p' }, { title: 'Commande' });
    await Push.init(sessions);
    expect(Push.pendingPath.value).toBe('/retrait-p2p');
  });
});

describe('foreground messages', () => {
  // Runs after the file's outer hook, so init attaches its handlers to the fresh fake platform.
  beforeEach(async () => {
    fake.channels['velmora/alert'].handler = () => null;
    await Push.init(sessions);
  });

  // Order messages and those without a notification part are dropped before any toast. Otherwise a
  // missing title becomes "Velmora" and a missing body null. The alert needs a path that begins
  // with "/pdp", so "/historique?from=/pdp" raises none.
  it.each([
    [
      'with a title and a body',
      message({ path: '/historique' }, { title: 'Dépôt reçu', body: '10 USDT' }),
      [{ tone: 'info', title: 'Dépôt reçu', description: '10 USDT' }],
      0,
    ],
    [
      'without a title',
      message({}, { body: 'Nouveau message' }),
      [{ tone: 'info', title: 'Velmora', description: 'Nouveau message' }],
      0,
    ],
    [
      'of a P2P order page',
      message({ path: '/pdp?order=7' }, { title: 'Commande P2P', body: 'Payée' }),
      [{ tone: 'info', title: 'Commande P2P', description: 'Payée' }],
      1,
    ],
    [
      'naming a P2P page only further on',
      message({ path: '/historique?from=/pdp' }, { title: 'Retrait' }),
      [{ tone: 'info', title: 'Retrait', description: null }],
      0,
    ],
    ['of the order kind, with a notification part', message({ vl_kind: 'order', path: '/pdp' }, { title: 'x' }), [], 0],
    ['with data only', message({ path: '/pdp' }), [], 0],
  ])('%s', (_name, msg, expected, alerts) => {
    fake.push.receive(msg);
    expect(toasts).toEqual(expected);
    expect(fake.channels['velmora/alert'].calls.filter((c) => c.method === 'p2p')).toHaveLength(alerts);
    // A message read in the foreground never opens its route.
    expect(Push.pendingPath.value).toBeNull();
  });

  it('shows the toast when the host cannot raise the P2P alert', async () => {
    fake.channels['velmora/alert'].handler = null;
    fake.push.receive(message({ path: '/pdp' }, { title: 'Commande' }));
    // The alert is not awaited and its rejection is swallowed; the flush gives a rejection that
    // escaped time to surface.
    await flush();
    expect(toasts).toHaveLength(1);
  });
});

describe('registration', () => {
  it('registers the token when a session exists at start', async () => {
    // Set before init, which reads the current session as its last step.
    sessions.session = aSession;
    await Push.init(sessions);
    await flush();
    expect(fake.push.initOptions).toEqual(PROJECT);
    expect(pushDevices()).toEqual([{ token: TOKEN, action: 'register', platform: 'android', live: true }]);
  });

  // Init runs without a session here, so any request comes from the event alone. TOKEN_REFRESHED
  // concerns the session's token, not the push token, and sends nothing.
  it.each<[AuthChangeEvent, boolean, number]>([
    ['SIGNED_IN', true, 1],
    ['INITIAL_SESSION', true, 1],
    ['INITIAL_SESSION', false, 0],
    ['TOKEN_REFRESHED', true, 0],
    ['SIGNED_OUT', false, 0],
  ])('after the session event %s (with a session: %s)', async (event, withSession, registrations) => {
    await Push.init(sessions);
    sessions.emit(event, withSession ? aSession : null);
    await flush();
    expect(pushDevices()).toHaveLength(registrations);
  });

  it('registers a refreshed token, and only while signed in', async () => {
    await Push.init(sessions);
    // Signed out, the fresh token is stored but not sent. The later SIGNED_IN sends this stored
    // one instead of asking the client, which would give `TOKEN`.
    fake.push.refreshToken('refreshed-token-0123456789');
    await flush();
    expect(pushDevices()).toEqual([]);
    sessions.emit('SIGNED_IN', aSession);
    await flush();
    fake.push.refreshToken('second-token-0123456789xx');
    await flush();
    expect(pushDevices().map((b) => b.token)).toEqual(['refreshed-token-0123456789', 'second-token-0123456789xx']);
  });

  it.each([
    ['19 characters', 'x'.repeat(19), 0],
    ['20 characters', 'x'.repeat(20), 1],
    ['none', null, 0],
  ])('with a token of %s', async (_name, token, registrations) => {
    fake.push.currentToken = token;
    sessions.session = aSession;
    await Push.init(sessions);
    await flush();
    expect(pushDevices()).toHaveLength(registrations);
  });

  it('writes one debug line when the server refuses', async () => {
    // The refusal is caught inside registration, so init still resolves and one line is all that
    // shows.
    fake.http.handler = () => httpAnswer(400, { error: 'Appareil refusé.' });
    sessions.session = aSession;
    await Push.init(sessions);
    await flush();
    expect(debug).toEqual(['push register: Appareil refusé.']);
  });

  it('never registers when the client could not start', async () => {
    fake.push.available = false;
    sessions.session = aSession;
    await Push.init(sessions);
    // The failed start ended init before it listened to the session, so this event reaches no
    // handler and no token is asked for.
    sessions.emit('SIGNED_IN', aSession);
    await flush();
    expect(pushDevices()).toEqual([]);
    expect(fake.push.tokenAsked).toBe(0);
  });
});

describe('unregistration', () => {
  it('clears the host notifications and disables the known token', async () => {
    fake.channels['velmora/order'].handler = () => null;
    sessions.session = aSession;
    await Push.init(sessions);
    // Lets the registration finish first, so the disabling call is the last request and reuses the
    // token stored by it.
    await flush();
    await Push.unregister();
    expect(fake.channels['velmora/order'].calls.map((c) => c.method)).toContain('clearAll');
    expect(pushDevices().at(-1)).toEqual({ token: TOKEN, action: 'disable' });
  });

  // The short token is stopped by the length check; in the other case push was never ready, so
  // unregistering ends after clearing the host notifications.
  it.each([
    ['a token of 19 characters', true, 'x'.repeat(19)],
    ['push that never started', false, TOKEN],
  ])('sends nothing with %s', async (_name, available, token) => {
    fake.push.available = available;
    fake.push.currentToken = token;
    await Push.init(sessions);
    await Push.unregister();
    expect(pushDevices()).toEqual([]);
  });

  it.each([
    [
      'the server does not answer',
      () => {
        fake.http.handler = () => new Promise(() => {});
      },
    ],
    [
      'the push client never hands over its token',
      () => {
        // No session existed during init, so no token is stored yet and unregistering has to ask
        // the client.
        vi.spyOn(fake.push, 'token').mockReturnValue(new Promise(() => {}));
      },
    ],
  ])('gives up after 5 s when %s, and never fails', async (_name, silence) => {
    await Push.init(sessions);
    // Must come before `Push.unregister()`, which creates its 5000 ms timer when called.
    vi.useFakeTimers();
    silence();
    let done = false;
    const run = Push.unregister().then(() => {
      done = true;
    });
    // 4900 ms is still inside the limit; 200 more make 5100 and pass it. The silent promise never
    // settles, so only the timer can end the wait.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(done).toBe(true);
    expect(debug).toEqual(['push unregister: no answer within 5000 ms']);
  });

  it('also clears the host notifications when push is off', async () => {
    RemoteConfig.pushProject = null;
    await Push.init(sessions);
    await Push.unregister();
    // Clearing comes before the check that push is ready, so it happens even though no client was
    // started.
    expect(fake.channels['velmora/order'].calls.map((c) => c.method)).toEqual(['takePath', 'clearAll']);
  });
});
