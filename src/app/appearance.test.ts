/*
 * Checks how the stored theme choice and the platform brightness together decide the look of the
 * page. Each test calls setup for fresh modules over a fake platform, drives Appearance, then
 * reads the preference, the dark flag or the marks on the document. Choosing and applying are
 * separate steps: set changes the preference and the store, and the page follows only when
 * syncDark runs. The document outlives a module reset, so its marks are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The platform brightness as a test controls it.
function fakeMedia(dark: boolean) {
  const state = { dark };
  // Shared by every query object from this fake, so setDark reaches a listener whichever object it
  // was added through.
  const listeners = new Set<() => void>();
  const matchMedia = (query: string) => ({
    media: query,
    // A getter, so a query object obtained before setDark still reports the current brightness.
    get matches() {
      return query.includes('prefers-color-scheme: dark') && state.dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  });
  return {
    matchMedia,
    listeners,
    setDark(next: boolean) {
      state.dark = next;
      // Loops over a copy, so a listener that adds or removes others does not alter this round.
      for (const l of [...listeners]) l();
    },
  };
}

async function setup(opts: { stored?: string; platformDark?: boolean } = {}) {
  // Must come before the imports below: they then evaluate anew, and no preference or flag carries
  // over from an earlier test. The media stub, fake platform and stored value are also in place
  // before Appearance loads.
  vi.resetModules();
  const media = fakeMedia(opts.platformDark ?? false);
  vi.stubGlobal('matchMedia', media.matchMedia);
  const { installFakePlatform } = await import('../platform/fake');
  const fake = installFakePlatform();
  if (opts.stored !== undefined) fake.prefs.data.set('velmora.theme', opts.stored);
  const { Appearance } = await import('../ui/appearance');
  // Kept as a namespace because isDark changes during a test; destructuring it would freeze the
  // first value.
  const look = await import('../ui/look');
  return { Appearance, look, fake, media };
}

const shown = () => document.documentElement.dataset.theme;
const barColor = () => document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

beforeEach(() => {
  delete document.documentElement.dataset.theme;
  // barColor reads the first match, so a leftover tag could hide the one under test.
  for (const m of document.head.querySelectorAll('meta[name="theme-color"]')) m.remove();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Appearance.load', () => {
  // Stored values match exactly: 'Dark' and 'sepia' both fall back to system, where the platform
  // decides, so 'sepia' on a dark platform ends up dark.
  it.each([
    { stored: undefined, platformDark: false, pref: 'system', dark: false },
    { stored: undefined, platformDark: true, pref: 'system', dark: true },
    { stored: 'light', platformDark: true, pref: 'light', dark: false },
    { stored: 'dark', platformDark: false, pref: 'dark', dark: true },
    { stored: 'system', platformDark: true, pref: 'system', dark: true },
    { stored: 'Dark', platformDark: false, pref: 'system', dark: false },
    { stored: 'sepia', platformDark: true, pref: 'system', dark: true },
    { stored: '', platformDark: false, pref: 'system', dark: false },
  ])(
    'stored $stored on a dark platform $platformDark: $pref, dark $dark',
    async ({ stored, platformDark, pref, dark }) => {
      const { Appearance, look } = await setup({ stored, platformDark });
      await Appearance.load();
      expect(Appearance.pref.value).toBe(pref);
      expect(look.isDark).toBe(dark);
      expect(shown()).toBe(dark ? 'dark' : 'light');
      expect(barColor()).toBe(dark ? '#0a0d13' : '#f7f9fc');
    },
  );

  it('starts from the platform look when the preferences cannot be read', async () => {
    const { Appearance, fake, look } = await setup({ platformDark: true });
    fake.prefs.get = () => Promise.reject(new Error('locked'));
    await expect(Appearance.load()).resolves.toBeUndefined();
    expect(Appearance.pref.value).toBe('system');
    expect(look.isDark).toBe(true);
  });
});

describe('Appearance.set', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', undefined],
  ] as const)('%s stores %j', async (pref, kept) => {
    // Starting from a stored 'dark' proves that choosing system removes the entry; with an empty
    // store, undefined would pass without any removal.
    const { Appearance, fake } = await setup({ stored: 'dark' });
    await Appearance.load();
    await Appearance.set(pref);
    expect(Appearance.pref.value).toBe(pref);
    expect(fake.prefs.data.get('velmora.theme')).toBe(kept);
  });

  it('tells listeners before anything is stored', async () => {
    const { Appearance, fake } = await setup();
    await Appearance.load();
    const seen: (string | undefined)[] = [];
    // Records what the store holds at the moment of the call. The single undefined expected below
    // means one notification, ahead of the write.
    Appearance.pref.subscribe(() => seen.push(fake.prefs.data.get('velmora.theme')));
    await Appearance.set('dark');
    expect(seen).toEqual([undefined]);
    expect(fake.prefs.data.get('velmora.theme')).toBe('dark');
  });

  it('keeps the choice when storing fails', async () => {
    const { Appearance, fake } = await setup();
    fake.prefs.set = () => Promise.reject(new Error('full'));
    await expect(Appearance.set('light')).resolves.toBeUndefined();
    expect(Appearance.pref.value).toBe('light');
  });

  it('changes nothing on the page by itself', async () => {
    const { Appearance, look } = await setup();
    await Appearance.load();
    await Appearance.set('dark');
    expect(look.isDark).toBe(false);
    expect(shown()).toBe('light');
  });
});

describe('Appearance.syncDark', () => {
  // A new preference need not change the look: dark to system on a dark platform stays dark, so
  // nothing is reported.
  it.each([
    // from, to, platform dark, whether the flag changes
    ['system', 'light', false, false],
    ['system', 'dark', false, true],
    ['light', 'system', true, true],
    ['dark', 'system', true, false],
    ['dark', 'light', true, true],
  ] as const)('%s to %s on a dark platform %s changes the flag: %s', async (from, to, platformDark, changes) => {
    const { Appearance, look } = await setup({ stored: from, platformDark });
    await Appearance.load();
    const before = look.isDark;
    await Appearance.set(to);
    // Asked before syncDark, which applies the change and leaves nothing for a second call to do.
    expect(Appearance.willChange()).toBe(changes);
    expect(Appearance.syncDark()).toBe(changes);
    expect(look.isDark).toBe(changes ? !before : before);
    expect(shown()).toBe(look.isDark ? 'dark' : 'light');
    expect(Appearance.syncDark()).toBe(false);
  });

  it('follows the platform brightness only for system', async () => {
    const { Appearance, look, media } = await setup();
    await Appearance.load();
    const heard = vi.fn();
    const stop = Appearance.onPlatformBrightness(heard);

    media.setDark(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(Appearance.syncDark()).toBe(true);
    expect(shown()).toBe('dark');
    expect(barColor()).toBe('#0a0d13');

    await Appearance.set('dark');
    media.setDark(false);
    expect(Appearance.willChange()).toBe(false);
    expect(Appearance.syncDark()).toBe(false);
    expect(look.isDark).toBe(true);

    // The flag is still dark from the previous choice, so the switch to light counts as a change
    // although the platform just turned dark.
    await Appearance.set('light');
    media.setDark(true);
    expect(Appearance.syncDark()).toBe(true);
    expect(look.isDark).toBe(false);

    stop();
    expect(media.listeners.size).toBe(0);
  });

  it('reads a platform without media queries as light', async () => {
    const { Appearance, look } = await setup();
    // Stubbed after setup, which would otherwise put the working fake back.
    vi.stubGlobal('matchMedia', undefined);
    await Appearance.load();
    expect(look.isDark).toBe(false);
    expect(Appearance.onPlatformBrightness(() => {})).toBeTypeOf('function');
  });
});
