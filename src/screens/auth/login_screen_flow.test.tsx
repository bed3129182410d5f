import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { Passkeys } from '../../core/passkeys';
import { signInPending } from '../../core/session';
import { installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';

type Answer = { data: { session: unknown } | null; error: unknown };
const auth = {
  signInWithPassword: vi.fn<(c: { email: string; password: string }) => Promise<Answer>>(),
  getSession: vi.fn(async () => ({ data: { session: null as unknown } })),
  onAuthStateChange: vi.fn(() => ({ data: { subscription: { unsubscribe() {} } } })),
  signOut: vi.fn(async () => ({ error: null })),
};
const rpc = vi.fn<(name: string) => Promise<{ data: unknown; error: unknown }>>();

vi.mock('../../core/session', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/session')>();
  return { ...real, supabase: () => ({ auth, rpc }) };
});
vi.mock('../../ui/passkey_offer', () => ({ offerPasskeyAfterSignIn: vi.fn(async () => {}) }));

const { LoginScreen } = await import('./login_screen');

function Where() {
  const l = useLocation();
  return <output data-testid="where">{l.pathname + l.search}</output>;
}

function open(next: string | null = null) {
  render(
    <MemoryRouter initialEntries={['/connexion']}>
      <Routes>
        <Route path="/connexion" element={<LoginScreen next={next} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

const email = () => screen.getByTestId('login-email') as HTMLInputElement;
const password = () => screen.getByTestId('login-password') as HTMLInputElement;
const connect = () => screen.getByTestId('login-submit') as HTMLButtonElement;
const settle = () =>
  act(async () => {
    await vi.runAllTimersAsync();
  });

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  auth.signInWithPassword.mockReset();
  rpc.mockReset();
  auth.getSession.mockResolvedValue({ data: { session: null } });
  signInPending.value = false;
  vi.spyOn(Passkeys, 'remembered').mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('LoginScreen password flow', () => {
  it('signs in trimmed and lower-cased, without the passkey question when autofill filled the password', async () => {
    const loginOptions = vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue({ challenge: 'x' });
    auth.signInWithPassword.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null });
    rpc.mockResolvedValue({ data: { needsTotp: false, needsEmail: false, allowed: true }, error: null });
    open('/historique');
    await settle();
    fireEvent.change(email(), { target: { value: '  Demo@Velmora.TEST ' } });
    fireEvent.change(password(), { target: { value: 'Demo-1234' } });
    fireEvent.click(connect());
    await settle();
    expect(loginOptions).not.toHaveBeenCalled();
    expect(auth.signInWithPassword).toHaveBeenCalledWith({ email: 'demo@velmora.test', password: 'Demo-1234' });
    expect(screen.getByTestId('where').textContent).toBe('/historique');
    expect(signInPending.value).toBe(false);
  });

  it.each<[string, Answer, string]>([
    [
      'an unconfirmed address with a plus sign',
      { data: null, error: new AuthApiError('Email not confirmed', 400, 'email_not_confirmed') },
      '/verifier-email?email=a%2Bb%40velmora.test',
    ],
  ])('%s goes to the verification page', async (_n, answer, where) => {
    vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue(null);
    auth.signInWithPassword.mockResolvedValue(answer);
    open();
    await settle();
    fireEvent.change(email(), { target: { value: 'a+b@velmora.test' } });
    fireEvent.click(connect());
    await settle();
    fireEvent.change(password(), { target: { value: 'x-password' } });
    fireEvent.click(connect());
    await settle();
    expect(screen.getByTestId('where').textContent).toBe(where);
    expect(signInPending.value).toBe(false);
  });

  it('an unreachable service is tried four times, then the connection message shows', async () => {
    vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue(null);
    auth.signInWithPassword.mockResolvedValue({ data: null, error: new AuthRetryableFetchError('Failed to fetch', 0) });
    open();
    await settle();
    fireEvent.change(email(), { target: { value: 'demo@velmora.test' } });
    fireEvent.click(connect());
    await settle();
    fireEvent.change(password(), { target: { value: 'Demo-1234' } });
    fireEvent.click(connect());
    await settle();
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(4);
    expect(screen.getByRole('alert').textContent).toBe(
      'Connexion indisponible. Vérifiez votre connexion internet et réessayez.',
    );
    expect(signInPending.value).toBe(false);
  });

  it('a granted password is offered to the password manager, a refused one is not, and a failing manager changes nothing', async () => {
    vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue(null);
    rpc.mockResolvedValue({ data: { needsTotp: false, needsEmail: false, allowed: true }, error: null });
    const fake = installFakePlatform();
    const signInWith = async (pass: string) => {
      fireEvent.change(password(), { target: { value: pass } });
      fireEvent.click(connect());
      await settle();
    };

    auth.signInWithPassword.mockResolvedValue({
      data: null,
      error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    });
    open('/historique');
    await settle();
    fireEvent.change(email(), { target: { value: 'demo@velmora.test' } });
    fireEvent.click(connect());
    await settle();
    await signInWith('wrong-one');
    expect(fake.credentials.saved).toEqual([]);

    auth.signInWithPassword.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null });
    vi.spyOn(fake.credentials, 'save').mockRejectedValueOnce(new Error('no manager'));
    await signInWith('Demo-1234');
    expect(fake.credentials.save).toHaveBeenCalledWith('demo@velmora.test', 'Demo-1234');
    expect(screen.getByTestId('where').textContent).toBe('/historique');
    expect(signInPending.value).toBe(false);
  });

  it('a failed status check after the password keeps the session out of the wallet', async () => {
    vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue(null);
    auth.signInWithPassword.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null });
    auth.getSession.mockResolvedValue({ data: { session: { access_token: 't' } } });
    rpc.mockResolvedValue({ data: null, error: new Error('offline') });
    open();
    await settle();
    fireEvent.change(email(), { target: { value: 'demo@velmora.test' } });
    fireEvent.click(connect());
    await settle();
    fireEvent.change(password(), { target: { value: 'Demo-1234' } });
    fireEvent.click(connect());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Connexion indisponible. Vérifiez votre connexion internet et réessayez.',
    );
    expect(signInPending.value).toBe(true);
  });
});

