/*
 * Drives the real update state, banner line, banner and blocking screen against a fake platform.
 * The fake's update channel plays the native side and its HTTP handler serves the release
 * manifest, so a check runs from fetch to shared state without a device. The components read that
 * state, and taps on them go back through the same channel, where the recorded calls are counted.
 * State lives in module-level objects that outlast a test, so it is reset around each one, and the
 * host must be set up before a check starts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApkRelease, AppUpdate } from '../core/app_update';
import { appLanguage } from '../core/i18n';
import { appLocked } from '../core/security';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { Haptic } from './haptics';
import { bannerLine, UpdateBanner, UpdateRequiredScreen } from './update_banner';

/**
 * 64 hex digits, the length of a SHA-256 written in hex.
 */
const SHA = 'cd'.repeat(32);

/**
 * The top-level spread comes last, so an override replaces a whole field: passing `notes` drops
 * both languages rather than merging them. The default release is optional, since its minimum is
 * 0, and its size is 20 × 1024 × 1024 bytes.
 */
function manifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    versionCode: 30,
    minVersionCode: 0,
    notes: { fr: 'Corrections de paiement', en: 'Payment fixes' },
    apks: { universal: { url: 'https://dl.test/u.apk', sha256: SHA, size: 20_971_520 } },
    ...over,
  };
}

interface Host {
  silent?: boolean;
  metered?: boolean;
  download?: () => Promise<string>;
  progress?: { total: number; downloaded: number };
}

let fake: FakePlatform;

/**
 * The handler reads `h` at each call, not once at setup, so a test can keep the object and change
 * `progress` in the middle of a download.
 */
function host(h: Host = {}): void {
  fake.channels['velmora/update'].handler = async (method) => {
    // The installed version is 20: the manifest's 30 is newer, and a minimum of 25 makes the
    // release mandatory.
    if (method === 'info') return { versionCode: 20, silent: h.silent ?? false, metered: h.metered ?? true, abis: [] };
    if (method === 'download') return h.download ? h.download() : '/cache/u.apk';
    if (method === 'progress') return h.progress ?? { total: 0, downloaded: 0 };
    if (method === 'install') return 'started';
    return null;
  };
}

/**
 * The host and the HTTP answer go in first because the check uses both. With the default manifest
 * and host it ends in `available`, with nothing downloaded until a tap.
 */
async function offer(doc = manifest(), h: Host = {}): Promise<void> {
  host(h);
  fake.http.handler = () => httpAnswer(200, doc);
  await act(() => AppUpdate._checkApk());
}

/**
 * Looks `fake` up when called, because each test installs a new one.
 */
const calls = (method: string) => fake.channels['velmora/update'].calls.filter((c) => c.method === method);
const banner = () => screen.queryByTestId('update-banner');

beforeEach(() => {
  fake = installFakePlatform();
  AppUpdate._reset();
  appLocked.value = false;
  appLanguage.value = 'fr';
  Haptic._last = 0;
});

afterEach(() => {
  // Unmounts before the shared values change, so no mounted component redraws during the reset.
  cleanup();
  AppUpdate._reset();
  appLocked.value = false;
  appLanguage.value = null;
  vi.useRealTimers();
});

describe('bannerLine', () => {
  const release = (size: number, fr: string, en: string) => new ApkRelease(30, 0, 'https://x', SHA, size, fr, en);
  // The sizes divide by 1024 × 1024: 5,242,880 gives "5,0 Mo" in French and 20,971,520 gives "20
  // MB" in English. Size 0 means unknown and yields the "~20" guess. `as const` keeps the state
  // and language as literal types.
  it.each([
    ['English notes in English', release(1, 'Corrections', 'Fixes'), 'available', 'en', 'Fixes'],
    ['French notes in French', release(1, 'Corrections', 'Fixes'), 'available', 'fr', 'Corrections'],
    ['French notes when the English ones are empty', release(1, 'Corrections', ''), 'ready', 'en', 'Corrections'],
    ['the size in MB in English', release(20_971_520, '', ''), 'available', 'en', '20 MB download (mobile data).'],
    ['a guess in English without size', release(0, '', ''), 'available', 'en', '~20 MB download (mobile data).'],
    [
      'the size in French',
      release(5_242_880, '', ''),
      'available',
      'fr',
      'Téléchargement de 5,0 Mo (données mobiles).',
    ],
    [
      'a guess in French without size',
      release(0, '', ''),
      'available',
      'fr',
      'Téléchargement de ~20 Mo (données mobiles).',
    ],
    ['the ready line', release(0, '', ''), 'ready', 'fr', 'Installation en quelques secondes, vos données restent.'],
  ] as const)('gives %s', (_name, r, state, lang, line) => {
    expect(bannerLine(r, state, lang)).toBe(line);
  });
});

