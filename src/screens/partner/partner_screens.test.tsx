/*
 * Runs the partner screens against a fake platform, so requests, secure storage and saved
 * credentials can be checked without a network or a device. Each test fills a table of answers by
 * action name, opens a path in an in-memory router, lets pending work settle, then looks at the
 * page, the requests and the storage. The screens are mounted together under their real paths, so
 * a login or a sign-up really lands on the dashboard, which then makes its own read. Whatever that
 * second screen needs must therefore be answered as well.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import { Deployment } from '../../core/deployment';
import type { HttpRequest } from '../../platform';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';
import { PARTNER_TOKEN } from './api';
import { PartnerDashboardScreen, PartnerHomeScreen, PartnerLoginScreen, PartnerSignupScreen } from './partner_screens';
import { CREATE_REFUSALS } from './partner_signup';
import { MSG_CODE, MSG_PASSWORD, MSG_USERNAME } from './rules';

/**
 * The key under which the token lies in the fake's secure storage. Tests read and write it
 * directly, without going through the code they check.
 */
const STORED = `velmora.pref.${PARTNER_TOKEN}`;
/**
 * A distinctive text, so that searching addresses, headers and debug lines for it cannot match by
 * chance.
 */
const TOKEN = 'tok-partner-4f1c9a';
let fake: FakePlatform;
/** What each action answers, by name; a function may look at the body. */
let answers: Record<string, unknown>;

/**
 * The action is what follows the API prefix: an address ending in '/api/v1/partner.login' gives
 * 'partner.login', and one without the prefix gives an empty name.
 */
const actionOf = (req: HttpRequest) => req.url.split('/api/v1/')[1] ?? '';
const bodyOf = (req: HttpRequest) => JSON.parse(String(req.body)) as Record<string, unknown>;
/**
 * The parsed bodies of one action, in the order sent. Comparing the whole list checks the number
 * of requests and their exact fields at once.
 */
const sent = (action: string) => fake.http.requests.filter((r) => actionOf(r) === action).map(bodyOf);

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  answers = {};
  // Looks the answer up when the request arrives, so a test may change the table between two taps.
  fake.http.handler = (req) => {
    const answer = answers[actionOf(req)];
    // An Error in the table stands for a call that never got an answer, such as a lost connection.
    if (answer instanceof Error) throw answer;
    // An action the test did not prepare gets a server error. Null is a prepared answer and goes
    // out as data with status 200.
    if (answer === undefined) return httpAnswer(500, { error: 'Erreur inattendue.' });
    return httpAnswer(200, { data: typeof answer === 'function' ? answer(bodyOf(req)) : answer });
  };
});
afterEach(() => {
  cleanup();
  // Puts the spied functions back, so that one test's toasts are not counted in the next.
  vi.restoreAllMocks();
});

/**
 * An empty async act lets settled promises run on and React apply the resulting state before the
 * test looks at the page.
 */
const flush = () => act(async () => {});

/**
 * Opens one path with the real screens mounted. A move to an unlisted path shows a plain
 * paragraph, and the returned router tells where the screen has navigated.
 */
