/*
 * Runs RemoteConfig and the host version lookup of AppConfig against a fake platform, covering
 * document validity, version comparison and the loading sequence. Both are module-wide objects
 * that loading writes into, so the hook before each test puts their fields back and installs a new
 * fake. The load tests steer two inputs, the stored preference entry and the HTTP handler, then
 * read the outcome from RemoteConfig's fields and the fake's preference data. The handler has to
 * be set before load() is called, since load() may start its request during that call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { AppConfig } from './config';
import { Deployment } from './deployment';
import { RemoteConfig } from './remote_config';

/**
 * The spread copies the values once, at import, before a test can change them. The getters
 * configured and updateRequired become plain booleans in this copy.
 */
const builtIn = { ...RemoteConfig };
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The fields are named one by one because assigning the whole copy back would also write
  // configured and updateRequired, which have getters but no setters, and Object.assign throws on
  // those.
  Object.assign(RemoteConfig, {
    supabaseUrl: builtIn.supabaseUrl,
    supabasePublishableKey: builtIn.supabasePublishableKey,
    minVersion: builtIn.minVersion,
    pushProject: null,
    backendChanged: false,
  });
  AppConfig.appVersion = '1.0.25';
});

const push = { appId: 'a', apiKey: 'k', projectId: 'p', senderId: 's' };

describe('document validity', () => {
  // One bad member spoils the whole document, as in the last row, where minVersion '3' is fine but
  // the address is not. Push settings alone do not make a document valid.
  it.each([
    [{ minVersion: '1.2' }, true],
    [{ supabaseUrl: 'https://b.example.org', supabasePublishableKey: 'pk' }, true],
    [{ firebaseAndroid: push }, false],
    [{}, false],
    [{ supabaseUrl: null, minVersion: '2' }, true],
    [{ supabaseUrl: 'http://b.example.org' }, false],
    [{ supabaseUrl: 'https://' }, false],
    [{ supabaseUrl: 'https:///b.example.org' }, false],
    [{ supabaseUrl: 'https://\\b.example.org' }, false],
    [{ supabaseUrl: 'https://b.example.org/rest' }, true],
    [{ supabaseUrl: 42 }, false],
    [{ supabasePublishableKey: '' }, false],
    [{ minVersion: '1.0.0.1' }, false],
    [{ minVersion: '1.x' }, false],
    [{ minVersion: 1 }, false],
    [{ minVersion: '3', supabaseUrl: 'ftp://x' }, false],
  ])('%j is valid: %s', (doc, valid) => {
    expect(RemoteConfig._valid(doc)).toBe(valid);
  });
});

describe('version comparison', () => {
  // Parts compare as numbers, so 25 beats 3 and 10 beats 9. A missing part counts as 0 and a
  // fourth part is ignored.
  it.each([
    ['1.0.25', '1.0.3', 1],
    ['1.0', '1.0.0', 0],
    ['2', '1.9.9', 1],
    ['1.0.24', '1.0.25', -1],
    ['1.0.25.9', '1.0.25.1', 0],
    ['1.10', '1.9', 1],
  ])('%s against %s gives %i', (a, b, r) => {
    expect(RemoteConfig._compare(a, b)).toBe(r);
  });
});

