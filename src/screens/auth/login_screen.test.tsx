/*
 * Checks the sign-in in three layers: the pure rules for the return path and the refusal text, the
 * retry loop of passwordSignIn, and the rendered second-factor view. The retry tests run on fake
 * timers and feed scripted answers, so that the waits can be measured exactly. The view tests go
 * back to real timers, install the fake platform before rendering, and record each callback in a
 * list of strings. Asserting on that list shows both which callback ran and how many times.
 */
import { AuthApiError, AuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api';
import { safeNext } from '../../core/routes';
import { installFakePlatform } from '../../platform/fake';
import { passwordSignIn, refusalMessage } from './login_rules';
import { LoginAuthenticator, type LoginAuthenticatorProps } from './login_screen';

/**
 * The cast is enough because passwordSignIn only tests whether a session is present and hands the
 * same object on.
 */
const session = { access_token: 'a.b.c' } as Session;

describe('safeNext', () => {
  // A path on this site keeps its query and fragment; everything else falls back to '/'. Browsers
  // read '//host' and '/\host' as another origin although both begin with a slash, so a test of
  // the first character alone would not do. The last three rows hold control characters inside an
  // otherwise plain path.
  it.each<[string | null, string]>([
    [null, '/'],
    ['/', '/'],
    ['/historique?type=deposit', '/historique?type=deposit'],
    ['/soldes#top', '/soldes#top'],
    ['//evil.example/path', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['historique', '/'],
    ['', '/'],
    ['/ok\nSet-Cookie: x', '/'],
    ['/tab\there', '/'],
    ['/del\u007f', '/'],
  ])('%j leads to %j', (next, out) => {
    expect(safeNext(next)).toBe(out);
  });
});

describe('refusalMessage', () => {
  // The first text is matched exactly, case included, which is why the lower-case variant gets the
  // general sentence. The rate-limit text is matched by its beginning, so the changing number of
  // minutes passes through untouched.
  it.each<[string, string]>([
    ['Invalid login credentials', 'E-mail ou mot de passe incorrect. Vérifiez vos informations.'],
    [
      'Trop de tentatives de connexion. Réessayez dans 5 min.',
      'Trop de tentatives de connexion. Réessayez dans 5 min.',
    ],
    ['invalid login credentials', 'La connexion n’a pas pu aboutir. Veuillez réessayer.'],
    ['Database error', 'La connexion n’a pas pu aboutir. Veuillez réessayer.'],
  ])('%j shows %j', (message, shown) => {
    expect(refusalMessage(message)).toBe(shown);
  });
});

describe('passwordSignIn', () => {
  beforeEach(() => {
    // passwordSignIn is called without its second argument here, so it waits with the real sleep;
    // without fake timers a full run of retries would take 4.8 seconds.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The view tests further down wait on real timeouts, so the clock must be restored.
    vi.useRealTimers();
  });

  // Status 0 is below 500, yet this error is retried: the check for a retryable fetch error comes
  // before the status is looked at.
  const unreachable = () => ({ data: null, error: new AuthRetryableFetchError('Failed to fetch', 0) });
  // An AuthApiError is not a retryable fetch error, so its status alone decides: below 500 ends
  // the loop, 500 and above tries again.
  const refused = (status: number, message = 'boom') => ({ data: null, error: new AuthApiError(message, status, 'x') });
  const ok = () => ({ data: { session }, error: null });

  it('tries an unreachable service four times, 800, 1600 and 2400 ms apart', async () => {
    // Holds the start of each attempt relative to the call. The waits add up: 0, then 800, then
    // 800 + 1600 = 2400, then 2400 + 2400 = 4800.
    const at: number[] = [];
    const start = Date.now();
    const attempt = vi.fn(async () => {
      at.push(Date.now() - start);
      return unreachable();
    });
    const done = passwordSignIn(attempt);
    // One millisecond short of the first wait, so only the immediate attempt may have run. The
    // async variant also lets promises settle between timers, which the loop needs to reach its
    // next wait.
    await vi.advanceTimersByTimeAsync(799);
    expect(at).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(at).toEqual([0, 800]);
    await vi.advanceTimersByTimeAsync(1600);
    expect(at).toEqual([0, 800, 2400]);
    await vi.advanceTimersByTimeAsync(2400);
    expect(at).toEqual([0, 800, 2400, 4800]);
    // Well past the last attempt, to show that no fifth one follows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toEqual({ kind: 'unreachable' });
    expect(attempt).toHaveBeenCalledTimes(4);
  });

  type Answer = { data: { session: Session | null } | null; error: AuthApiError | AuthRetryableFetchError | null };
  // Each row gives the scripted answers, the expected outcome and the expected number of attempts.
  it.each<[string, (() => Answer)[], unknown, number]>([
    [
      'a refusal below 500 ends at once',
      [() => refused(400, 'Invalid login credentials')],
      { kind: 'refused', message: 'Invalid login credentials' },
      1,
    ],
    [
      'a rate limit is not retried',
      [() => refused(429, 'Trop de tentatives de connexion')],
      { kind: 'refused', message: 'Trop de tentatives de connexion' },
      1,
    ],
    ['a 503 is retried until it passes', [() => refused(503), () => refused(503), ok], { kind: 'session', session }, 3],
    ['an outage then success keeps the session', [unreachable, ok], { kind: 'session', session }, 2],
    ['an answer without a session', [() => ({ data: { session: null }, error: null })], { kind: 'noSession' }, 1],
    [
      'four server failures give the last refusal',
      [() => refused(500, 'a'), () => refused(502, 'b'), () => refused(503, 'c'), () => refused(504, 'd')],
      { kind: 'refused', message: 'd' },
      4,
    ],
  ])('%s', async (_name, answers, outcome, calls) => {
    let n = 0;
    const attempt = vi.fn(async () => {
      // The index stops at the last entry, so a script shorter than the number of attempts would
      // repeat its final answer.
      const next = answers[Math.min(n, answers.length - 1)];
      n++;
      return (next as () => Answer)();
    });
    const done = passwordSignIn(attempt);
    // Longer than the 4.8 seconds of all waits together, so every row has finished by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await done).toEqual(outcome);
    expect(attempt).toHaveBeenCalledTimes(calls);
  });

  it('passes a thrown failure to the caller', async () => {
    // The loop has no catch, so the first throw rejects at once and no timer has to be advanced.
    const done = passwordSignIn(async () => {
      throw new TypeError('bad');
    });
    await expect(done).rejects.toThrow('bad');
  });
});

describe('LoginAuthenticator', () => {
  beforeEach(() => {
    installFakePlatform();
  });
  afterEach(() => {
    cleanup();
  });

  // Renders the view with callbacks that log their name and code. An override replaces the logging
  // callback, so its calls are missing from the returned list unless the override records them
  // itself.
  function setup(over: Partial<LoginAuthenticatorProps> = {}) {
    const calls: string[] = [];
    const props: LoginAuthenticatorProps = {
      mandatoryEmail: false,
      onVerifyAuthenticator: async (code) => {
        calls.push(`totp:${code}`);
      },
      onVerifyEmail: async (code) => {
        calls.push(`email:${code}`);
      },
      onRequestEmail: async () => {
        calls.push('request');
      },
      onCancel: async () => {
        calls.push('cancel');
      },
      ...over,
    };
    render(<LoginAuthenticator {...props} />);
    return calls;
  }
  const field = () => screen.getByRole('textbox') as HTMLInputElement;
  // The label changes while an action runs, so the pattern accepts both forms.
  const submit = () => screen.getByRole('button', { name: /Se connecter|Vérification…/ }) as HTMLButtonElement;
  // An empty async act lets settled promises and the state updates they cause reach the DOM before
  // the next assertion.
  const flush = () => act(async () => {});

  it('keeps the button off with five digits and checks the sixth at once', async () => {
    const calls = setup();
    fireEvent.change(field(), { target: { value: '12345' } });
    expect(submit().disabled).toBe(true);
    expect(calls).toEqual([]);
    // No click follows: the completed input submits by itself.
    fireEvent.change(field(), { target: { value: '123456' } });
    await flush();
    expect(calls).toEqual(['totp:123456']);
  });

  it.each<[string, unknown, string]>([
    ['the server message', new ApiException('Code invalide.', 400), 'Code invalide.'],
    ['a fixed sentence for anything else', new TypeError('x'), 'Vérification indisponible. Réessayez.'],
  ])('a refused code shows %s and empties the boxes', async (_n, failure, shown) => {
    setup({
      onVerifyAuthenticator: async () => {
        throw failure;
      },
    });
    fireEvent.change(field(), { target: { value: '654321' } });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(field().value).toBe('');
  });

  it('switches to the mailbox once a code was sent, and back to an empty authenticator input', async () => {
    // Flipped halfway, so that one rendered view sees first a failed and then a successful
    // request.
    let refuse = true;
    setup({
      onRequestEmail: async () => {
        if (refuse) throw new ApiException('Envoi refusé.', 429);
      },
      onVerifyEmail: async () => {
        throw new ApiException('Code expiré.', 400);
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Recevoir un code par e-mail' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Envoi refusé.');
    // The failed request must leave the authenticator text in place, as no code is on its way.
    expect(screen.getByText(/Google Authenticator/)).toBeTruthy();
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Recevoir un code par e-mail' }));
    await flush();
    expect(screen.getByText(/Un code à 6 chiffres a été envoyé/)).toBeTruthy();
    fireEvent.change(field(), { target: { value: '111111' } });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Code expiré.');
    // Switching back calls no callback, so the result can be checked without a flush.
    fireEvent.click(screen.getByRole('button', { name: 'Utiliser Authenticator' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field().value).toBe('');
    expect(screen.getByText(/Google Authenticator/)).toBeTruthy();
  });

  it('a mandatory view sends exactly one code as it opens, and another on demand', async () => {
    const calls = setup({ mandatoryEmail: true });
    await act(async () => {
      // The first request waits for an animation frame, which needs real time to come round.
      await new Promise((r) => setTimeout(r, 40));
    });
    await vi.waitFor(() => expect(calls).toEqual(['request']));
    expect(screen.queryByRole('button', { name: 'Utiliser Authenticator' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Renvoyer un code' }));
    await flush();
    expect(calls).toEqual(['request', 'request']);
    fireEvent.change(field(), { target: { value: '222222' } });
    await flush();
    expect(calls).toEqual(['request', 'request', 'email:222222']);
  });

  it('a code is checked once however often it is sent while its check runs', async () => {
    // Replaced when the check starts; calling it later ends that check, which keeps the view busy
    // for as long as the test needs.
    let release: () => void = () => {};
    const calls: string[] = [];
    setup({
      onVerifyAuthenticator: (code) => {
        calls.push(`totp:${code}`);
        return new Promise<void>((r) => {
          release = r;
        });
      },
      onRequestEmail: async () => {
        calls.push('request');
      },
    });
    fireEvent.change(field(), { target: { value: '123456' } });
    // Three more triggers while the check is open: the button, the same code typed again, and a
    // request for a mail. None may add a call.
    fireEvent.click(submit());
    fireEvent.change(field(), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Recevoir un code par e-mail' }));
    await flush();
    expect(calls).toEqual(['totp:123456']);
    await act(async () => release());
    // Checked again after the release, since a blocked trigger must not be queued and run
    // afterwards.
    expect(calls).toEqual(['totp:123456']);
  });

  it('the back arrow is off while a check runs, and a failed abandon says so', async () => {
    let release: () => void = () => {};
    const calls = setup({
      onVerifyAuthenticator: () =>
        new Promise<void>((r) => {
          release = r;
        }),
      onCancel: async () => {
        throw new Error('offline');
      },
    });
    fireEvent.change(field(), { target: { value: '123456' } });
    const back = screen.getByRole('button', { name: 'Revenir à la connexion' }) as HTMLButtonElement;
    expect(back.disabled).toBe(true);
    await act(async () => release());
    expect(back.disabled).toBe(false);
    fireEvent.click(back);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Impossible de revenir pour le moment. Réessayez.');
    // Both callbacks used here are overridden without logging, so an entry would mean that another
    // one had run.
    expect(calls).toEqual([]);
  });
});