function show(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/partenaire', element: <PartnerHomeScreen /> },
      { path: '/partenaire/connexion', element: <PartnerLoginScreen /> },
      { path: '/partenaire/inscription', element: <PartnerSignupScreen /> },
      { path: '/partenaire/tableau', element: <PartnerDashboardScreen /> },
      { path: '*', element: <p>autre page</p> },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Sets the field's whole value in one change; it does not add to what is there.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe('the dashboard', () => {
  it('without a token goes to the login page and asks nothing', async () => {
    const router = show('/partenaire/tableau');
    await flush();
    expect(router.state.location.pathname).toBe('/partenaire/connexion');
    expect(fake.http.requests).toEqual([]);
  });

  // An empty status is in the list because only 'ok' may keep the token, not merely the absence of
  // a known refusal.
  it.each([['invalid'], ['expired'], ['']])(
    'deletes a token refused with status %j and goes to the login page',
    async (status) => {
      // Stored before the screen opens, because the screen reads the token as soon as it is
      // mounted.
      await fake.secure.set(STORED, TOKEN);
      answers['partner.dashboard'] = { status };
      const router = show('/partenaire/tableau');
      await flush();
      expect(router.state.location.pathname).toBe('/partenaire/connexion');
      expect(await fake.secure.get(STORED)).toBeNull();
    },
  );

  it('keeps the token and the spinner when the read fails, with one toast', async () => {
    await fake.secure.set(STORED, TOKEN);
    answers['partner.dashboard'] = new TypeError('Failed to fetch');
    const error = vi.spyOn(Toast, 'error');
    const router = show('/partenaire/tableau');
    await flush();
    // Comparing all calls proves there was exactly one toast, not just that this one was among
    // them.
    expect(error.mock.calls).toEqual([['Chargement impossible. Réessayez.']]);
    expect(router.state.location.pathname).toBe('/partenaire/tableau');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The counterpart of the refused statuses above: a failed read says nothing about the token,
    // so it must survive.
    expect(await fake.secure.get(STORED)).toBe(TOKEN);
  });

  it('reads once, with the token only in the body, and logs out: token deleted first, then sent', async () => {
    await fake.secure.set(STORED, TOKEN);
    answers['partner.dashboard'] = { status: 'ok', link: 'https://velmora.test/codepromo=jean', code: 'JEAN' };
    // Neither null nor a token, so the check below fails if the logout request is never sent.
    let storedWhenSent: string | null = 'unread';
    answers['partner.logout'] = () => {
      storedWhenSent = null;
      return null;
    };
    const debug = vi.spyOn(console, 'debug');
    const router = show('/partenaire/tableau');
    await flush();
    expect(screen.getByTestId('partner-link').textContent).toBe('https://velmora.test/codepromo=jean');
    // The answer holds no totals, and the card then shows a plain 0.
    expect(screen.getByTestId('partner-totals').textContent).toContain('0');
    expect(sent('partner.dashboard')).toEqual([{ token: TOKEN }]);

    // The logout request goes out after the token is gone from the phone.
    fake.http.handler = async (req) => {
      // Reads the storage at the moment the request arrives, which is what proves the order of
      // deletion and sending.
      storedWhenSent = await fake.secure.get(STORED);
      return httpAnswer(200, { data: actionOf(req) === 'partner.logout' ? null : {} });
    };
    tap('partner-logout');
    await flush();
    expect(storedWhenSent).toBeNull();
    expect(sent('partner.logout')).toEqual([{ token: TOKEN }]);
    expect(router.state.location.pathname).toBe('/partenaire/connexion');
    // Covers the dashboard and the logout request alike.
    for (const req of fake.http.requests) {
      expect(req.url).not.toContain(TOKEN);
      expect(JSON.stringify(req.headers)).not.toContain(TOKEN);
    }
    expect(JSON.stringify(debug.mock.calls)).not.toContain(TOKEN);
  });

  it('logging out while the answer is still loading deletes the token and leaves', async () => {
    await fake.secure.set(STORED, TOKEN);
    let release: () => void = () => {};
    // The dashboard's answer is held back until release is called, while the logout is answered at
    // once.
    fake.http.handler = (req) =>
      actionOf(req) === 'partner.dashboard'
        ? new Promise((resolve) => {
            release = () => resolve(httpAnswer(200, { data: { status: 'ok' } }));
          })
        : httpAnswer(200, { data: null });
    const router = show('/partenaire/tableau');
    await flush();
    tap('partner-logout');
    await flush();
    expect(await fake.secure.get(STORED)).toBeNull();
    expect(router.state.location.pathname).toBe('/partenaire/connexion');
    // The late answer is an 'ok' for a page that was already left; it must not bring the partner
    // back.
    release();
    await flush();
    expect(router.state.location.pathname).toBe('/partenaire/connexion');
  });

  it('shows five clients, "Voir plus (2)", and filters on the digits typed', async () => {
    await fake.secure.set(STORED, TOKEN);
    // Six clients with numbers ending in 0101 to 0106, the first three active, and one empty
    // record: seven in all, so five are shown and two are left.
    answers['partner.dashboard'] = {
      status: 'ok',
      clients: [...Array.from({ length: 6 }, (_, i) => ({ id: `257000010${i + 1}`, active: i < 3 })), {}],
    };
    show('/partenaire/tableau');
    await flush();
    // A function, so that each call reads the rows on screen now. getAllByTestId throws when there
    // are none, which is why the last search is checked by its message.
    const rows = () => screen.getAllByTestId('partner-client').map((r) => r.textContent);
    expect(rows()).toHaveLength(5);
    expect(screen.getByTestId('partner-more').textContent).toBe('Voir plus (2)');
    tap('partner-more');
    expect(rows()).toHaveLength(7);
    // The empty record is still listed, with a dash for its id and as inactive.
    expect(rows()[6]).toBe('-INACTIF');
    expect(screen.getByTestId('partner-more').textContent).toBe('Voir moins');
    // Only the digits count: 'id 0103' searches for 0103, which one number contains.
    type('partner-client-search', 'id 0103');
    expect(rows()).toEqual(['2570000103Actif']);
    expect(screen.queryByTestId('partner-more')).toBeNull();
    type('partner-client-search', 'abc');
    // No digits means no filter. All seven appear, not five, because the list was opened before
    // and stays open.
    expect(rows()).toHaveLength(7);
    type('partner-client-search', '999');
    expect(screen.getByText('Aucun client ne correspond.')).toBeTruthy();
  });
});

