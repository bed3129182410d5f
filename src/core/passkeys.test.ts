/*
 * Runs the real Passkeys and Api code against a fake platform and checks what reaches the server,
 * the authenticator and the stored flag. A request goes to the fake HTTP handler, which looks up
 * its action in `routes`; a test changes the server's behaviour by replacing a route before it
 * starts the operation. The fake authenticator copies the challenge it was given into its
 * response, so the verify request shows which options were used. Sign-in ends in a mocked
 * `verifyOtp` instead of a real backend session. `beforeEach` rebuilds this shared state, because
 * the tests overwrite it freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import type { PasskeyFailure } from '../platform/passkeys';
import type { HttpRequest } from '../platform/types';
import { Api, ApiException } from './api';
import { Passkeys } from './passkeys';

/**
 * The mock factory below runs while the imports are loaded, before this constant has its value.
 * That works because `verifyOtp` is read inside `supabase()`, at call time; reading it directly in
 * the factory would fail.
 */
const verifyOtp = vi.fn();
vi.mock('./session', () => ({
  accessToken: async () => 'tok',
  supabase: () => ({ auth: { verifyOtp } }),
}));

type Answer = unknown | { status: number; error: string; code?: string };
/**
 * Gets the parsed request body. What it returns becomes the `data` of a 200 answer, unless it
 * comes from `refusal`, which becomes an error answer.
 */
type Route = (body: Record<string, unknown>) => Answer | Promise<Answer>;

let fake: FakePlatform;
let routes: Record<string, Route>;
/**
 * Numbers the default step-up challenges: the first fetch of a test gets c1, the second c2.
 */
let optionsServed: number;

/**
 * The `__refusal` mark is what the HTTP handler looks for; without it the object would be sent as
 * the data of a successful answer.
 */
function refusal(status: number, error: string, code?: string) {
  return { __refusal: true, status, error, code };
}

/**
 * The parsed bodies of the requests made for one action, in the order of the fake's request list.
 * An empty array therefore proves that the action was not called.
 */
function sent(action: string): Record<string, unknown>[] {
  return fake.http.requests
    .filter((r) => r.url.endsWith(`/api/v1/${action}`))
    .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);
}

/**
 * Hands back the ApiException so that a test can compare its message, status and code. Another
 * kind of error is rethrown unchanged, and a promise that fulfils fails the test, so a missing
 * error can't pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/**
 * The sign-in test compares by identity, so this very object must come out of `signIn`.
 */
const session = { access_token: 'a.b.c', user: { id: 'u1' } };

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  // Prepared options live in a variable of the passkeys module, which outlasts a test; left there,
  // they would serve the next test's step-up.
  Passkeys.clearPrepared();
  optionsServed = 0;
  // The reset clears recorded calls as well as the answer set by an earlier test, so the
  // successful default has to be set again after it.
  verifyOtp.mockReset();
  verifyOtp.mockResolvedValue({ data: { session }, error: null });
  // Each step-up options answer carries its own challenge, so a test sees which one was used.
  routes = {
    'passkey.stepUpOptions': () => ({ challenge: `c${++optionsServed}`, rpId: 'localhost' }),
    'passkey.stepUpVerify': () => ({ code: '481516' }),
    'passkey.unlockVerify': () => null,
    'passkey.lockStatus': () => ({ enabled: true }),
    'passkey.registrationOptions': () => ({ challenge: 'r1', rp: { id: 'localhost' } }),
    'passkey.registrationVerify': () => null,
    'passkey.loginOptions': () => ({ challenge: 'l1' }),
    'passkey.loginVerify': () => ({ tokenHash: 'hash-1', ticket: 'tk-1' }),
    'passkey.quickLoginOptions': () => ({ challenge: 'q1' }),
    'passkey.quickLoginVerify': () => ({ tokenHash: 'hash-2', ticket: 'tk-2' }),
    'passkey.loginComplete': () => null,
  };
  fake.http.handler = async (req: HttpRequest) => {
    const action = req.url.split('/api/v1/')[1] ?? '';
    const route = routes[action];
    if (!route) return httpAnswer(404, { error: 'Action inconnue.' });
    const out = (await route(JSON.parse(String(req.body)))) as Record<string, unknown> | null;
    // The check for a value comes first because several routes answer null, which is a normal
    // success here and goes out as `data: null`.
    if (out && out.__refusal === true) {
      return httpAnswer(out.status as number, out.code ? { error: out.error, code: out.code } : { error: out.error });
    }
    return httpAnswer(200, { data: out });
  };
  // `answered` repeats the challenge, linking the options handed to the authenticator with the
  // response later sent for verification.
  fake.passkeys.onAuthenticate = (options) => ({ id: 'cred-1', type: 'public-key', answered: options.challenge });
  fake.passkeys.onRegister = (options) => ({ id: 'cred-1', type: 'public-key', answered: options.challenge });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the prefetch started by prepareStepUp run to its end. */
