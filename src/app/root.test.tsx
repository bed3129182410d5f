/*
 * Mounts VelmoraApp on a fake store and drives it through the values it watches: the store's
 * language, Appearance.pref, Push.pendingPath and appLocked. The lock layer is replaced by one
 * that records the language it saw, and buildRouter by one giving a memory router whose single
 * page counts its renders. Timers are fake, so frames, the fade limit and the permission delay
 * pass only when a test advances them. The shared values are reset before each test because they
 * belong to modules, not to a mounted root.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, useContext } from 'react';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPermissions } from '../core/app_permissions';
import { appLanguage, tl } from '../core/i18n';
import { Notifier } from '../core/observable';
import { Push } from '../core/push';
import { appLocked } from '../core/security';
import { installFakePlatform } from '../platform/fake';
import { Appearance } from '../ui/appearance';
import type { WalletStore } from '../wallet/store';
import { VelmoraApp } from './root';
import { RebuildEpoch } from './router';
import { crossFadeAppearance } from './theme';

const TEXT = 'Reprendre la photo';

// What the layers above the router saw of the language, when they first rendered and ran their effects.
const seen: { render: string[]; effect: string[] } = { render: [], effect: [] };
/**
 * Counted in the page's body, so that one rebuild can be told from two that show the same text.
 */
let pageRenders = 0;

// Vitest lifts this call above the imports, so the factory fetches tl and useEffect itself; seen
// and TEXT are read only when the component renders, by which time they exist.
vi.mock('./app_lock', async () => {
  const { tl: t } = await import('../core/i18n');
  const { useEffect: useMountEffect } = await import('react');
  return {
    AppLock: ({ children }: { children: ReactNode }) => {
      seen.render.push(t(TEXT));
      useMountEffect(() => {
        seen.effect.push(t(TEXT));
      }, []);
      return children;
    },
  };
});
vi.mock('../ui/opening_animation', () => ({ OpeningAnimation: () => null }));
vi.mock('../ui/update_banner', () => ({ UpdateBanner: () => null }));
vi.mock('../core/push', async () => {
  const { ValueNotifier: VN } = await import('../core/observable');
  return { Push: { pendingPath: new VN<string | null>(null), foregroundMessages: () => () => {} } };
});
vi.mock('../core/app_permissions', () => ({ AppPermissions: { askAtLaunch: vi.fn(async () => {}) } }));
// The rest of the theme stays real. The replaced fade runs its update at once, so the look changes
// within the same act and the calls can be counted.
vi.mock('./theme', async (orig) => ({
  ...(await orig<object>()),
  crossFadeAppearance: vi.fn(async (update: () => void) => update()),
}));

function Page() {
  // The router holds one fixed page element, so a render of the root alone would not draw it
  // again; reading the epoch does.
  useContext(RebuildEpoch);
  pageRenders++;
  return <p data-testid="page">{tl(TEXT)}</p>;
}

let router: ReturnType<typeof createMemoryRouter>;
vi.mock('./router', async (orig) => ({
  ...(await orig<object>()),
  // Keeps the router where the tests can read its location and history action. The path '*' lets
  // any route land on the same page.
  buildRouter: () => {
    router = createMemoryRouter([{ path: '*', element: <Page /> }]);
    return router;
  },
}));

class FakeStore extends Notifier {
  lang: 'en' | 'fr' = 'fr';
  ping(): void {
    this.notify();
  }
}

function start(lang: 'en' | 'fr' = 'fr') {
  const store = new FakeStore();
  store.lang = lang;
  render(<VelmoraApp store={store as unknown as WalletStore} />);
  return store;
}