describe('LoginScreen passkey step', () => {
  it('a refused passkey offers a retry without prepared options, or the password instead', async () => {
    vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue({ challenge: 'prepared' });
    const signIn = vi.spyOn(Passkeys, 'signIn').mockRejectedValue(new ApiException('Opération annulée.', 0));
    open();
    await settle();
    fireEvent.change(email(), { target: { value: ' Demo@Velmora.test' } });
    fireEvent.click(connect());
    await settle();
    expect(signIn.mock.calls).toEqual([['demo@velmora.test', { challenge: 'prepared' }]]);
    expect(screen.getByRole('alert').textContent).toBe('Opération annulée.');
    expect(screen.getByText('Demo@Velmora.test')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
    expect(signIn.mock.calls[1]).toEqual(['demo@velmora.test', null]);
    fireEvent.click(screen.getByRole('button', { name: 'Clé d’accès indisponible' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Mettez le mot de passe de votre compte Velmora')).toBeTruthy();
    expect(document.activeElement).toBe(password());
  });
});

describe('LoginScreen Google sign-in', () => {
  type Listener = (event: string, session: unknown) => void;
  const signedIn = (mail: string | undefined) => ({ access_token: 't', user: { id: 'u1', email: mail } });

  async function googleReturns(user: ReturnType<typeof signedIn>, answers: Record<string, unknown>, events = 1) {
    let listener: Listener = () => {};
    auth.onAuthStateChange.mockImplementation(((fn: Listener) => {
      listener = fn;
      return { data: { subscription: { unsubscribe() {} } } };
    }) as never);
    const oauth = vi.fn(async () => ({ data: { url: 'https://accounts.example/authorize' }, error: null }));
    Object.assign(auth, { signInWithOAuth: oauth });
    rpc.mockImplementation(async (name) => ({ data: answers[name] ?? null, error: null }));
    open('/soldes');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Continuer avec Google' }));
    await settle();
    expect(oauth).toHaveBeenCalledWith(
      expect.objectContaining({
        provider: 'google',
        options: expect.objectContaining({ queryParams: { prompt: 'select_account' } }),
      }),
    );
    auth.getSession.mockResolvedValue({ data: { session: user } });
    // Another event changes nothing.
    await act(async () => listener('TOKEN_REFRESHED', user));
    await settle();
    expect(rpc).not.toHaveBeenCalled();
    await act(async () => {
      for (let i = 0; i < events; i++) listener('SIGNED_IN', user);
    });
    await settle();
  }

  it.each<[string, ReturnType<typeof signedIn>, Record<string, unknown>, () => void]>([
    [
      'no wallet profile leads to the sign-up',
      signedIn('g@velmora.test'),
      { google_identity_has_profile: false },
      () => expect(screen.getByTestId('where').textContent).toBe('/inscription?google=1'),
    ],
    [
      'a profile that owes its authenticator code shows that step',
      signedIn('g@velmora.test'),
      { google_identity_has_profile: true, wallet_login_status: { needsTotp: true } },
      () => expect(screen.getByText('Vérification de sécurité')).toBeTruthy(),
    ],
    [
      'a profile neither allowed nor owing a factor asks for the password',
      signedIn('g@velmora.test'),
      { google_identity_has_profile: true, wallet_login_status: { allowed: false } },
      () => {
        expect(email().value).toBe('g@velmora.test');
        expect(screen.getByText('Mettez le mot de passe de votre compte Velmora')).toBeTruthy();
        expect(document.activeElement).toBe(password());
      },
    ],
    [
      'an allowed profile goes to the wanted page',
      signedIn('g@velmora.test'),
      {
        google_identity_has_profile: true,
        wallet_login_status: { allowed: true },
        wallet_session_allowed: true,
      },
      () => expect(screen.getByTestId('where').textContent).toBe('/soldes'),
    ],
    [
      'a refused session check says the Google sign-in failed',
      signedIn('g@velmora.test'),
      { google_identity_has_profile: true, wallet_login_status: { allowed: true }, wallet_session_allowed: false },
      () =>
        expect(screen.getByRole('alert').textContent).toBe(
          'La connexion avec Google n’a pas abouti. Veuillez réessayer.',
        ),
    ],
    [
      'a Google account without an address says the Google sign-in failed',
      signedIn(''),
      { google_identity_has_profile: true },
      () =>
        expect(screen.getByRole('alert').textContent).toBe(
          'La connexion avec Google n’a pas abouti. Veuillez réessayer.',
        ),
    ],
  ])('%s', async (_n, user, answers, check) => {
    await googleReturns(user, answers);
    check();
  });

  it('a signed-in event at rest or from the password grant never starts the Google identification', async () => {
    let listener: Listener = () => {};
    auth.onAuthStateChange.mockImplementation(((fn: Listener) => {
      listener = fn;
      return { data: { subscription: { unsubscribe() {} } } };
    }) as never);
    const user = signedIn('demo@velmora.test');
    vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue(null);
    auth.signInWithPassword.mockImplementation(async () => {
      listener('SIGNED_IN', user);
      return { data: { session: user }, error: null };
    });
    rpc.mockResolvedValue({ data: { needsTotp: true, needsEmail: false, allowed: false }, error: null });
    open();
    await settle();
    await act(async () => listener('SIGNED_IN', user));
    await settle();
    fireEvent.change(email(), { target: { value: 'demo@velmora.test' } });
    fireEvent.click(connect());
    await settle();
    fireEvent.change(password(), { target: { value: 'Demo-1234' } });
    fireEvent.click(connect());
    await settle();
    expect(rpc.mock.calls.map(([name]) => name)).toEqual(['wallet_login_status']);
    expect(screen.getByText(/Google Authenticator/)).toBeTruthy();
  });

  it('a signed-in event met twice (the callback and the return to the app) identifies the account once', async () => {
    await googleReturns(
      signedIn('g@velmora.test'),
      { google_identity_has_profile: true, wallet_login_status: { needsEmail: true } },
      2,
    );
    const calls = rpc.mock.calls.map(([name]) => name);
    expect(calls).toEqual(['google_identity_has_profile', 'wallet_login_status']);
    expect(screen.getByText(/un code à 6 chiffres est envoyé/)).toBeTruthy();
  });
});

describe('LoginScreen on opening', () => {
  it.each<
    [
      string,
      { session: boolean; skip: boolean; status?: unknown },
      { quick: number; skipAfter: boolean; factor: boolean },
    ]
  >([
    [
      'a phone with a passkey tries it at once, silently',
      { session: false, skip: false },
      { quick: 1, skipAfter: false, factor: false },
    ],
    [
      'right after the lock gave up on the passkey it waits once',
      { session: false, skip: true },
      { quick: 0, skipAfter: false, factor: false },
    ],
    [
      'a session owing its authenticator code resumes it, without the passkey',
      { session: true, skip: true, status: { needsTotp: true, needsEmail: false, allowed: false } },
      { quick: 0, skipAfter: true, factor: true },
    ],
  ])('%s', async (_n, given, expected) => {
    const { skipAutoPasskey } = await import('../../core/security');
    skipAutoPasskey.value = given.skip;
    vi.spyOn(Passkeys, 'remembered').mockResolvedValue(true);
    const quick = vi.spyOn(Passkeys, 'quickSignIn').mockRejectedValue(new ApiException('Opération annulée.', 0));
    auth.getSession.mockResolvedValue({
      data: { session: given.session ? { access_token: 't', user: { id: 'u' } } : null },
    });
    rpc.mockResolvedValue({ data: given.status ?? null, error: null });
    open();
    await settle();
    expect(quick).toHaveBeenCalledTimes(expected.quick);
    expect(skipAutoPasskey.value).toBe(expected.skipAfter);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Vérification de sécurité') !== null).toBe(expected.factor);
    skipAutoPasskey.value = false;
  });
});

describe('LoginScreen answers that come late', () => {
  const session = { access_token: 't', user: { id: 'u1', email: 'totp@velmora.test' } };

  async function typePassword() {
    vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue(null);
    fireEvent.change(email(), { target: { value: 'totp@velmora.test' } });
    fireEvent.click(connect());
    await settle();
    fireEvent.change(password(), { target: { value: 'Demo-1234' } });
    fireEvent.click(connect());
    await settle();
  }

  it('the opening status check answering after a new sign-in has moved on changes nothing', async () => {
    auth.getSession.mockResolvedValue({ data: { session } });
    let answerOpening: (v: { data: unknown; error: null }) => void = () => {};
    rpc.mockImplementationOnce(() => new Promise((resolve) => (answerOpening = resolve)));
    rpc.mockResolvedValue({ data: { needsTotp: false, needsEmail: true, allowed: false }, error: null });
    auth.signInWithPassword.mockResolvedValue({ data: { session }, error: null });
    vi.spyOn(Api, 'read').mockResolvedValue({});
    open();
    await settle();
    await typePassword();
    expect(screen.getByText(/un code à 6 chiffres est envoyé/)).toBeTruthy();
    await act(async () => answerOpening({ data: { needsTotp: true, needsEmail: false, allowed: false }, error: null }));
    await settle();
    expect(screen.getByText(/un code à 6 chiffres est envoyé/)).toBeTruthy();
    expect(screen.queryByText(/Google Authenticator/)).toBeNull();
  });

  it('a code accepted after the screen was left completes nothing and keeps the wallet closed', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: { session }, error: null });
    rpc.mockResolvedValueOnce({ data: { needsTotp: true, needsEmail: false, allowed: false }, error: null });
    open('/soldes');
    await settle();
    await typePassword();
    let accept: (v: unknown) => void = () => {};
    const call = vi
      .spyOn(Api, 'read')
      .mockImplementation(() => new Promise((resolve) => (accept = resolve as (v: unknown) => void)) as never);
    const toast = vi.spyOn(Toast, 'success');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '123456' } });
    await settle();
    expect(call).toHaveBeenCalledWith('auth.verifyLoginAuthenticator', { code: '123456' });
    cleanup();
    auth.getSession.mockResolvedValue({ data: { session } });
    rpc.mockImplementation(async (name) => ({
      data: name === 'wallet_session_allowed' ? true : { needsTotp: false, needsEmail: false, allowed: true },
      error: null,
    }));
    await act(async () => accept({ verified: true }));
    await settle();
    expect(call).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(signInPending.value).toBe(true);
  });
});