describe('UpdateBanner', () => {
  it('shows nothing without a release, whatever the state', () => {
    // Only the state is set, with no check run, so no release stands behind it.
    AppUpdate.state.value = 'available';
    render(<UpdateBanner />);
    expect(banner()).toBeNull();
  });

  it('hides while the lock shows and comes back as soon as it opens', async () => {
    await offer();
    appLocked.value = true;
    render(<UpdateBanner />);
    expect(banner()).toBeNull();
    act(() => {
      appLocked.value = false;
    });
    expect(banner()?.textContent).toContain('Nouvelle version de Velmora disponible');
    expect(banner()?.textContent).toContain('Corrections de paiement');
    expect(screen.getByRole('button', { name: 'Télécharger' })).toBeTruthy();
  });

  it.each([
    ['shows when available and silent', 'available', true, true],
    ['shows when available', 'available', false, true],
    ['hides when ready and silent', 'ready', true, false],
    ['shows when ready and not silent', 'ready', false, true],
    ['hides while downloading', 'downloading', false, false],
    ['hides after a failure', 'failed', false, false],
    ['hides when dismissed', 'dismissed', false, false],
    ['hides with nothing to offer', 'none', false, false],
  ] as const)('%s', async (_name, state, silent, shown) => {
    await offer();
    // Set after the offer, because the check writes the state itself and would overwrite the row's
    // values.
    act(() => {
      AppUpdate.state.value = state;
      AppUpdate.silent.value = silent;
    });
    render(<UpdateBanner />);
    expect(banner() !== null).toBe(shown);
  });

  it('downloads on a tap, hides during the download and returns ready', async () => {
    // Replaced by the promise's own resolver once the download is called, which lets the test hold
    // the download open and end it when it chooses.
    let finish: (path: string) => void = () => {};
    await offer(manifest(), { download: () => new Promise((res) => (finish = res)) });
    render(<UpdateBanner />);
    fireEvent.click(screen.getByRole('button', { name: 'Télécharger' }));
    expect(fake.haptics.kinds).toEqual(['light']);
    expect(calls('download')).toHaveLength(1);
    expect(banner()).toBeNull();
    await act(async () => finish('/cache/u.apk'));
    expect(banner()?.textContent).toContain('Nouvelle version de Velmora prête');
    fireEvent.click(screen.getByRole('button', { name: 'Installer' }));
    // Lets the pending promises of the install settle before its call is compared.
    await act(async () => {});
    expect(calls('install')).toEqual([{ method: 'install', args: { path: '/cache/u.apk' } }]);
  });

  it('"Plus tard" dismisses it until the next check offers it again', async () => {
    await offer();
    render(<UpdateBanner />);
    fireEvent.click(screen.getByRole('button', { name: 'Plus tard' }));
    expect(AppUpdate.state.value).toBe('dismissed');
    expect(banner()).toBeNull();
    await act(() => AppUpdate._checkApk());
    expect(banner()).not.toBeNull();
  });
});

describe('UpdateRequiredScreen', () => {
  // Queried afresh at each use, as the label and the disabled flag change with the state.
  const button = () => screen.getAllByRole('button').at(-1);

  it('starts the download once when it opens and follows it to the install', async () => {
    vi.useFakeTimers();
    let finish: (path: string) => void = () => {};
    const h: Host = { download: () => new Promise((res) => (finish = res)), metered: false };
    host(h);
    fake.http.handler = () => httpAnswer(200, manifest({ minVersionCode: 25 }));
    // The fetched and the stored manifest agree, so the release counts as required whichever one
    // is read. `offer` is avoided here: its check would download a required release by itself, and
    // the count below would not show what the screen starts.
    fake.prefs.data.set('velmora.apk-manifest', JSON.stringify(manifest({ minVersionCode: 25 })));
    expect(await AppUpdate.requiredNow()).toBe(true);
    render(
      <StrictMode>
        <UpdateRequiredScreen />
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls('download')).toHaveLength(1);
    // No total is known yet (0 of 0), so the bar has no percentage to show.
    expect(screen.getByRole('progressbar').querySelector('[data-indeterminate]')).not.toBeNull();
    expect(button()?.textContent).toBe('Téléchargement…');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    h.progress = { total: 1000, downloaded: 424 };
    // Enough fake time for the next progress reading: 424 of 1000 is 42.4 %, shown as 42.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText('42 %')).toBeTruthy();
    await act(async () => finish('/cache/u.apk'));
    expect(button()?.textContent).toBe('Installer');
    fireEvent.click(button() as HTMLElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls('install')).toHaveLength(1);
  });

  it('explains a failed download and retries it on a tap', async () => {
    let connected = false;
    // Rejects until `connected` is set; after that the promise never settles, which keeps the
    // retry in progress while the bar is checked.
    const download = () => (connected ? new Promise<string>(() => {}) : Promise.reject(new Error('cut')));
    await offer(manifest({ minVersionCode: 25 }), { download });
    render(<UpdateRequiredScreen />);
    await act(async () => {});
    expect(AppUpdate.state.value).toBe('failed');
    // Changed only once the failure is reached, so every earlier attempt fails and the tap is the
    // first that can go on.
    connected = true;
    expect(screen.getByText('Connexion interrompue. Le téléchargement reprendra où il s’était arrêté.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(fake.haptics.kinds).toContain('light');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/Connexion interrompue/)).toBeNull();
  });

  it('does not download again when the release is ready already', async () => {
    await offer(manifest({ minVersionCode: 25 }));
    // The check already downloaded the mandatory release, even on the default metered connection,
    // so the one call counted below predates the screen.
    expect(AppUpdate.state.value).toBe('ready');
    render(<UpdateRequiredScreen />);
    await act(async () => {});
    expect(calls('download')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Installer' })).toBeTruthy();
  });
});