beforeEach(() => {
  installFakePlatform();
  vi.clearAllMocks();
  // Comes before start(), since the root's effect reads the clock and schedules its frame and
  // permission timer on mount.
  vi.useFakeTimers();
  appLanguage.value = null;
  seen.render = [];
  seen.effect = [];
  pageRenders = 0;
  Push.pendingPath.value = null;
  appLocked.value = false;
  Appearance.pref.value = 'light';
  // Applies the light look now, so that a dark one left by the previous test is not taken for a
  // change on mount.
  Appearance.syncDark();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fake frame comes within 16 ms, so 20 ms runs a callback already requested.
 */
const nextFrame = () => act(() => vi.advanceTimersByTime(20));

describe('the language', () => {
  it('is the store language before the layers first render or run their effects', () => {
    // Child effects run before the root's own, so a language set only in the root's effect would
    // reach this layer too late.
    start('en');
    expect(seen).toEqual({ render: ['Retake the photo'], effect: ['Retake the photo'] });
    expect(document.documentElement.lang).toBe('en');
  });

  it('rebuilds every page once after the next frame when it changes, and not for other notifications', async () => {
    const store = start('fr');
    await nextFrame();
    expect(screen.getByTestId('page').textContent).toBe(TEXT);
    const before = pageRenders;
    act(() => store.ping());
    await nextFrame();
    expect(pageRenders).toBe(before);

    store.lang = 'en';
    // The first notification sets the language and asks for a frame; the second finds store.lang
    // equal to appLanguage and returns. Hence one more render, not two.
    act(() => {
      store.ping();
      store.ping();
    });
    expect(screen.getByTestId('page').textContent).toBe(TEXT);
    await nextFrame();
    expect(screen.getByTestId('page').textContent).toBe('Retake the photo');
    expect(pageRenders).toBe(before + 1);
    expect(document.documentElement.lang).toBe('en');
  });
});

describe('a change of look', () => {
  it.each([
    { when: 'within 4 s of start', after: 3900, fadesExpected: 0 },
    { when: 'later than 4 s after start', after: 4100, fadesExpected: 1 },
  ])('made $when restyles with $fadesExpected cross-fade', async ({ after, fadesExpected }) => {
    start();
    await act(() => vi.advanceTimersByTime(after));
    act(() => {
      Appearance.pref.value = 'dark';
    });
    expect(document.documentElement.dataset.theme).toBe('dark');
    // The root fades only when more than 4000 ms have passed since its mount: 3900 gives no fade,
    // 4100 gives one. The page ends dark either way.
    expect(crossFadeAppearance).toHaveBeenCalledTimes(fadesExpected);
  });

  it('to the look already shown does nothing', async () => {
    start();
    // Past the 4 s limit, so a missing fade can only mean that the look did not change: system
    // resolves to light here, which is already shown.
    await act(() => vi.advanceTimersByTime(5000));
    act(() => {
      Appearance.pref.value = 'system';
    });
    expect(crossFadeAppearance).not.toHaveBeenCalled();
  });
});

describe('a notification route', () => {
  it('set before start opens after the first frame, once, cleared before it opens', async () => {
    Push.pendingPath.value = '/historique/42';
    const pendingWhenOpened: (string | null)[] = [];
    start();
    // Records the pending path at every router update; null in the first record proves it was
    // cleared before the navigation.
    router.subscribe(() => pendingWhenOpened.push(Push.pendingPath.value));
    expect(router.state.location.pathname).toBe('/');
    await nextFrame();
    expect(router.state.location.pathname).toBe('/historique/42');
    expect(pendingWhenOpened[0]).toBeNull();
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('set while the app runs opens at once above the current page; one outside the app is dropped', async () => {
    start();
    // Lets the first-frame check pass with nothing pending, so the next route can open only
    // through the subscription.
    await nextFrame();
    await act(async () => {
      Push.pendingPath.value = '/soldes?asset=USDT';
    });
    expect(router.state.location.pathname + router.state.location.search).toBe('/soldes?asset=USDT');
    await act(async () => {
      // Two leading slashes name another host, so acceptRoute gives null: the value is cleared and
      // no navigation follows.
      Push.pendingPath.value = '//evil.example.org/x';
    });
    expect(Push.pendingPath.value).toBeNull();
    expect(router.state.location.pathname).toBe('/soldes');
    // One step back reaches the start page, so the first route was pushed and the dropped one left
    // no entry.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
  });
});

describe('the launch permission request', () => {
  it('waits 2.3 s, then for the lock to open, checking every 400 ms', async () => {
    appLocked.value = true;
    start();
    // One millisecond short of the delay: the lock being open for this moment must not bring the
    // request forward.
    await act(() => vi.advanceTimersByTime(2299));
    appLocked.value = false;
    await act(() => vi.advanceTimersByTime(0));
    expect(AppPermissions.askAtLaunch).not.toHaveBeenCalled();
    appLocked.value = true;
    // Looked at 2.3 s and 2.7 s, locked both times.
    await act(() => vi.advanceTimersByTime(1 + 800));
    expect(AppPermissions.askAtLaunch).not.toHaveBeenCalled();
    // The last locked check falls at 3.1 s, so the next is due at 3.5 s: 399 ms more stops at 3499
    // ms, and the final millisecond makes the request.
    appLocked.value = false;
    await act(() => vi.advanceTimersByTime(399));
    expect(AppPermissions.askAtLaunch).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTime(1));
    expect(AppPermissions.askAtLaunch).toHaveBeenCalledTimes(1);
  });

  it('is never made once the root is gone', async () => {
    start();
    await act(() => vi.advanceTimersByTime(1000));
    // Unmounting runs the effect's clean-up, which clears the timer still 1.3 s from firing.
    cleanup();
    await act(() => vi.advanceTimersByTime(5000));
    expect(AppPermissions.askAtLaunch).not.toHaveBeenCalled();
  });
});