describe('LoginScreen quick sign-in offer', () => {
  it('a passkey sign-in given up at its factor does not keep the offer from the password sign-in after it', async () => {
    const { offerPasskeyAfterSignIn } = await import('../../ui/passkey_offer');
    vi.mocked(offerPasskeyAfterSignIn).mockClear();
    const session = { access_token: 't', user: { id: 'u1' } };
    vi.spyOn(Passkeys, 'quickSignIn').mockResolvedValue(session as never);
    vi.spyOn(Passkeys, 'loginOptions').mockResolvedValue(null);
    auth.signInWithPassword.mockResolvedValue({ data: { session }, error: null });
    rpc
      .mockResolvedValueOnce({ data: { needsTotp: true, needsEmail: false, allowed: false }, error: null })
      .mockResolvedValue({ data: { needsTotp: false, needsEmail: false, allowed: true }, error: null });
    open('/soldes');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Clé d’accès' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Revenir à la connexion' }));
    await settle();
    fireEvent.change(email(), { target: { value: 'demo@velmora.test' } });
    fireEvent.click(connect());
    await settle();
    fireEvent.change(password(), { target: { value: 'Demo-1234' } });
    fireEvent.click(connect());
    await settle();
    expect(screen.getByTestId('where').textContent).toBe('/soldes');
    expect(offerPasskeyAfterSignIn).toHaveBeenCalledTimes(1);
  });
});
