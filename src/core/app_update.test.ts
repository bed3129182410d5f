/*
 * Exercises the app's self-update: parsing the release manifest, comparing it with the installed
 * version code, downloading, installing, and reacting as the app goes to the background and comes
 * back. A scripted host answers the 'velmora/update' channel and the fake HTTP handler serves the
 * manifest; the tests then read AppUpdate's state and the recorded channel calls. AppUpdate keeps
 * its state between calls, so it is reset around each test. Most steps depend on order, such as a
 * check before an install or a pause before a return, and the tests drive that order by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { ApkRelease, AppUpdate } from './app_update';

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest written as text.
 */
const SHA = 'ab'.repeat(32);

/**
 * A release that is newer than the scripted host's default code of 20 but not required, as its
 * minimum is 0. `over` replaces top-level keys whole: passing `apks` drops both default entries,
 * and passing undefined blanks a key.
 */
function manifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    versionCode: 30,
    minVersionCode: 0,
    versionName: '1.0.30',
    notes: { fr: 'Corrections', en: 'Fixes' },
    apks: {
      'arm64-v8a': { url: 'https://dl.test/arm64.apk', sha256: SHA, size: 5_242_880 },
      universal: { url: 'https://dl.test/universal.apk', sha256: SHA, size: 9_000_000 },
    },
    ...over,
  };
}

describe('ApkRelease.parse', () => {
  // In order of preference: the first ABI that has an object as its entry wins, and 'universal'
  // comes last.
  const arm = ['arm64-v8a', 'armeabi-v7a'];
  it.each([
    ['the first ABI with an entry', manifest(), arm, 'https://dl.test/arm64.apk'],
    [
      'a later ABI when the first has none',
      manifest({ apks: { 'armeabi-v7a': { url: 'https://dl.test/v7.apk', sha256: SHA } } }),
      arm,
      'https://dl.test/v7.apk',
    ],
    ['universal when no ABI matches', manifest(), ['x86_64'], 'https://dl.test/universal.apk'],
    [
      'an ABI whose value is not an object is passed over',
      manifest({
        apks: { 'arm64-v8a': 'https://dl.test/x.apk', universal: { url: 'https://dl.test/u.apk', sha256: SHA } },
      }),
      arm,
      'https://dl.test/u.apk',
    ],
  ])('takes %s', (_name, json, abis, url) => {
    expect(ApkRelease.parse(json, abis)?.url).toBe(url);
  });

  // These give null instead of throwing. An ABI entry that is an object without a url ends the
  // search, even with a good universal one, whereas an entry that is not an object is passed over.
  it.each([
    ['not an object', [manifest()]],
    ['no apks', manifest({ apks: undefined })],
    ['apks as a list', manifest({ apks: [{ url: 'https://dl.test/a.apk', sha256: SHA }] })],
    [
      'the first ABI entry without url, even with a valid universal',
      manifest({ apks: { 'arm64-v8a': { sha256: SHA }, universal: { url: 'https://dl.test/u.apk', sha256: SHA } } }),
    ],
    ['a plain http address', manifest({ apks: { universal: { url: 'http://dl.test/u.apk', sha256: SHA } } })],
    ['another scheme', manifest({ apks: { universal: { url: 'ftp://dl.test/u.apk', sha256: SHA } } })],
    ['an upper-case scheme', manifest({ apks: { universal: { url: 'HTTPS://dl.test/u.apk', sha256: SHA } } })],
    ['no digest', manifest({ apks: { universal: { url: 'https://dl.test/u.apk' } } })],
    ['a version code as text', manifest({ versionCode: '30' })],
    ['no version code', manifest({ versionCode: undefined })],
  ])('gives no release for %s', (_name, json) => {
    expect(ApkRelease.parse(json, ['arm64-v8a'])).toBeNull();
  });

  // An optional number of the wrong type throws, unlike a version code given as text, which gives
  // null. Code that calls parse has to handle both outcomes.
  it.each([
    ['minVersionCode', manifest({ minVersionCode: '12' })],
    ['size', manifest({ apks: { universal: { url: 'https://dl.test/u.apk', sha256: SHA, size: '12' } } })],
  ])('fails when %s is present but not a number', (_name, json) => {
    expect(() => ApkRelease.parse(json, [])).toThrow();
  });

  it('truncates the numbers, defaults the optional ones and reads notes leniently', () => {
    const r = ApkRelease.parse(
      {
        versionCode: 31.9,
        notes: { fr: 'Nouveautés', en: 7 },
        apks: { universal: { url: 'https://dl.test/u.apk', sha256: SHA } },
      },
      [],
    );
    // Fractions are cut, not rounded: 31.9 gives 31. The missing minimum and size become 0, and
    // the English note, a number, becomes an empty text.
    expect(r).toEqual(new ApkRelease(31, 0, 'https://dl.test/u.apk', SHA, 0, 'Nouveautés', ''));
    expect(ApkRelease.parse(manifest({ minVersionCode: 25.7 }), ['arm64-v8a'])?.minVersionCode).toBe(25);
  });
});

