// The sign-in flow on its own, against a fake of its authentication interface:
// what a password grant leads to, what a refusal says, and answers that come
// too late.
import { AuthApiError, AuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { Passkeys } from '../../core/passkeys';
import { signInLanding, signInPending } from '../../core/session';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { TextController } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import type { LoginAuth } from './api';
import { LoginFlow } from './login_flow';
import type { PasswordAnswer } from './login_rules';

/**
 * Cast through unknown because it holds only a few fields of a real session. The flow passes on
 * the user and otherwise checks only that a session is there.
 */
const SESSION = { access_token: 't', user: { id: 'u1', email: 'demo@velmora.test' } } as unknown as Session;
const GRANTED: PasswordAnswer = { data: { session: SESSION }, error: null };

/**
 * Defaults: the password is granted, the phone has no session and the procedures answer null. Null
 * is not a status map, so #afterSignIn would throw on it: a test that lets a grant through must
 * set rpc itself.
 */
function fakeAuth() {
  return {
    signInWithPassword: vi.fn<LoginAuth['signInWithPassword']>(async () => GRANTED),
    rpc: vi.fn<LoginAuth['rpc']>(async () => null),
    session: vi.fn<LoginAuth['session']>(async () => null),
    signOutLocal: vi.fn<LoginAuth['signOutLocal']>(async () => {}),
    startGoogle: vi.fn<LoginAuth['startGoogle']>(async () => 'https://accounts.example/authorize'),
    onAuthChange: vi.fn<LoginAuth['onAuthChange']>(() => () => {}),
  };
}

/**
 * The controllers are real, so a test can see the flow trim the address or clear the password.
 * Navigation and focus are only recorded.
 */
function fakeView(next: string | null = null) {
  return {
    next,
    email: new TextController(),
    password: new TextController(),
    navigate: vi.fn(),
    focusPassword: vi.fn(),
    selectPassword: vi.fn(),
  };
}

/**
 * auth and phone are renewed before each test, but view, flow and stop only by open(). Each test
 * has to call open(), as afterEach calls stop.
 */
let auth: ReturnType<typeof fakeAuth>;
let view: ReturnType<typeof fakeView>;
let flow: LoginFlow;
let stop: () => void;
let phone: FakePlatform;

/** Opens the flow as the screen does and lets its opening checks end. */
async function open(next: string | null = null): Promise<void> {
  view = fakeView(next);
  flow = new LoginFlow(view, auth);
  // start launches the resumption and the automatic passkey at once, so the answers they need must
  // be set on auth before open() is called.
  stop = flow.start();
  await vi.runAllTimersAsync();
}

/** The address and the password typed (or filled in) at once, then "Connexion". */
async function signInWith(password: string): Promise<void> {
  view.email.text = '  Demo@Velmora.TEST ';
  view.password.text = password;
  // Not awaited yet: under fake timers a pause between attempts elapses only when the timers are
  // run, so awaiting first could hang.
  const done = flow.submit();
  await vi.runAllTimersAsync();
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  phone = installFakePlatform();
  auth = fakeAuth();
  // These two notifiers belong to the session module and outlive a flow, so a value left by one
  // test would reach the next.
  signInPending.value = false;
  signInLanding.value = null;
  // With no remembered passkey, #autoPasskey stops before quickPasskey, which would otherwise take
  // the flow's single action and mark a sign-in pending.
  vi.spyOn(Passkeys, 'remembered').mockResolvedValue(false);
  vi.spyOn(Passkeys, 'lockEnabled').mockResolvedValue(true);
  // #complete chains a catch on the result of auth.notifyLogin, so the stub has to return a
  // promise.
  vi.spyOn(Api, 'read').mockResolvedValue(undefined as never);
});
afterEach(() => {
  // One test has already called stop itself, so it may run twice on the same flow.
  stop();
  vi.useRealTimers();
});

