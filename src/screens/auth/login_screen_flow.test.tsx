import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Passkeys } from '../../core/passkeys';
import { signInPending } from '../../core/session';
import { installFakePlatform } from '../../platform/fake';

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
vi.mock('./passkey_offer', () => ({ offerPasskeyAfterSignIn: vi.fn(async () => {}) }));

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