describe('ApkRelease.sizeLabel', () => {
  // The unit is 1,048,576 bytes, so 1,572,864 reads 1,5. One decimal is shown below ten units and
  // none from 10,485,760 on; one byte less still takes the decimal form and rounds up to 10,0.
  // Zero and negative sizes give no label.
  it.each([
    [0, ''],
    [-5, ''],
    [1, '0,0 Mo'],
    [1_572_864, '1,5 Mo'],
    [5_242_880, '5,0 Mo'],
    [10_485_759, '10,0 Mo'],
    [10_485_760, '10 Mo'],
    [20_971_520, '20 Mo'],
  ])('%i bytes read as "%s"', (size, label) => {
    expect(new ApkRelease(1, 0, 'https://x', SHA, size, '', '').sizeLabel).toBe(label);
  });
});

/**
 * What a test changes in the host. Fields left out fall back in host() to installed code 20, no
 * silent install, an unmetered connection and arm64 only.
 */
interface HostScript {
  versionCode?: number;
  silent?: boolean;
  metered?: boolean;
  abis?: string[];
  /** What "download" does: resolve with a path, or fail. */
  download?: () => Promise<string>;
  progress?: () => { total: number; downloaded: number };
  /**
   * The returned word steers the installation: 'started', 'permission' when the user must first
   * allow installs, or 'not-silent' when a silent install is refused.
   */
  install?: (args: Record<string, unknown> | undefined) => string;
  restartFails?: boolean;
}

let fake: FakePlatform;

function host(script: HostScript = {}): void {
  // Attached to the fake of the current test, so each test that needs a host has to call host()
  // itself.
  fake.channels['velmora/update'].handler = async (method, args) => {
    switch (method) {
      case 'info':
        return {
          versionName: '1.0.20',
          versionCode: script.versionCode ?? 20,
          silent: script.silent ?? false,
          abis: script.abis ?? ['arm64-v8a'],
          metered: script.metered ?? false,
        };
      case 'download':
        return script.download ? script.download() : '/cache/update.apk';
      case 'progress':
        return script.progress ? script.progress() : { total: 0, downloaded: 0 };
      case 'install':
        return script.install ? script.install(args) : 'started';
      case 'restart':
        if (script.restartFails) throw new Error('no restart');
        return null;
      // 'clear' and 'openInstallSettings' end here: they need no answer, and the tests only count
      // their calls.
      default:
        return null;
    }
  };
}

/**
 * May be called again within a test to change what the next check receives.
 */
function serveManifest(doc: unknown, status = 200): void {
  fake.http.handler = () => httpAnswer(status, doc);
}

const calls = (method: string) => fake.channels['velmora/update'].calls.filter((c) => c.method === method);

beforeEach(() => {
  fake = installFakePlatform();
  AppUpdate._reset();
});

afterEach(() => {
  AppUpdate._reset();
  vi.useRealTimers();
});