describe('the login page', () => {
  const fill = (email: string, password: string) => {
    type('partner-login-email', email);
    type('partner-login-password', password);
  };

  it('is a form with username and current-password autofill', async () => {
    show('/partenaire/connexion');
    await flush();
    const email = screen.getByTestId('partner-login-email') as HTMLInputElement;
    expect(email.closest('form')).not.toBeNull();
    expect(email.autocomplete).toBe('username');
    const password = screen.getByTestId('partner-login-password') as HTMLInputElement;
    // The field asks for 'password', and the input ends up with the browser's name for an existing
    // password.
    expect(password.autocomplete).toBe('current-password');
    // The e-mail's keyboard action moves on to the password without sending anything.
    fireEvent.keyDown(email, { key: 'Enter' });
    expect(document.activeElement).toBe(password);
    expect(fake.http.requests).toEqual([]);
  });

  it('stays disabled until the e-mail is well-formed, and does nothing with an empty password', async () => {
    show('/partenaire/connexion');
    await flush();
    const button = screen.getByTestId('partner-login-submit') as HTMLButtonElement;
    type('partner-login-email', 'jean@velmora');
    // The domain has no dot yet, so the address is not accepted.
    expect(button.disabled).toBe(true);
    type('partner-login-email', 'jean@velmora.test');
    expect(button.disabled).toBe(false);
    // The button is enabled by the address alone; this tap reaches the submit code, which stops at
    // the empty password.
    tap('partner-login-submit');
    await flush();
    expect(fake.http.requests).toEqual([]);
  });

  it('stores the token, offers the credentials to save and opens the dashboard on "ok"', async () => {
    answers['partner.login'] = { status: 'ok', token: TOKEN };
    // The dashboard opens right after the login and reads at once. A refusing status here would
    // delete the very token checked below.
    answers['partner.dashboard'] = { status: 'ok' };
    const router = show('/partenaire/connexion');
    await flush();
    fill(' jean@velmora.test ', ' Partner-1234');
    tap('partner-login-submit');
    await flush();
    // The spaces around the address are cut, while the one before the password is kept. The
    // credentials offered for saving are the same pair.
    expect(sent('partner.login')).toEqual([{ email: 'jean@velmora.test', password: ' Partner-1234' }]);
    expect(await fake.secure.get(STORED)).toBe(TOKEN);
    expect(fake.credentials.saved).toEqual([{ email: 'jean@velmora.test', password: ' Partner-1234' }]);
    expect(router.state.location.pathname).toBe('/partenaire/tableau');
  });

  it.each<[string, unknown, string]>([
    ['locked', { status: 'locked' }, 'Trop d’essais. Réessayez dans 15 minutes.'],
    ['any other status', { status: 'nope' }, 'E-mail ou mot de passe partenaire incorrect.'],
    ['"ok" without a token', { status: 'ok' }, 'E-mail ou mot de passe partenaire incorrect.'],
    ['a failed call', new TypeError('Failed to fetch'), 'Connexion impossible. Réessayez.'],
  ])('answers %s with one toast, stores nothing and stays', async (_, answer, message) => {
    answers['partner.login'] = answer;
    const error = vi.spyOn(Toast, 'error');
    const router = show('/partenaire/connexion');
    await flush();
    fill('jean@velmora.test', 'faux-mot');
    // Sent with the keyboard here, so this way in is covered as well as the button.
    fireEvent.keyDown(screen.getByTestId('partner-login-password'), { key: 'Enter' });
    await flush();
    expect(error.mock.calls).toEqual([[message]]);
    expect(await fake.secure.get(STORED)).toBeNull();
    expect(fake.credentials.saved).toEqual([]);
    expect(router.state.location.pathname).toBe('/partenaire/connexion');
  });
});

