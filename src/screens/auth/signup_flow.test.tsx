/*
 * Drives the sign-up form and the e-mail verification screen through a memory router, with the
 * server replaced at Api.instance.call and the device store by the fake platform. A typical test
 * mocks the answers, shows a page, flushes, types and clicks, then checks the request sent, the
 * route reached and the toast or alert shown. The resend cool-down, the session and the language
 * live in module-wide values, so they are reset between tests. Two tables check the countdown's
 * rounding and the refusal texts without any page.
 */
import type { Session } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { appLanguage } from '../../core/i18n';
import { currentSession } from '../../core/session';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { TextController } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import { AuthField, autocompleteOf } from './auth_layout';
import { setSignupResendAt, signupResendAt } from './signup_rules';
import { SignupScreen } from './signup_screen';
import { refusalText, resendSeconds } from './verify_email_rules';
import { VerifyEmailScreen } from './verify_email_screen';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The cool-down lives in module memory and outlasts an unmounted screen, so a value left by one
  // test would change what the next one sees.
  setSignupResendAt(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  currentSession.value = null;
  appLanguage.value = null;
  setSignupResendAt(null);
});

/**
 * An empty async act lets promises that are already settled run their continuations and React
 * apply the resulting state, so an assertion after it sees the final page.
 */
const flush = () => act(async () => {});

/**
 * The tested page sits at its own route; for a sign-up test the verification route holds a plain
 * paragraph, so arriving there does not mount the real screen and start its own requests. The
 * catch-all route takes targets such as /connexion. The router is returned so that tests can read
 * the location and navigate.
 */