describe('the release check', () => {
  it('asks for the manifest without a cache and within 10 s, and keeps the body of a release', async () => {
    host();
    serveManifest(manifest());
    await AppUpdate._checkApk();
    const req = fake.http.requests[0];
    expect(req?.url).toMatch(/\/appli\/android\/android\.json$/);
    expect(req?.headers).toEqual({ 'Cache-Control': 'no-cache' });
    expect(req?.timeoutMs).toBe(10_000);
    // The manifest is stored whole under the key that requiredNow reads at the next start.
    expect(JSON.parse(fake.prefs.data.get('velmora.apk-manifest') ?? 'null')).toEqual(manifest());
  });

  // Only a code strictly above the installed one is an update: 30 against 30 gives none.
  it.each([
    ['the installed code equals the release', 30, manifest()],
    ['the installed code is above the release', 31, manifest()],
    ['the manifest gives no release', 20, manifest({ apks: {} })],
  ])('sets none and clears the host when %s', async (_name, installed, doc) => {
    host({ versionCode: installed });
    serveManifest(doc);
    // Starts from an offer, so that 'none' proves the check withdrew it.
    AppUpdate.state.value = 'available';
    await AppUpdate._checkApk();
    expect(AppUpdate.state.value).toBe('none');
    expect(calls('clear')).toHaveLength(1);
    expect(calls('download')).toHaveLength(0);
  });

  it('does not store a manifest that gives no release', async () => {
    host();
    serveManifest(manifest({ apks: {} }));
    await AppUpdate._checkApk();
    expect(fake.prefs.data.has('velmora.apk-manifest')).toBe(false);
  });

  it.each([
    // An error status is no answer: the check goes on with the release it knew.
    ['an error status', () => serveManifest({ oops: true }, 503), 'available'],
    ['a body that is not JSON', () => serveManifest('<html>'), 'dismissed'],
    [
      'a minimum that is not a number',
      () => serveManifest(manifest({ versionCode: 40, minVersionCode: 'x' })),
      'dismissed',
    ],
  ])('keeps the previous release after %s', async (_name, serveBad, after) => {
    // Metered, so the optional release stays on offer instead of being downloaded, which leaves
    // something for later() to dismiss.
    host({ metered: true });
    serveManifest(manifest());
    await AppUpdate._checkApk();
    expect(AppUpdate.state.value).toBe('available');
    serveBad();
    // The dismissal shows how far the second check gets: it turns back to 'available' if the check
    // runs to its end and stays 'dismissed' if the check breaks off.
    AppUpdate.later();
    await AppUpdate._checkApk();
    expect(AppUpdate.release?.versionCode).toBe(30);
    expect(AppUpdate.state.value).toBe(after);
    // No bad answer overwrites the stored copy of the last good manifest.
    expect(JSON.parse(fake.prefs.data.get('velmora.apk-manifest') ?? 'null')).toEqual(manifest());
  });

  it('ends with nothing changed when the host does not answer', async () => {
    // No host is scripted here. The absence of any HTTP request shows that the host is asked for
    // its info before the manifest is fetched.
    serveManifest(manifest());
    AppUpdate.state.value = 'dismissed';
    await AppUpdate._checkApk();
    expect(AppUpdate.state.value).toBe('dismissed');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('on a metered connection only offers an optional release', async () => {
    host({ metered: true });
    serveManifest(manifest());
    await AppUpdate._checkApk();
    expect(AppUpdate.state.value).toBe('available');
    expect(calls('download')).toHaveLength(0);
  });

  it('on a metered connection downloads a required release at once', async () => {
    host({ metered: true });
    // A minimum of 25 is above the installed 20, which makes the release required and overrides
    // the restraint on metered connections.
    serveManifest(manifest({ minVersionCode: 25 }));
    await AppUpdate._checkApk();
    expect(calls('download')).toEqual([
      { method: 'download', args: { url: 'https://dl.test/arm64.apk', sha256: SHA, size: 5_242_880 } },
    ]);
    expect(AppUpdate.state.value).toBe('ready');
  });

  // A check that comes in the middle must neither start a running download again nor throw away a
  // finished one.
  it.each(['ready', 'downloading'] as const)('leaves a %s update alone', async (state) => {
    host();
    serveManifest(manifest());
    AppUpdate.state.value = state;
    await AppUpdate._checkApk();
    expect(AppUpdate.state.value).toBe(state);
    expect(calls('download')).toHaveLength(0);
  });

  // On an unmetered connection even a dismissed offer is downloaded by the next check, without
  // asking.
  it.each(['none', 'available', 'failed', 'dismissed'] as const)('downloads again from %s', async (state) => {
    host();
    serveManifest(manifest());
    AppUpdate.state.value = state;
    await AppUpdate._checkApk();
    expect(calls('download')).toHaveLength(1);
    expect(AppUpdate.state.value).toBe('ready');
  });
});

describe('download', () => {
  it('polls progress every 400 ms, clamps it, and stops polling when done', async () => {
    vi.useFakeTimers();
    // Filled in when the host receives the download call, so the test decides when the download
    // ends.
    let finish: (path: string) => void = () => {};
    // One answer per poll: an unknown total reads as 0, 50 of 200 as 0.25, and 260 of 200 would be
    // 1.3 but is held at 1.
    const answers = [
      { total: 0, downloaded: 0 },
      { total: 200, downloaded: 50 },
      { total: 200, downloaded: 260 },
    ];
    host({
      download: () => new Promise((res) => (finish = res)),
      progress: () => answers.shift() ?? { total: 200, downloaded: 100 },
    });
    serveManifest(manifest());
    // Not awaited: the check goes on until its download ends, and here that happens only when
    // finish is called.
    void AppUpdate._checkApk();
    // Advancing by zero lets the pending promises run, so the download has started and no poll has
    // fired yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(AppUpdate.state.value).toBe('downloading');
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(400);
      seen.push(AppUpdate.progress.value);
    }
    expect(seen).toEqual([0, 0.25, 1]);
    expect(calls('progress')).toHaveLength(3);
    finish('/cache/a.apk');
    await vi.advanceTimersByTimeAsync(0);
    expect(AppUpdate.state.value).toBe('ready');
    expect(AppUpdate.progress.value).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Another 2000 ms would have room for five polls of 400 ms, so an unchanged count means the
    // timer is gone.
    expect(calls('progress')).toHaveLength(3);
  });

  it('a failed poll is ignored and a failed download sets failed and stops the poll', async () => {
    vi.useFakeTimers();
    let fail: (e: Error) => void = () => {};
    host({
      download: () => new Promise((_res, rej) => (fail = rej)),
      progress: () => {
        throw new Error('host busy');
      },
    });
    serveManifest(manifest());
    void AppUpdate._checkApk();
    // Two poll periods pass and both polls throw, yet the download goes on.
    await vi.advanceTimersByTimeAsync(800);
    expect(AppUpdate.state.value).toBe('downloading');
    fail(new Error('network'));
    await vi.advanceTimersByTimeAsync(0);
    expect(AppUpdate.state.value).toBe('failed');
    // Taken as it stands, because what matters is that the count no longer grows after the
    // failure.
    const polls = calls('progress').length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls('progress')).toHaveLength(polls);
  });

  it('refuses a second download while one runs, and does nothing without a release', async () => {
    let finish: (path: string) => void = () => {};
    host({ download: () => new Promise((res) => (finish = res)) });
    // No check has run since the reset, so there is no release and the host is not called.
    await AppUpdate.download();
    expect(calls('download')).toHaveLength(0);
    serveManifest(manifest());
    const first = AppUpdate._checkApk();
    // Without this wait the second call could come before the first has reached the host and would
    // prove nothing.
    await vi.waitFor(() => expect(calls('download')).toHaveLength(1));
    await AppUpdate.download();
    expect(calls('download')).toHaveLength(1);
    finish('/cache/a.apk');
    await first;
    expect(AppUpdate.state.value).toBe('ready');
  });
});

