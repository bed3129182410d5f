/*
 * Runs the app's start-up function with its heavy parts replaced, and checks both what appears on
 * the page and what was started. The second group swaps each start-up step for a stub that writes
 * to a shared log, so the order of the steps and the point where start-up stops can be compared as
 * one list. Modules are imported inside the tests and cached between them, so spies and call
 * records carry over unless they are cleared or set again.
 */
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from './platform/fake';

// Keeps the real exports and replaces only the client's set-up, since other modules still import
// the rest of the session module.
vi.mock('./core/session', async (orig) => ({ ...(await orig<object>()), initSupabase: vi.fn(async () => {}) }));
vi.mock('./core/push', () => ({ Push: { init: vi.fn(async () => {}) } }));
// A bare mock is enough, as the tests only need to see whether and when the store is constructed.
vi.mock('./wallet/store', () => ({ WalletStore: vi.fn() }));
vi.mock('./screens/auth/sign_in_pending', () => ({ restoreSignInPending: vi.fn(async () => {}) }));
vi.mock('./app/root', () => ({ VelmoraApp: () => <p>wallet</p> }));
vi.mock('./ui/update_banner', () => ({ UpdateRequiredScreen: () => <p>update required</p> }));

beforeEach(() => {
  // A new, empty root for each test, so text rendered by an earlier start cannot satisfy a later
  // expectation.
  document.body.innerHTML = '<div id="root"></div>';
  installFakePlatform().http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
  // Without this, the checks that something was not called could count calls from another test.
  vi.clearAllMocks();
});

describe('start-up', () => {
  it('without a backend key shows only the missing-configuration text, starting nothing behind it', async () => {
    const { RemoteConfig } = await import('./core/remote_config');
    RemoteConfig.supabasePublishableKey = '';
    const { main } = await import('./main');
    await act(() => main());
    // Compares the whole text, not a part of it, so anything else rendered beside the message
    // would fail the test.
    expect(document.body.textContent).toBe(
      'Configuration manquante : SUPABASE_URL et SUPABASE_PUBLISHABLE_KEY (voir README_MOBILE.md).',
    );
    const { initSupabase } = await import('./core/session');
    const { Push } = await import('./core/push');
    const { WalletStore } = await import('./wallet/store');
    expect(initSupabase).not.toHaveBeenCalled();
    expect(Push.init).not.toHaveBeenCalled();
    expect(WalletStore).not.toHaveBeenCalled();
  });
});

describe('the start-up order', () => {
  // Each awaited step is logged when it starts and when it ends; the next must not start in between.
  async function run(outcome: { configured?: boolean; belowMinimum?: boolean; storedManifestOld?: boolean }) {
    const log: string[] = [];
    const step =
      <T,>(name: string, result?: T) =>
      async () => {
        log.push(name);
        // The timer makes the step end in a later turn. If start-up did not await it, the next
        // name would land before this step's 'done' and the list would differ.
        await new Promise((r) => setTimeout(r, 1));
        log.push(`${name} done`);
        return result as T;
      };
    const { Appearance } = await import('./ui/appearance');
    const { StatusBarInset } = await import('./ui/safe_insets');
    const { AppConfig } = await import('./core/config');
    const { RemoteConfig } = await import('./core/remote_config');
    const { AppUpdate } = await import('./core/app_update');
    const { AppSettings } = await import('./core/app_settings');
    const { initSupabase } = await import('./core/session');
    const { restoreSignInPending } = await import('./screens/auth/sign_in_pending');
    const { Push } = await import('./core/push');
    const { WalletStore } = await import('./wallet/store');
    // Spying again on a method that is already spied on replaces its implementation, so each run
    // writes to its own log.
    vi.spyOn(Appearance, 'load').mockImplementation(step('appearance'));
    vi.spyOn(StatusBarInset, 'load').mockImplementation(step('status bar inset'));
    vi.spyOn(AppConfig, 'loadVersion').mockImplementation(step('version'));
    vi.spyOn(RemoteConfig, 'load').mockImplementation(step('remote config'));
    // The defaults describe a normal start: configured, not below the minimum, manifest not old.
    // An outcome names only what differs, and {} runs through to the wallet.
    vi.spyOn(RemoteConfig, 'configured', 'get').mockReturnValue(outcome.configured ?? true);
    vi.spyOn(RemoteConfig, 'updateRequired', 'get').mockReturnValue(outcome.belowMinimum ?? false);
    vi.spyOn(AppUpdate, 'requiredNow').mockImplementation(step('stored manifest', outcome.storedManifestOld ?? false));
    vi.mocked(initSupabase).mockImplementation(step('backend client'));
    vi.mocked(restoreSignInPending).mockImplementation(step('pending sign-in'));
    vi.spyOn(AppSettings, 'load').mockImplementation(step('settings'));
    // Started, never awaited: they never finish here.
    vi.mocked(Push.init).mockImplementation(() => {
      log.push('push');
      // If start-up awaited this, main would never finish and the test would time out.
      return new Promise(() => {});
    });
    vi.spyOn(AppUpdate, 'start').mockImplementation(() => {
      log.push('update service');
    });
    // Has to be a function expression, because the store is created with new and an arrow function
    // cannot be constructed.
    vi.mocked(WalletStore).mockImplementation(function (this: object) {
      log.push('store');
    } as unknown as typeof WalletStore);
    const { main } = await import('./main');
    await act(() => main());
    return { log, shown: document.body.textContent };
  }

  // The steps shared by all the rows: configuration and minimum version can only be judged once
  // the remote config has loaded, so even the earliest stop comes after these eight entries.
  const beforeConfig = [
    'appearance',
    'appearance done',
    'status bar inset',
    'status bar inset done',
    'version',
    'version done',
    'remote config',
    'remote config done',
  ];

  // Each row names the point where start-up ends. The below-minimum row has no 'stored manifest'
  // entry, so that check must come after the minimum version has been accepted.
  it.each([
    ['without configuration', { configured: false }, beforeConfig, 'Configuration manquante'],
    ['below the minimum version, without a manifest check', { belowMinimum: true }, beforeConfig, 'update required'],
    [
      'below the stored manifest version',
      { storedManifestOld: true },
      [...beforeConfig, 'stored manifest', 'stored manifest done'],
      'update required',
    ],
    [
      'in order up to the wallet',
      {},
      [
        ...beforeConfig,
        'stored manifest',
        'stored manifest done',
        'backend client',
        'backend client done',
        'pending sign-in',
        'pending sign-in done',
        'settings',
        'settings done',
        'push',
        'update service',
        'store',
      ],
      'wallet',
    ],
  ])('runs %s', async (_, outcome, expected, shown) => {
    const result = await run(outcome);
    // An exact match, so a step that still ran after the stopping point fails the row just as a
    // wrong order does.
    expect(result.log).toEqual(expected);
    expect(result.shown).toContain(shown);
  });
});