describe('after a granted password', () => {
  // Each row gives the status answered after the grant and the state it must leave. Pending drops
  // only where the sign-in completes: the account that may not open the wallet gets an error and
  // stays pending.
  it.each<[string, unknown, { step: string; error: string; landing: string | null; pending: boolean }]>([
    [
      'an account owing its authenticator code',
      { needsTotp: true, needsEmail: false, allowed: false },
      { step: 'authenticator', error: '', landing: null, pending: true },
    ],
    [
      'an account owing a mailbox code',
      { needsTotp: false, needsEmail: true, allowed: false },
      { step: 'mailbox', error: '', landing: null, pending: true },
    ],
    [
      'an allowed account',
      { needsTotp: false, needsEmail: false, allowed: true },
      { step: 'password', error: '', landing: '/historique', pending: false },
    ],
    [
      'an account that may not open the wallet',
      { needsTotp: false, needsEmail: false, allowed: false },
      {
        step: 'password',
        error: 'Votre compte ne peut pas être ouvert. Terminez votre inscription ou contactez le support.',
        landing: null,
        pending: true,
      },
    ],
  ])('%s', async (_name, status, expected) => {
    auth.rpc.mockImplementation(async (name) => (name === 'wallet_login_status' ? status : null));
    const success = vi.spyOn(Toast, 'success');
    await open('/historique');
    await signInWith('Demo-1234');
    expect(auth.signInWithPassword.mock.calls).toEqual([['demo@velmora.test', 'Demo-1234']]);
    expect(flow.step.value).toBe(expected.step);
    expect(flow.action.state.value).toEqual({ running: null, error: expected.error });
    expect(signInLanding.value).toBe(expected.landing);
    expect(signInPending.value).toBe(expected.pending);
    expect(success).toHaveBeenCalledTimes(expected.landing === null ? 0 : 1);
    // No guard moves the page here, so the deferred check in #complete finds another address than
    // the landing and navigates itself.
    expect(view.navigate.mock.calls).toEqual(expected.landing === null ? [] : [[expected.landing, { replace: true }]]);
    // The password is not kept once the grant is through.
    expect(view.password.text).toBe('');
    // Holds for all four rows, the refused account included: the password is offered right after
    // the grant, before the status is asked.
    expect(phone.credentials.saved).toEqual([{ email: 'demo@velmora.test', password: 'Demo-1234' }]);
  });

  it('the second factor then completes the sign-in on the wanted page', async () => {
    auth.rpc.mockImplementation(async (name) =>
      name === 'wallet_login_status' ? { needsTotp: true, needsEmail: false, allowed: false } : null,
    );
    await open('/soldes');
    await signInWith('Demo-1234');
    expect(flow.step.value).toBe('authenticator');

    // #finishVerified asks two things in turn: the status, which must no longer owe a mailbox
    // code, then wallet_session_allowed, which must be exactly true.
    auth.rpc.mockImplementation(async (name) =>
      name === 'wallet_session_allowed' ? true : { needsTotp: false, needsEmail: false, allowed: true },
    );
    // The last condition of #finishVerified. With the default null it would throw that the
    // connection has expired.
    auth.session.mockResolvedValue(SESSION);
    await flow.verifyAuthenticator('123456');
    // #complete does not wait for the pending flag to be cleared or for its deferred navigation,
    // so both are let through before the checks.
    await vi.runAllTimersAsync();
    expect(Api.read).toHaveBeenCalledWith('auth.verifyLoginAuthenticator', { code: '123456' });
    expect(signInLanding.value).toBe('/soldes');
    expect(signInPending.value).toBe(false);
  });
});