describe('installation', () => {
  it('installs silently when a download finishes in the background; "not-silent" turns silent off', async () => {
    let finish: (path: string) => void = () => {};
    const installs: unknown[] = [];
    host({
      silent: true,
      download: () => new Promise((res) => (finish = res)),
      install: (args) => {
        installs.push(args);
        return 'not-silent';
      },
    });
    serveManifest(manifest());
    const check = AppUpdate._checkApk();
    await vi.waitFor(() => expect(calls('download')).toHaveLength(1));
    // The app goes to the background while the download still runs, so there is nothing to install
    // yet; the end of the download has to trigger the installation.
    await AppUpdate._lifecycle('paused');
    finish('/cache/a.apk');
    await check;
    expect(installs).toEqual([{ path: '/cache/a.apk', silent: true }]);
    expect(AppUpdate.silent.value).toBe(false);
    await AppUpdate._lifecycle('resumed');
    await AppUpdate._lifecycle('paused');
    // The 'not-silent' answer switched silent installs off, so the next trip to the background
    // leaves the count at 1.
    expect(installs).toHaveLength(1);
  });

  it.each([
    ['the host cannot install silently', { silent: false }, manifest()],
    ['the update is required', { silent: true }, manifest({ minVersionCode: 25 })],
  ])('going to the background installs nothing when %s', async (_name, script, doc) => {
    host(script);
    serveManifest(doc);
    await AppUpdate._checkApk();
    // The file is ready in both rows, so what holds the installation back is the condition named
    // in the row.
    expect(AppUpdate.state.value).toBe('ready');
    await AppUpdate._lifecycle('paused');
    expect(calls('install')).toHaveLength(0);
  });

  it('sends the user to the install settings once, installs on return, and does not loop', async () => {
    // One answer per install call: the first tap, the return without the permission, the second
    // tap, and the return with it granted.
    const answers = ['permission', 'permission', 'permission', 'started'];
    host({ install: () => answers.shift() ?? 'started' });
    serveManifest(manifest());
    // The unmetered check downloads the file, so install() can go straight to the host.
    await AppUpdate._checkAll();
    expect(await AppUpdate.install()).toBe(false);
    expect(calls('openInstallSettings')).toHaveLength(1);
    await AppUpdate._lifecycle('paused');
    await AppUpdate._lifecycle('resumed');
    // Still no permission: the update stays offered, no second trip to the settings.
    expect(calls('install')).toHaveLength(2);
    expect(calls('openInstallSettings')).toHaveLength(1);
    expect(AppUpdate.state.value).toBe('ready');
    // The earlier return used up the pending attempt, so coming back again without a new tap must
    // not call install.
    await AppUpdate._lifecycle('resumed');
    expect(calls('install')).toHaveLength(2);
    // The user taps again, grants it this time, and comes back: installed without a new tap.
    expect(await AppUpdate.install()).toBe(false);
    expect(calls('openInstallSettings')).toHaveLength(2);
    await AppUpdate._lifecycle('resumed');
    expect(calls('install')).toHaveLength(4);
    // These installs follow a tap, so the host gets the path without the `silent` argument that a
    // background install carries.
    expect(calls('install').every((c) => c.args?.path === '/cache/update.apk' && c.args.silent === undefined)).toBe(
      true,
    );
  });

  it('downloads first when nothing was downloaded, and reports true when that fails', async () => {
    host({
      metered: true,
      download: async () => {
        throw new Error('network');
      },
    });
    serveManifest(manifest());
    await AppUpdate._checkApk();
    // True even though nothing was installed; the failure shows in the state, and the host never
    // gets an install call.
    expect(await AppUpdate.install()).toBe(true);
    expect(calls('download')).toHaveLength(1);
    expect(calls('install')).toHaveLength(0);
    expect(AppUpdate.state.value).toBe('failed');
  });
});