describe('load', () => {
  const url = `${Deployment.walletOrigin}/.well-known/velmora-app.json`;

  it('downloads and stores a valid document when no copy is kept', async () => {
    const text = JSON.stringify({
      supabaseUrl: 'https://new.example.org',
      supabasePublishableKey: 'pk2',
      minVersion: '1.1',
      firebaseAndroid: push,
    });
    // A request to another address gets a 404, so the test also pins the URL that load() asks for.
    fake.http.handler = (req) => (req.url === url ? httpAnswer(200, text) : httpAnswer(404, ''));
    await RemoteConfig.load();
    expect(RemoteConfig.supabaseUrl).toBe('https://new.example.org');
    expect(RemoteConfig.supabasePublishableKey).toBe('pk2');
    expect(RemoteConfig.pushProject).toEqual(push);
    // 1.0.25 against 1.1 is decided at the second part, where 0 < 1.
    expect(RemoteConfig.updateRequired).toBe(true);
    expect(fake.prefs.data.get('velmora.remote-config')).toBe(text);
    expect(fake.http.requests[0]?.timeoutMs).toBe(4000);
  });

  it('uses a valid stored copy without waiting, and the refresh serves the next start', async () => {
    fake.prefs.data.set('velmora.remote-config', JSON.stringify({ minVersion: '1.0.1' }));
    let release: () => void = () => {};
    fake.http.handler = () =>
      new Promise((resolve) => {
        release = () => resolve(httpAnswer(200, { minVersion: '9' }));
      });
    // The request stays pending until release() runs, so this await would hang if load() waited
    // for the download despite the valid stored copy.
    await RemoteConfig.load();
    expect(RemoteConfig.minVersion).toBe('1.0.1');
    expect(RemoteConfig.updateRequired).toBe(false);
    release();
    // One timer turn lets the promise steps of the background _fetch finish before its stored
    // result is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.prefs.data.get('velmora.remote-config')).toBe('{"minVersion":"9"}');
    expect(RemoteConfig.minVersion).toBe('1.0.1');
  });

  it.each([
    ['an invalid document', () => httpAnswer(200, { supabaseUrl: 'http://x.org', minVersion: '5' })],
    ['a 404', () => httpAnswer(404, { minVersion: '5' })],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the built-in values on %s, storing nothing', async (_n, answer) => {
    // Unparsable text makes load() wait for the download, and doubles as a marker that would be
    // overwritten if a rejected answer were stored.
    fake.prefs.data.set('velmora.remote-config', 'not json');
    fake.http.handler = answer;
    await RemoteConfig.load();
    expect(RemoteConfig.supabaseUrl).toBe(builtIn.supabaseUrl);
    expect(RemoteConfig.minVersion).toBe('1.0.0');
    expect(RemoteConfig.updateRequired).toBe(false);
    expect(fake.prefs.data.get('velmora.remote-config')).toBe('not json');
  });

  it('ignores push settings unless all four texts are there', async () => {
    // minVersion keeps the document valid, so the null below comes from the empty senderId alone.
    fake.http.handler = () => httpAnswer(200, { minVersion: '1', firebaseAndroid: { ...push, senderId: '' } });
    await RemoteConfig.load();
    expect(RemoteConfig.pushProject).toBeNull();
  });

  it('flags a backend change once, never on the first start', async () => {
    fake.http.handler = () => httpAnswer(200, { supabaseUrl: 'https://a.example.org' });
    await RemoteConfig.load();
    expect(RemoteConfig.backendChanged).toBe(false);
    expect(fake.prefs.data.get('velmora.backend-in-use')).toBe('https://a.example.org');

    // With the stored copy gone, load() has to wait for the download and so applies address b
    // within this call.
    fake.prefs.data.delete('velmora.remote-config');
    fake.http.handler = () => httpAnswer(200, { supabaseUrl: 'https://b.example.org' });
    await RemoteConfig.load();
    expect(RemoteConfig.backendChanged).toBe(true);

    fake.prefs.data.delete('velmora.remote-config');
    // The previous load() recorded address b, so this one compares b with b.
    await RemoteConfig.load();
    expect(RemoteConfig.backendChanged).toBe(false);
  });
});

describe('app version from the host', () => {
  it.each([
    [{ versionName: '1.0.26-beta' }, '1.0.26'],
    [{ versionName: '2.1' }, '2.1'],
    [{ versionName: 'v2' }, '1.0.25'],
    [{}, '1.0.25'],
  ])('%j gives %s', async (info, version) => {
    fake.channels['velmora/update'].handler = () => info;
    await AppConfig.loadVersion();
    expect(AppConfig.appVersion).toBe(version);
  });

  it('keeps the built-in version without a host', async () => {
    await AppConfig.loadVersion();
    expect(AppConfig.appVersion).toBe('1.0.25');
  });
});