function show(path: string, page: React.ReactNode) {
  const router = createMemoryRouter(
    [
      { path: '/inscription', element: page },
      { path: '/verifier-email', element: path.startsWith('/verifier-email') ? page : <p>verify page</p> },
      { path: '*', element: <p>other page</p> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Replaces the whole value of the field instead of adding to it, so a test can call fillForm first
 * and then overwrite single fields.
 */
const type = (hint: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(hint), { target: { value: text } });

/**
 * Fills in values that pass the form's local checks. With Burundi as the phone's country, 79123456
 * is sent as +25779123456. The final click accepts the terms; a second click on the checkbox would
 * take that back.
 */
function fillForm() {
  type('Prénom(s)', 'Aline');
  type('Nom', 'Ndayishimiye');
  type('E-mail', 'aline@example.org');
  fireEvent.change(screen.getByTestId('signup-phone'), { target: { value: '79123456' } });
  type('Mot de passe', 'Bonjour-2026');
  type('Confirmer le mot de passe', 'Bonjour-2026');
  fireEvent.click(screen.getByRole('checkbox'));
}

describe('AuthField', () => {
  it.each<[string[], string]>([
    [['givenName'], 'given-name'],
    [['familyName'], 'family-name'],
    [['email'], 'email'],
    [['telephoneNumberNational'], 'tel-national'],
    [['newPassword'], 'new-password'],
  ])('names %j to the browser as %j', (hints, token) => {
    expect(autocompleteOf(hints)).toBe(token);
  });

  it('reveals a password on its own and keeps suggestions off; the length limit holds', () => {
    const a = new TextController();
    render(
      <>
        <AuthField
          controller={a}
          label="Mot de passe"
          icon={0xe897}
          password
          enabled
          autofillHints={['newPassword']}
          maxLength={4}
        />
        <AuthField
          controller={new TextController()}
          label="Confirmer"
          icon={0xe897}
          password
          enabled
          autofillHints={[]}
        />
      </>,
    );
    // Both toggles carry the same label until the first is clicked. Only that one then changes to
    // "Masquer", which is why the single-match lookup further down succeeds.
    const [first, second] = screen.getAllByLabelText('Afficher le mot de passe');
    fireEvent.click(first as HTMLElement);
    const field = screen.getByPlaceholderText('Mot de passe') as HTMLInputElement;
    expect(field.type).toBe('text');
    expect(field.getAttribute('spellcheck')).toBe('false');
    expect(field.getAttribute('autocorrect')).toBe('off');
    expect((screen.getByPlaceholderText('Confirmer') as HTMLInputElement).type).toBe('password');
    expect(second?.getAttribute('title')).toBe('Afficher le mot de passe');
    expect(screen.getByLabelText('Masquer le mot de passe')).toBeTruthy();
    // A longer paste is cut to fit; at the limit, more typing changes nothing.
    fireEvent.change(field, { target: { value: 'abcde' } });
    expect(a.text).toBe('abcd');
    fireEvent.change(field, { target: { value: 'abcdx' } });
    expect(a.text).toBe('abcd');
  });
});

describe('SignupScreen', () => {
  // Splits the answers by action. The form looks up the buyer's country as soon as it mounts, so
  // one shared answer would reach both that lookup and the account start. By default the lookup
  // gives BI, and start runs only for the other actions.
  function mockApi(start: () => Promise<unknown>, location: unknown = 'BI') {
    // Below the answer readers, as the server's data would come.
    return vi
      .spyOn(Api.instance, 'call')
      .mockImplementation(((action: string) =>
        action === 'market.buyerLocation' ? Promise.resolve(location) : start()) as typeof Api.instance.call);
  }

  it.each<[string, unknown, string]>([
    ['a bare code, any case', 'cd', 'RD Congo'],
    ['an object naming one', { country: 'RW' }, 'Rwanda'],
    ['an empty object', {}, 'Burundi'],
    ['a code outside the table', 'ZZ', 'Burundi'],
  ])('takes the looked-up country from %s', async (_, answer, name) => {
    // Burundi is also the form's initial country, so the last two rows show that an unusable
    // answer leaves the state as it was.
    mockApi(() => Promise.resolve({}), answer);
    show('/inscription', <SignupScreen google={false} />);
    await flush();
    expect(screen.getByRole('button', { name: `Pays de résidence : ${name}` })).toBeTruthy();
  });

  it('sends the partner code and the English choice, deletes the code after the start and replaces the page', async () => {
    // Written straight into the fake store, so the key needs the full prefix in front of the
    // partner.ref name that the sign-up code uses.
    await fake.secure.set('velmora.pref.partner.ref', 'P-42');
    const read = mockApi(() => Promise.resolve({ status: 'pending', delivery: 'sent' }));
    const router = show('/inscription', <SignupScreen google={false} />);
    await flush();
    fillForm();
    // Taken before the click, so it is a lower bound: the cool-down starts later than this and
    // must end at least 60,000 ms after it.
    const before = Date.now();
    // Found by its French label before the language changes to English; the request must then
    // carry the language in force at the click.
    const submit = screen.getByRole('button', { name: 'Créer un compte' });
    appLanguage.value = 'en';
    fireEvent.click(submit);
    await flush();
    expect(read).toHaveBeenCalledWith('auth.startSignup', {
      email: 'aline@example.org',
      password: 'Bonjour-2026',
      fullName: 'Aline Ndayishimiye',
      phone: '+25779123456',
      country: 'BI',
      partnerCode: 'P-42',
      language: 'en',
    });
    expect(await fake.secure.get('velmora.pref.partner.ref')).toBeNull();
    expect(router.state.location.pathname + router.state.location.search).toBe(
      '/verifier-email?email=aline%40example.org',
    );
    // Replacing the history entry means that going back does not return to the form of an account
    // already started.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(signupResendAt()).toBeGreaterThanOrEqual(before + 60_000);
  });

  it('still goes on to the code when the page was left while the start ran', async () => {
    // Holds the resolver of the start request once the mock has run; until then it is an empty
    // function. The request stays open until the test calls it.
    let answer: (v: unknown) => void = () => {};
    mockApi(() => new Promise((r) => (answer = r)));
    const router = show('/inscription', <SignupScreen google={false} />);
    await flush();
    fillForm();
    fireEvent.click(screen.getByRole('button', { name: 'Créer un compte' }));
    await flush();
    // Leaves the form while its request is still open, which unmounts it. The answer comes only
    // afterwards, so the move to the verification page cannot depend on the form being mounted.
    await act(() => router.navigate('/ailleurs'));
    expect(screen.getByText('other page')).toBeTruthy();
    answer({ status: 'pending', delivery: 'sent' });
    await flush();
    expect(router.state.location.pathname + router.state.location.search).toBe(
      '/verifier-email?email=aline%40example.org',
    );
  });

  it('goes on to the code when the local steps after a started Google account fail', async () => {
    // The session's address has capitals on purpose. The prefill lower-cases it and the submit
    // compares the lower-cased field with it, so the two match and the Google start is chosen over
    // the ordinary one.
    currentSession.value = {
      access_token: 'a.b.c',
      user: {
        email: 'Aline@Example.org',
        identities: [{ provider: 'google', identity_data: { given_name: 'Aline', family_name: 'Ndayishimiye' } }],
      },
    } as unknown as Session;
    // Makes deletions from the device store fail. The server has accepted the account by then, so
    // the test expects no error toast and the usual move to the code page.
    fake.secure.remove = async () => {
      throw new Error('keystore unavailable');
    };
    const error = vi.spyOn(Toast, 'error');
    const read = mockApi(() => Promise.resolve({ status: 'pending', delivery: 'sent' }));
    const router = show('/inscription?google=1', <SignupScreen google />);
    await flush();
    expect((screen.getByPlaceholderText('E-mail') as HTMLInputElement).value).toBe('aline@example.org');
    fireEvent.change(screen.getByTestId('signup-phone'), { target: { value: '79123456' } });
    type('Mot de passe', 'Bonjour-2026');
    type('Confirmer le mot de passe', 'Bonjour-2026');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Créer un compte' }));
    await flush();
    expect(read).toHaveBeenCalledWith(
      'auth.startGoogleSignup',
      expect.objectContaining({ email: 'aline@example.org' }),
    );
    expect(error).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/verifier-email');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a failed request',
      () => Promise.reject(new ApiException('Erreur serveur', 500)),
      'Vérifiez vos informations puis réessayez.',
    ],
    [
      'an unknown status',
      () => Promise.resolve({ status: 'later' }),
      "La création du compte n'a pas abouti. Réessayez dans quelques instants.",
    ],
  ])('keeps the form after %s', async (_, start, message) => {
    const error = vi.spyOn(Toast, 'error');
    mockApi(start);
    const router = show('/inscription', <SignupScreen google={false} />);
    await flush();
    fillForm();
    fireEvent.click(screen.getByRole('button', { name: 'Créer un compte' }));
    await flush();
    expect(error).toHaveBeenCalledWith(message);
    expect(router.state.location.pathname).toBe('/inscription');
    expect((screen.getByPlaceholderText('Mot de passe') as HTMLInputElement).value).toBe('Bonjour-2026');
    // A start that did not succeed must not begin a cool-down, or the user would wait for a code
    // that was not requested.
    expect(signupResendAt()).toBeNull();
  });

  it('refuses a one-letter name, and a 7-character password shows no confirmation match', async () => {
    const error = vi.spyOn(Toast, 'error');
    const read = mockApi(() => Promise.resolve({ status: 'pending' }));
    show('/inscription', <SignupScreen google={false} />);
    await flush();
    fillForm();
    // These overwrite the valid values. The full name becomes "A", one character where two are
    // needed, and both passwords have 7. They are equal, so there is no mismatch and the button
    // still works, but a match also needs 8 characters, so its text stays away.
    type('Prénom(s)', 'A');
    type('Nom', '');
    type('Mot de passe', 'Abc-123');
    type('Confirmer le mot de passe', 'Abc-123');
    expect(screen.queryByText('Les mots de passe correspondent.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Créer un compte' }));
    await flush();
    expect(error).toHaveBeenCalledWith('Vérifiez votre nom, votre e-mail et votre mot de passe (8 à 128 caractères).');
    // The country lookup goes through the same mock, so the check names the start action instead
    // of expecting no call at all.
    expect(read).not.toHaveBeenCalledWith('auth.startSignup', expect.anything());
  });
});

describe('the resend countdown', () => {
  // Remaining time is rounded up to whole seconds and does not go below 0. From 1,000 to 21,500
  // there are 20,500 ms left, which reads 21, and a single millisecond still reads 1, so 0 appears
  // only once the wait is over.
  it.each<[number | null, number, number]>([
    [null, 1_000, 0],
    [61_000, 1_000, 60],
    [1_001, 1_000, 1],
    [1_000, 1_000, 0],
    [500, 1_000, 0],
    [21_500, 1_000, 21],
  ])('with the cool-down ending at %j, at %j: %j s', (at, now, seconds) => {
    expect(resendSeconds(at, now)).toBe(seconds);
  });

  it.each<[string, string]>([
    ['wrong', 'Code incorrect. Vérifiez les 6 chiffres reçus.'],
    ['locked', 'Trop de tentatives. Demandez un nouveau code.'],
    ['error', 'La vérification n’a pas abouti. Réessayez.'],
    ['expired', 'Ce code a expiré ou a déjà été utilisé. Demandez un nouveau code.'],
    ['', 'Ce code a expiré ou a déjà été utilisé. Demandez un nouveau code.'],
  ])('a refusal %j reads %j', (status, text) => {
    expect(refusalText(status)).toBe(text);
  });
});

describe('VerifyEmailScreen', () => {
  // Puts the whole code in with one change. The sixth digit starts the verification by itself, so
  // the tests click nothing after it.
  const enter = (code: string) =>
    fireEvent.change(screen.getByLabelText('Code de confirmation'), { target: { value: code } });

  it.each<[string, unknown]>([
    ['"confirmed"', { status: 'confirmed' }],
    ['"ok" without a token', { status: 'ok' }],
    // No backend client here: the token sign-in fails, and that failure is not shown.
    ['"ok" whose token sign-in fails', { status: 'ok', tokenHash: 'abc' }],
  ])('after %s goes to the sign-in page and clears the cool-down', async (_, answer) => {
    const success = vi.spyOn(Toast, 'success');
    vi.spyOn(Api.instance, 'call').mockResolvedValue(answer as never);
    const router = show('/verifier-email?email=a%40b.org', <VerifyEmailScreen email="a@b.org" />);
    await flush();
    // Setup left no cool-down, so this one was started by opening the screen. Without this check,
    // the null at the end would not prove that the confirmation cleared it.
    expect(signupResendAt()).not.toBeNull();
    enter('123456');
    await flush();
    expect(success).toHaveBeenCalledWith('Votre e-mail est confirmé. Connectez-vous pour continuer.');
    expect(router.state.location.pathname).toBe('/connexion');
    expect(signupResendAt()).toBeNull();
  });

  it('a failed request shows the interruption text and keeps the code; a sixth digit and the button run once', async () => {
    let answer: (v: unknown) => void = () => {};
    // Leaves the first verification open, so the click below falls while it is still running and
    // must not send a second request.
    const read = vi.spyOn(Api.instance, 'call').mockImplementation((() => new Promise((r) => (answer = r))) as never);
    show('/verifier-email?email=a%40b.org', <VerifyEmailScreen email="a@b.org" />);
    await flush();
    enter('123456');
    fireEvent.click(screen.getByRole('button', { name: /Vérification…/ }));
    expect(read).toHaveBeenCalledTimes(1);
    // Affects later calls only. The request already open still gets its answer from the resolver,
    // so "wrong" is shown first and the rejection meets the retry.
    read.mockRejectedValue(new ApiException('Erreur serveur', 500));
    answer({ status: 'wrong' });
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Code incorrect. Vérifiez les 6 chiffres reçus.');
    // Retries with the code still in the field; nothing is typed again between the two attempts.
    fireEvent.click(screen.getByRole('button', { name: /Confirmer mon e-mail/ }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Connexion interrompue. Réessayez dans quelques instants.');
    expect((screen.getByLabelText('Code de confirmation') as HTMLInputElement).value).toBe('123456');
  });

  it('keeps a running cool-down when reopened and starts one when none runs', async () => {
    vi.spyOn(Api.instance, 'call').mockResolvedValue({ status: 'sent' } as never);
    // The extra half second gives the test room: as long as more than 20,000 ms remain when the
    // screen renders, rounding up shows 21.
    const at = Date.now() + 20_500;
    setSignupResendAt(at);
    show('/verifier-email?email=a%40b.org', <VerifyEmailScreen email="a@b.org" />);
    await flush();
    expect(signupResendAt()).toBe(at);
    expect(screen.getByTestId('verify-resend').textContent).toContain('Renvoyer le code dans 21 s');
    // Removes the first screen before the second is shown; otherwise two elements would carry the
    // same test id and the lookup would throw.
    cleanup();
    setSignupResendAt(null);
    show('/verifier-email?email=a%40b.org', <VerifyEmailScreen email="a@b.org" />);
    await flush();
    expect(screen.getByTestId('verify-resend').textContent).toContain('Renvoyer le code dans 60 s');
  });
});