describe('required update at start', () => {
  // Against the installed code 20, a minimum of 25 is required and a minimum of 20 is not: the
  // comparison is strict.
  it.each([
    ['no stored manifest', null, false],
    ['a stored manifest above the installed code', manifest({ minVersionCode: 25 }), true],
    ['a stored manifest at the installed code', manifest({ minVersionCode: 20 }), false],
    ['a stored text that is not JSON', '{', false],
  ])('with %s', async (_name, stored, required) => {
    host();
    // Text goes in as it is, so that '{' reaches the parser broken; objects are serialised first.
    if (stored !== null)
      fake.prefs.data.set('velmora.apk-manifest', typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(await AppUpdate.requiredNow()).toBe(required);
  });

  it('is false without a host', async () => {
    // This minimum would be binding for code 20, but with no host the installed code is unknown
    // and the app must still be able to start.
    fake.prefs.data.set('velmora.apk-manifest', JSON.stringify(manifest({ minVersionCode: 25 })));
    expect(await AppUpdate.requiredNow()).toBe(false);
  });
});

describe('coming back to the app', () => {
  // `next` is the published patch and `current` the running one, null meaning none. `outdated` is
  // true in all cases, so the restart depends on comparing the two numbers.
  function patches(next: number | null, current: number | null = 1): void {
    Object.assign(fake.codePatches, { isAvailable: true, outdated: true, current, published: next });
  }

  // The limit is 15 minutes in the background, and exactly 15 already counts.
  it.each([
    ['20 minutes', 20, 1],
    ['exactly 15 minutes', 15, 1],
    ['10 minutes', 10, 0],
  ])('back after %s with a downloaded code patch asks for a restart accordingly', async (_name, minutes, restarts) => {
    vi.useFakeTimers();
    host();
    // The manifest offers the installed code, so no APK update mixes with the patch.
    serveManifest(manifest({ versionCode: 20 }));
    patches(2);
    await AppUpdate._checkAll();
    expect(fake.codePatches.downloads).toBe(1);
    await AppUpdate._lifecycle('paused');
    // Moves the clock between 'paused' and 'resumed', which is the time the app counts as away.
    vi.advanceTimersByTime(minutes * 60_000);
    await AppUpdate._lifecycle('resumed');
    expect(calls('restart')).toHaveLength(restarts);
  });

  // The 20 minutes away would be enough for a restart, so only the patch numbers can prevent it
  // here.
  it.each([
    ['the next patch is the running one', 1, 1],
    ['no patch waits', null, 1],
  ])('asks for no restart when %s', async (_name, next, current) => {
    vi.useFakeTimers();
    host();
    serveManifest(manifest({ versionCode: 20 }));
    patches(next, current);
    await AppUpdate._checkAll();
    await AppUpdate._lifecycle('paused');
    vi.advanceTimersByTime(20 * 60_000);
    await AppUpdate._lifecycle('resumed');
    expect(calls('restart')).toHaveLength(0);
  });

  it('a patch over an unpatched build counts as new; a failed restart carries on to the check', async () => {
    vi.useFakeTimers();
    host({ restartFails: true });
    serveManifest(manifest({ versionCode: 20 }));
    patches(1, null);
    await AppUpdate._checkAll();
    await AppUpdate._lifecycle('paused');
    // Past both limits at once: the 15 minutes for a restart and the 30 minutes for a new check.
    vi.advanceTimersByTime(31 * 60_000);
    await AppUpdate._lifecycle('resumed');
    expect(calls('restart')).toHaveLength(1);
    // The first request is from the opening check. The second shows that the failed restart did
    // not end the return to the app.
    expect(fake.http.requests).toHaveLength(2);
  });

  it('checks again only when 30 minutes have passed since the last check', async () => {
    vi.useFakeTimers();
    host();
    serveManifest(manifest({ versionCode: 20 }));
    await AppUpdate._checkAll();
    vi.advanceTimersByTime(29 * 60_000);
    await AppUpdate._lifecycle('resumed');
    expect(fake.http.requests).toHaveLength(1);
    // Brings the total to exactly 30 minutes since the check, which is enough. The return at 29
    // minutes did not start the count again.
    vi.advanceTimersByTime(60_000);
    await AppUpdate._lifecycle('resumed');
    expect(fake.http.requests).toHaveLength(2);
  });

  it('start watches the lifecycle once however often it runs', async () => {
    host();
    serveManifest(manifest({ versionCode: 20 }));
    AppUpdate.start();
    AppUpdate.start();
    // Each start runs its own check, hence two requests; only the watching of the lifecycle is
    // limited to once.
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    fake.lifecycle.emit('paused');
    await vi.waitFor(() => expect(calls('info').length).toBeGreaterThan(0));
    expect(calls('restart')).toHaveLength(0);
  });
});