async function settle(): Promise<void> {
  // Microtask turns let the chained awaits of the prefetch advance, and the timer then waits for a
  // later turn of the event loop. This needs a real `setTimeout`: if the fake clock covered it
  // too, the wait would not end by itself.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

describe('remembered passkey', () => {
  it('is set only by the text "1", written by remember and deleted by forget', async () => {
    expect(await Passkeys.remembered()).toBe(false);
    await Passkeys.remember();
    expect(fake.secure.data.get('velmora.pref.passkey-ready')).toBe('1');
    expect(await Passkeys.remembered()).toBe(true);
    await Passkeys.forget();
    expect(fake.secure.data.has('velmora.pref.passkey-ready')).toBe(false);
    // A stored value that merely looks true must not count: the flag is compared with the exact
    // text "1".
    fake.secure.data.set('velmora.pref.passkey-ready', 'true');
    expect(await Passkeys.remembered()).toBe(false);
  });

  // `lockEnabled` itself only tests whether `enabled` is truthy, so the null and 'true' rows
  // depend on `Api.read` having turned such answers into a proper false beforehand.
  it.each([
    ['on', { enabled: true }, true, true],
    ['off, though a passkey was remembered', { enabled: false }, false, false],
    ['a missing answer', null, false, false],
    ['a text instead of a flag', { enabled: 'true' }, false, false],
  ])('lockEnabled with %s', async (_name, answer, flag, remembered) => {
    // Starting from a set flag makes the "off" rows prove that it gets deleted, not just that it
    // was never written.
    await Passkeys.remember();
    routes['passkey.lockStatus'] = () => answer;
    expect(await Passkeys.lockEnabled()).toBe(flag);
    expect(await Passkeys.remembered()).toBe(remembered);
  });

  // `lockEnabled` does not go through `guarded`, so status and code survive. The error also
  // arrives before either flag write, which is why the passkey stays remembered.
  it('lockEnabled passes a server failure on unchanged', async () => {
    await Passkeys.remember();
    routes['passkey.lockStatus'] = () => refusal(401, 'Session expirée. Reconnectez-vous.', 'unauthorized');
    const e = await failure(Passkeys.lockEnabled());
    expect([e.message, e.status, e.code]).toEqual(['Session expirée. Reconnectez-vous.', 401, 'unauthorized']);
    expect(await Passkeys.remembered()).toBe(true);
  });
});

describe('prepared step-up options', () => {
  beforeEach(async () => {
    // Faking just `Date` freezes the age of prepared options while `settle` can still use real
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    // Without the flag `prepareStepUp` drops its entry and fetches nothing, so these tests would
    // have no prefetch to look at.
    await Passkeys.remember();
  });

  // The age must be strictly below 240,000 ms. At 239,000 the prefetched c1 is used and one fetch
  // is enough; at exactly 240,000 it is discarded and the step-up fetches c2, making two.
  it.each([
    ['just fetched', 0, 'c1', 1],
    ['fetched 239 s ago', 239_000, 'c1', 1],
    ['fetched 240 s ago', 240_000, 'c2', 2],
  ])('%s', async (_name, age, used, fetches) => {
    Passkeys.prepareStepUp();
    await settle();
    vi.setSystemTime(Date.now() + age);
    await expect(Passkeys.stepUp('transfer')).resolves.toBe('481516');
    expect(fake.passkeys.calls[0]?.options.challenge).toBe(used);
    expect(sent('passkey.stepUpOptions')).toHaveLength(fetches);
    expect(sent('passkey.stepUpVerify')).toEqual([
      { purpose: 'transfer', response: { id: 'cred-1', type: 'public-key', answered: used } },
    ]);
  });

  it('serve one step-up only: the next one fetches its own', async () => {
    Passkeys.prepareStepUp();
    await settle();
    await Passkeys.stepUp('transfer');
    await Passkeys.stepUp('withdrawal');
    expect(fake.passkeys.calls.map((c) => c.options.challenge)).toEqual(['c1', 'c2']);
  });

  // No `settle` here: both step-ups start while the prefetch is pending. The first takes the entry
  // and clears it before its first await, so the second finds none and fetches. Sorting keeps the
  // test independent of which prompt comes first.
  it('are not shared by two step-ups started together', async () => {
    Passkeys.prepareStepUp();
    await Promise.all([Passkeys.stepUp('transfer'), Passkeys.stepUp('transfer')]);
    expect(fake.passkeys.calls.map((c) => c.options.challenge).sort()).toEqual(['c1', 'c2']);
  });

  // The second call returns at once because the entry is set before its fetch begins. The third
  // comes at an age of 200,000 ms, still under the limit, so the request count stays at one.
  it('are fetched once while a fresh prefetch is pending or done', async () => {
    Passkeys.prepareStepUp();
    Passkeys.prepareStepUp();
    await settle();
    vi.setSystemTime(Date.now() + 200_000);
    Passkeys.prepareStepUp();
    await settle();
    expect(sent('passkey.stepUpOptions')).toHaveLength(1);
  });

  it('are not fetched without a remembered passkey; the step-up then fetches them itself', async () => {
    await Passkeys.forget();
    Passkeys.prepareStepUp();
    await settle();
    expect(sent('passkey.stepUpOptions')).toHaveLength(0);
    await expect(Passkeys.stepUp('transfer')).resolves.toBe('481516');
    expect(sent('passkey.stepUpOptions')).toHaveLength(1);
  });

  // A failed prefetch leaves an entry whose options resolve to null; the step-up sees the null and
  // falls through to its own fetch. The route is swapped after `settle`, so the refusal has hit
  // the prefetch alone.
  it('that failed to arrive make the step-up fetch new ones without an error', async () => {
    routes['passkey.stepUpOptions'] = () => refusal(500, 'Panne.');
    Passkeys.prepareStepUp();
    await settle();
    routes['passkey.stepUpOptions'] = () => ({ challenge: 'fresh' });
    await expect(Passkeys.stepUp('transfer')).resolves.toBe('481516');
    expect(fake.passkeys.calls[0]?.options.challenge).toBe('fresh');
  });

  // Clearing happens while the prefetch is still reading the remembered flag. When it resumes, its
  // entry is no longer the current one, and it stops before sending a request.
  it('are dropped at sign-out, also while the prefetch is still starting', async () => {
    Passkeys.prepareStepUp();
    Passkeys.clearPrepared();
    await settle();
    expect(sent('passkey.stepUpOptions')).toHaveLength(0);
    expect(Passkeys.hasPrepared).toBe(false);
  });

  // The prefetch has already received c1, so an answer to c2 shows that `unlock` made its own
  // request.
  it('are never used by the app lock, which always fetches fresh ones', async () => {
    Passkeys.prepareStepUp();
    await settle();
    await Passkeys.unlock();
    expect(fake.passkeys.calls[0]?.options.challenge).toBe('c2');
    expect(sent('passkey.unlockVerify')).toEqual([{ response: { id: 'cred-1', type: 'public-key', answered: 'c2' } }]);
  });
});

describe('step-up code', () => {
  // The text row keeps its leading zeros, which a detour through a number would lose: 004321 would
  // become 4321.
  it.each([
    ['a text', '004321', '004321'],
    ['a number', 123456, '123456'],
  ])('is returned as text when the server sends %s', async (_name, code, expected) => {
    routes['passkey.stepUpVerify'] = () => ({ code });
    await expect(Passkeys.stepUp('account')).resolves.toBe(expected);
  });

  // `codeText` throws a plain Error for these, and `guarded` replaces its internal text with the
  // general message for the user.
  it.each([
    ['missing', {}],
    ['empty', { code: '' }],
    ['null', { code: null }],
  ])('that is %s fails the step-up instead of handing on nothing', async (_name, answer) => {
    routes['passkey.stepUpVerify'] = () => answer;
    const e = await failure(Passkeys.stepUp('transfer'));
    expect(e.message).toBe("La clé d'accès n'a pas pu être utilisée. Réessayez.");
  });
});

type Operation = [string, () => Promise<unknown>];
/**
 * Functions rather than promises, so that an operation starts only after its test has set up the
 * failure.
 */
const operations: Operation[] = [
  ['stepUp', () => Passkeys.stepUp('transfer')],
  ['registerWith', () => Passkeys.registerWith({ challenge: 'r1' }, 'Mon téléphone')],
  ['signIn', () => Passkeys.signIn('demo@velmora.test')],
  ['quickSignIn', () => Passkeys.quickSignIn()],
];

describe.each(operations)('failures of %s', (_name, run) => {
  it.each<[string, PasskeyFailure | 'throw', string]>([
    ['a cancelled prompt', 'cancelled', 'Opération annulée.'],
    ['no passkey of the app on the phone', 'noCredential', "Aucune clé d'accès Velmora sur ce téléphone."],
    ['another authenticator failure', 'other', "La clé d'accès n'a pas pu être utilisée. Réessayez."],
    ['an unexpected error', 'throw', "La clé d'accès n'a pas pu être utilisée. Réessayez."],
  ])('%s', async (_case, kind, message) => {
    if (kind === 'throw') {
      const boom = () => {
        throw new TypeError('boom');
      };
      // Both callbacks are replaced because `registerWith` calls `register` while the other
      // operations call `authenticate`.
      fake.passkeys.onAuthenticate = boom;
      fake.passkeys.onRegister = boom;
    } else fake.passkeys.failWith(kind);
    const e = await failure(run());
    expect([e.message, e.status, e.code]).toEqual([message, 0, null]);
    expect(await Passkeys.remembered()).toBe(false);
  });

  it('a server refusal keeps its message, with status 0 and no code', async () => {
    const refuse = () => refusal(403, 'Clé d’accès refusée par le serveur.', 'passkey_invalid');
    // Routes ending in "Options" keep working, so the operation gets past the prompt and is
    // refused at its verify request.
    for (const k of Object.keys(routes)) if (!k.endsWith('Options')) routes[k] = refuse;
    const e = await failure(run());
    // `guarded` builds a new exception from the message alone: the 403 and its code turn into 0
    // and null.
    expect([e.message, e.status, e.code]).toEqual(['Clé d’accès refusée par le serveur.', 0, null]);
  });
});

describe('unlock', () => {
  // Unlike the guarded operations, `unlock` passes the server's status on, so its caller can tell
  // a 401 from a local failure, which has status 0.
  it('keeps the status of a server refusal', async () => {
    routes['passkey.unlockVerify'] = () => refusal(401, 'Session expirée. Reconnectez-vous.', 'unauthorized');
    const e = await failure(Passkeys.unlock());
    expect([e.message, e.status]).toEqual(['Session expirée. Reconnectez-vous.', 401]);
  });

  it('reads a cancelled prompt as a cancelled operation', async () => {
    fake.passkeys.failWith('cancelled');
    const e = await failure(Passkeys.unlock());
    expect([e.message, e.status]).toEqual(['Opération annulée.', 0]);
    expect(sent('passkey.unlockVerify')).toHaveLength(0);
  });
});

describe('registration', () => {
  // Absent values are left out of the body rather than sent as null, and an empty authenticator
  // code counts as absent.
  it.each([
    ['nothing', undefined, undefined, {}],
    ['a mailbox proof', 'proof-1', undefined, { token: 'proof-1' }],
    ['a proof and an empty authenticator code', 'proof-1', '', { token: 'proof-1' }],
    ['only an authenticator code', null, '123456', { totpCode: '123456' }],
    ['both', 'proof-1', '123456', { token: 'proof-1', totpCode: '123456' }],
  ])('asks for creation options with %s', async (_name, token, totp, body) => {
    await expect(Passkeys.registrationOptions(token, totp)).resolves.toEqual({
      challenge: 'r1',
      rp: { id: 'localhost' },
    });
    expect(sent('passkey.registrationOptions')).toEqual([body]);
  });

  it('sends the new credential with its label, then remembers the passkey', async () => {
    await Passkeys.registerWith({ challenge: 'r1' }, 'Mon téléphone');
    expect(fake.passkeys.calls).toEqual([{ op: 'register', options: { challenge: 'r1' } }]);
    expect(sent('passkey.registrationVerify')).toEqual([
      { response: { id: 'cred-1', type: 'public-key', answered: 'r1' }, label: 'Mon téléphone' },
    ]);
    expect(await Passkeys.remembered()).toBe(true);
  });

  // The flag is written after the server has accepted the credential; the other order would
  // remember a passkey the server doesn't know.
  it('remembers nothing when the server refuses the credential', async () => {
    routes['passkey.registrationVerify'] = () => refusal(409, 'Clé déjà enregistrée.');
    await failure(Passkeys.registerWith({ challenge: 'r1' }, 'Mon téléphone'));
    expect(await Passkeys.remembered()).toBe(false);
  });
});

describe('sign-in with an e-mail', () => {
  it('fetches options when none are given, verifies the token, completes with the ticket and remembers', async () => {
    await expect(Passkeys.signIn('demo@velmora.test')).resolves.toBe(session);
    expect(sent('passkey.loginOptions')).toEqual([{ email: 'demo@velmora.test' }]);
    expect(sent('passkey.loginVerify')).toEqual([
      { email: 'demo@velmora.test', response: { id: 'cred-1', type: 'public-key', answered: 'l1' } },
    ]);
    expect(verifyOtp).toHaveBeenCalledWith({ token_hash: 'hash-1', type: 'magiclink' });
    expect(sent('passkey.loginComplete')).toEqual([{ ticket: 'tk-1' }]);
    expect(await Passkeys.remembered()).toBe(true);
  });

  // One request in total, made by the lookup: `signIn` asks for options only when it gets null or
  // undefined.
  it('uses the options of an earlier lookup without asking again', async () => {
    const options = await Passkeys.loginOptions('demo@velmora.test');
    await Passkeys.signIn('demo@velmora.test', options);
    expect(sent('passkey.loginOptions')).toHaveLength(1);
    expect(fake.passkeys.calls[0]?.options).toEqual({ challenge: 'l1' });
  });

  it.each([
    ['a refusal', () => refusal(404, 'Aucune clé.')],
    ['an empty answer', () => null],
  ])('offers no passkey after %s of the options', async (_name, route) => {
    routes['passkey.loginOptions'] = route;
    await expect(Passkeys.loginOptions('x@velmora.test')).resolves.toBeNull();
  });
});

// The verify action is part of the row because both sign-ins share their last steps but receive
// token and ticket from different actions.
describe.each([
  ['signIn', () => Passkeys.signIn('demo@velmora.test'), 'passkey.loginVerify'],
  ['quickSignIn', () => Passkeys.quickSignIn(), 'passkey.quickLoginVerify'],
] as const)('%s', (_name, run, verifyAction) => {
  // A missing or unusable ticket skips the completion request without failing the sign-in: `run`
  // must still fulfil in all four rows.
  it.each([
    ['a text ticket', 'tk-9', [{ ticket: 'tk-9' }]],
    ['no ticket', undefined, []],
    ['a numeric ticket', 42, []],
    ['an empty ticket', '', []],
  ])('completes the sign-in only with a text ticket: %s', async (_case, ticket, completions) => {
    routes[verifyAction] = () => ({ tokenHash: 'hash-x', ...(ticket === undefined ? {} : { ticket }) });
    await run();
    expect(sent('passkey.loginComplete')).toEqual(completions);
  });

  // A missing session has its own message, while the backend's error text is hidden behind the
  // general one. Both stop the sign-in before the ticket is sent and the flag is written.
  it.each([
    ['no session', () => ({ data: { session: null }, error: null }), 'Connexion indisponible. Réessayez.'],
    [
      'an error of the backend',
      () => ({ data: { session: null }, error: new Error('Token has expired or is invalid') }),
      "La clé d'accès n'a pas pu être utilisée. Réessayez.",
    ],
  ])('fails when verifying the token gives %s, and remembers nothing', async (_case, answer, message) => {
    verifyOtp.mockResolvedValue(answer());
    const e = await failure(run());
    expect([e.message, e.status]).toEqual([message, 0]);
    expect(sent('passkey.loginComplete')).toHaveLength(0);
    expect(await Passkeys.remembered()).toBe(false);
  });

  // The token is checked before the backend is asked, so the ticket alone leads nowhere.
  it('fails without a token to verify', async () => {
    routes[verifyAction] = () => ({ ticket: 'tk' });
    const e = await failure(run());
    expect(e.message).toBe('Connexion indisponible. Réessayez.');
    expect(verifyOtp).not.toHaveBeenCalled();
  });
});

describe('quick sign-in refused by the server', () => {
  // Both rows carry the same status and code, so the wording alone decides: a message containing
  // "plus enregistrée" makes the app forget the passkey. Changing that text on the server would
  // leave the flag set.
  it.each([
    ['no longer registered', "Cette clé d'accès n'est plus enregistrée.", false],
    ['another refusal', 'Service momentanément indisponible.', true],
  ])('%s', async (_name, message, stillRemembered) => {
    await Passkeys.remember();
    routes['passkey.quickLoginVerify'] = () => refusal(400, message, 'passkey_unknown');
    const e = await failure(Passkeys.quickSignIn());
    expect([e.message, e.status, e.code]).toEqual([message, 0, null]);
    expect(await Passkeys.remembered()).toBe(stillRemembered);
  });
});
