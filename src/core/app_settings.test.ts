/*
 * Checks what AppSettings accepts from a server answer, and how the stored copy and the network
 * answer follow each other at load. Answers are fed straight to `_apply` or served through the
 * fake HTTP handler, with the session mocked to hold no token. AppSettings is one shared object,
 * so its fields return to the built-in values before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { Api } from './api';
import { AppSettings } from './app_settings';
import { Deployment } from './deployment';

vi.mock('./session', () => ({ accessToken: async () => null }));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  AppSettings.supportNumber = Deployment.supportNumber;
  AppSettings.operatorNames = {};
  AppSettings.operatorLogos = {};
});

describe('applying an answer', () => {
  // Each fails the rule of 8 to 15 digits given as text: a plus sign, spaces, 7 digits, 16 digits,
  // a number type. The answer as a whole is still accepted, hence true.
  it.each(['+25779111222', '257 79 111 222', '1234567', '1234567890123456', 25779111222])(
    'ignores the support number %j',
    (n) => {
      expect(AppSettings._apply({ supportWhatsapp: n })).toBe(true);
      expect(AppSettings.supportNumber).toBe(Deployment.supportNumber);
    },
  );

  it('takes a valid number and lower-cases operator keys', () => {
    // `bad` is dropped for its empty text and `n` for not being text.
    AppSettings._apply({ supportWhatsapp: '25779111222', operatorNames: { Airtel: 'Airtel Money', bad: '', n: 3 } });
    expect(AppSettings.supportNumber).toBe('25779111222');
    expect(AppSettings.supportWhatsappUrl).toBe('https://wa.me/25779111222');
    expect(AppSettings.operatorNames).toEqual({ airtel: 'Airtel Money' });
  });

  it('keeps the previous maps when the new ones are empty or hold only empty texts', () => {
    AppSettings._apply({ operatorNames: { orange: 'Orange Money' } });
    // Filtering leaves no entry in either answer, and only a map with at least one entry replaces
    // the one in force.
    AppSettings._apply({ operatorNames: {} });
    AppSettings._apply({ operatorNames: { orange: '' } });
    expect(AppSettings.operatorNames).toEqual({ orange: 'Orange Money' });
  });

  it.each([null, [], 'x', 3])('refuses %j', (v) => {
    expect(AppSettings._apply(v)).toBe(false);
  });

  // A path from the root gets the wallet origin in front and https passes unchanged; plain http
  // and a relative path give null.
  it.each([
    ['/img/airtel.png', `${Deployment.walletOrigin}/img/airtel.png`],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['http://cdn.example.org/a.png', null],
    ['img/a.png', null],
  ])('logo %s gives %s', (logo, url) => {
    AppSettings._apply({ operatorLogos: { airtel: logo } });
    expect(AppSettings.operatorLogoUrl('airtel')).toBe(url);
    expect(AppSettings.operatorLogoUrl('mpesa')).toBeNull();
  });

  // Every object inherits these names, so a plain lookup would find something that is not a logo.
  it.each(['constructor', 'toString', '__proto__'])('has no logo for the word %s', (word) => {
    AppSettings._apply({ operatorLogos: { airtel: '/img/airtel.png' } });
    expect(AppSettings.operatorLogoUrl(word)).toBeNull();
  });
});

describe('load and refresh', () => {
  it('applies the stored copy, then the server answer, and stores the answer whole', async () => {
    fake.prefs.data.set('velmora.app-settings', JSON.stringify({ operatorNames: { mpesa: 'M-Pesa' } }));
    // The number is refused when applied but still stored, since the copy is the raw answer and is
    // filtered again at each load.
    const answer = { supportWhatsapp: 'bad', operatorNames: { ecocash: 'Ecocash' } };
    fake.http.handler = () => httpAnswer(200, { data: answer });
    await AppSettings.load();
    // load does not wait for its refresh, so the stored names are in force when it resolves.
    expect(AppSettings.operatorNames).toEqual({ mpesa: 'M-Pesa' });
    await vi.waitFor(() => expect(AppSettings.operatorNames).toEqual({ ecocash: 'Ecocash' }));
    expect(JSON.parse(fake.prefs.data.get('velmora.app-settings') ?? '')).toEqual(answer);
  });

  it('keeps the built-in values offline without a stored copy', async () => {
    fake.prefs.data.set('velmora.app-settings', '{not json');
    fake.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await AppSettings.load();
    // load leaves its own refresh running; awaiting this one makes sure a failed request has been
    // handled before the checks.
    await AppSettings.refresh();
    expect(AppSettings.supportNumber).toBe(Deployment.supportNumber);
    expect(AppSettings.operatorNames).toEqual({});
    // A failed refresh writes nothing, not even over an unreadable copy.
    expect(fake.prefs.data.get('velmora.app-settings')).toBe('{not json');
  });
});