describe('a refused password', () => {
  // The code is the same for each refusal, so the rows differ by message and status alone.
  const refused = (message: string, status: number): PasswordAnswer => ({
    data: null,
    error: new AuthApiError(message, status, 'refused'),
  });

  // The number is the total of calls: 400 and 429 are final at the first, while 500 and an
  // unreachable service are tried once and then three times more.
  it.each<[string, PasswordAnswer, number, string]>([
    [
      'a wrong password',
      refused('Invalid login credentials', 400),
      1,
      'E-mail ou mot de passe incorrect. Vérifiez vos informations.',
    ],
    [
      'the rate limit, in its own words',
      refused('Trop de tentatives de connexion. Réessayez dans 15 minutes.', 429),
      1,
      'Trop de tentatives de connexion. Réessayez dans 15 minutes.',
    ],
    [
      'a failure of the service, after its retries',
      refused('Internal error', 500),
      4,
      'La connexion n’a pas pu aboutir. Veuillez réessayer.',
    ],
    [
      'an unreachable service, after its retries',
      { data: null, error: new AuthRetryableFetchError('Failed to fetch', 0) },
      4,
      'Connexion indisponible. Vérifiez votre connexion internet et réessayez.',
    ],
  ])('%s', async (_name, answer, attempts, message) => {
    auth.signInWithPassword.mockResolvedValue(answer);
    await open();
    await signInWith('wrong-password');
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(attempts);
    expect(flow.action.state.value).toEqual({ running: null, error: message });
    expect(flow.step.value).toBe('password');
    // Nothing is left pending, and a refused password is not offered for saving.
    expect(signInPending.value).toBe(false);
    expect(phone.credentials.saved).toEqual([]);
    // With no session at the opening, #resume asks nothing, and a refusal returns before
    // #afterSignIn.
    expect(auth.rpc).not.toHaveBeenCalled();
  });

  it('a wrong password is selected, to be typed over', async () => {
    auth.signInWithPassword.mockResolvedValue(refused('Invalid login credentials', 400));
    await open();
    await signInWith('wrong-password');
    expect(view.selectPassword).toHaveBeenCalledTimes(1);
    // Only a grant clears the password, so the refused text is still there to be selected.
    expect(view.password.text).toBe('wrong-password');
  });
});

describe('answers that come too late', () => {
  it('the opening status check answering after a password sign-in has moved on changes nothing', async () => {
    // A session is still on the phone: the flow asks what it owes.
    auth.session.mockResolvedValue(SESSION);
    let answerOpening: (status: unknown) => void = () => {};
    // The first call is the one #resume makes, and it is held open. Later calls, those of the
    // password sign-in, get the mailbox status set on the next line.
    auth.rpc.mockImplementationOnce(() => new Promise((resolve) => (answerOpening = resolve)));
    auth.rpc.mockResolvedValue({ needsTotp: false, needsEmail: true, allowed: false });
    await open();
    await signInWith('Demo-1234');
    expect(flow.step.value).toBe('mailbox');

    // Taken at its word, this status would move the step to the authenticator. #resume drops it
    // because the step is no longer 'email'.
    answerOpening({ needsTotp: true, needsEmail: false, allowed: false });
    await vi.runAllTimersAsync();
    expect(flow.step.value).toBe('mailbox');
    expect(flow.action.state.value).toEqual({ running: null, error: '' });
  });

  it.each<[string, PasswordAnswer]>([
    ['a grant', GRANTED],
    ['a refusal', { data: null, error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials') }],
  ])('%s answered after the screen was left changes nothing', async (_name, answer) => {
    let answerGrant: (a: PasswordAnswer) => void = () => {};
    // Keeps the grant unanswered until the test resolves it, so submit is still running when the
    // screen is left.
    auth.signInWithPassword.mockImplementation(() => new Promise((resolve) => (answerGrant = resolve)));
    // A status that would change the step, so that a grant wrongly followed up would show in the
    // checks below.
    auth.rpc.mockResolvedValue({ needsTotp: true, needsEmail: false, allowed: false });
    await open();
    view.email.text = 'demo@velmora.test';
    view.password.text = 'Demo-1234';
    const done = flow.submit();
    await vi.runAllTimersAsync();
    expect(flow.step.value).toBe('password');
    // Detaches the action while submit waits, so what arrives afterwards finds the flow no longer
    // alive.
    stop();

    // The grant still goes on to ask the status, but #afterSignIn returns before setting a step.
    // The refusal returns before it sets an error or selects the password.
    answerGrant(answer);
    await vi.runAllTimersAsync();
    await done;
    expect(flow.step.value).toBe('password');
    expect(flow.action.state.value.error).toBe('');
    expect(view.selectPassword).not.toHaveBeenCalled();
    expect(view.navigate).not.toHaveBeenCalled();
  });
});