// The helpers build on one another, each walking the wizard one step further from the e-mail page,
// so a test starts at the step it is about.
describe('the sign-up wizard', () => {
  const toCode = async () => {
    answers['partner.requestCode'] = { status: 'sent' };
    type('partner-signup-email', 'aline@velmora.test');
    tap('partner-send-code');
    await flush();
  };
  const codeBoxes = () => screen.getByTestId('partner-code').querySelector('input') as HTMLInputElement;
  const toPassword = async () => {
    await toCode();
    fireEvent.change(codeBoxes(), { target: { value: '123456' } });
    // No flush is needed after this tap: the code is only checked on the device, and the next step
    // appears at once.
    tap('partner-code-next');
  };
  const toUsername = async () => {
    await toPassword();
    type('partner-signup-password', 'Partner-2026');
    type('partner-signup-confirm', 'Partner-2026');
    tap('partner-password-next');
  };

  // The server's own text is shown just for 'blocked', with a fallback when it is missing. The
  // other cases have fixed messages.
  it.each<[string, unknown, string]>([
    ['already', { status: 'already' }, 'Cette adresse a déjà un compte partenaire. Connectez-vous.'],
    [
      'blocked with its message',
      { status: 'blocked', message: 'Ce compte Velmora est bloqué.' },
      'Ce compte Velmora est bloqué.',
    ],
    ['blocked without a message', { status: 'blocked' }, 'Compte indisponible.'],
    ['error', { status: 'error' }, 'Le code n’a pas pu être envoyé. Réessayez.'],
    ['a failed call', new TypeError('Failed to fetch'), 'Vérifiez l’adresse e-mail puis réessayez.'],
  ])('keeps the e-mail step when the code request answers %s', async (_, answer, message) => {
    answers['partner.requestCode'] = answer;
    const error = vi.spyOn(Toast, 'error');
    show('/partenaire/inscription');
    await flush();
    type('partner-signup-email', 'aline@velmora.test');
    tap('partner-send-code');
    await flush();
    expect(error.mock.calls).toEqual([[message]]);
    // The address typed is still there, so the partner can correct it or try again.
    expect((screen.getByTestId('partner-signup-email') as HTMLInputElement).value).toBe('aline@velmora.test');
  });

  it('refuses a code of five digits on the device, then a short password', async () => {
    const error = vi.spyOn(Toast, 'error');
    show('/partenaire/inscription');
    await flush();
    await toCode();
    expect(sent('partner.requestCode')).toEqual([{ email: 'aline@velmora.test' }]);
    fireEvent.change(codeBoxes(), { target: { value: '12345' } });
    tap('partner-code-next');
    expect(error).toHaveBeenLastCalledWith(MSG_CODE);
    fireEvent.change(codeBoxes(), { target: { value: '123456' } });
    tap('partner-code-next');
    // Both fields get the same seven characters, so the length is the only thing left to refuse.
    type('partner-signup-password', 'x'.repeat(7));
    type('partner-signup-confirm', 'x'.repeat(7));
    tap('partner-password-next');
    expect(error).toHaveBeenLastCalledWith(MSG_PASSWORD);
    expect(screen.getByTestId('partner-signup-password')).toBeTruthy();
  });

  it('filters the user name as typed, with the caret at the end, and previews the link', async () => {
    show('/partenaire/inscription');
    await flush();
    await toUsername();
    const field = screen.getByTestId('partner-username') as HTMLInputElement;
    type('partner-username', 'Jean-Pa rt!ner');
    // The hyphen, the space and the exclamation mark are dropped while capitals stay in the field;
    // the link preview shows the name in lower case.
    expect(field.value).toBe('JeanPartner');
    expect(field.selectionStart).toBe('JeanPartner'.length);
    expect(screen.getByTestId('partner-link-preview').textContent).toBe(
      `Votre lien : ${Deployment.partnerSite}/codepromo=jeanpartner`,
    );
    type('partner-username', 'abcdefghijklmnopqrstuvwxy');
    // Twenty-five letters typed, twenty kept: a to t.
    expect(field.value).toBe('abcdefghijklmnopqrst');
  });

  it('refuses a user name of two characters without sending, keeps the step on "taken", creates on "ok"', async () => {
    const error = vi.spyOn(Toast, 'error');
    const router = show('/partenaire/inscription');
    await flush();
    await toUsername();
    type('partner-username', 'al');
    tap('partner-create');
    expect(error).toHaveBeenLastCalledWith(MSG_USERNAME);
    // The refusal happens on the device, so no request may have gone out.
    expect(sent('partner.create')).toEqual([]);

    answers['partner.create'] = { status: 'taken' };
    type('partner-username', 'aline');
    tap('partner-create');
    await flush();
    expect(error).toHaveBeenLastCalledWith(CREATE_REFUSALS.taken);
    expect((screen.getByTestId('partner-username') as HTMLInputElement).value).toBe('aline');

    answers['partner.create'] = { status: 'ok', token: TOKEN };
    answers['partner.dashboard'] = { status: 'ok' };
    tap('partner-create');
    await flush();
    // Takes the last request, since the 'taken' attempt was sent before it. The address, code and
    // password from the earlier steps must have survived that refusal.
    expect(sent('partner.create').at(-1)).toEqual({
      email: 'aline@velmora.test',
      code: '123456',
      password: 'Partner-2026',
      username: 'aline',
    });
    expect(await fake.secure.get(STORED)).toBe(TOKEN);
    expect(router.state.location.pathname).toBe('/partenaire/tableau');
  });

  it('asks for one code at a time, from the button or the keyboard', async () => {
    let release: () => void = () => {};
    // Holds the answer back, so the first request is still under way when the second attempt
    // comes.
    fake.http.handler = () =>
      new Promise((resolve) => {
        release = () => resolve(httpAnswer(200, { data: { status: 'sent' } }));
      });
    show('/partenaire/inscription');
    await flush();
    type('partner-signup-email', 'aline@velmora.test');
    tap('partner-send-code');
    fireEvent.keyDown(screen.getByTestId('partner-signup-email'), { key: 'Enter' });
    await flush();
    expect(fake.http.requests).toHaveLength(1);
    // Lets the held request finish inside the test, so no state change is left for after it.
    release();
    await flush();
  });
});
