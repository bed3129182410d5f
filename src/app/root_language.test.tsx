// The English texts load on first use: a switch to English waits for them,
// so that a page never shows a French text while English is in force.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { Notifier } from '../core/observable';
import { installFakePlatform } from '../platform/fake';
import type { WalletStore } from '../wallet/store';

const TEXT = 'Reprendre la photo';

// The English texts arrive when the test lets them.
let arrive: () => void = () => {};
const arrived = new Promise<void>((resolve) => {
  arrive = resolve;
});
vi.mock('../core/i18n_dictionary', async (orig) => {
  await arrived;
  return await orig();
});
// Each render of the page: the language in force and the text it showed.
const renders: [string | null, string][] = [];

vi.mock('./app_lock', () => ({ AppLock: ({ children }: { children: ReactNode }) => children }));
vi.mock('../ui/opening_animation', () => ({ OpeningAnimation: () => null }));
vi.mock('../ui/update_banner', () => ({ UpdateBanner: () => null }));
vi.mock('../core/push', async () => {
  const { ValueNotifier: VN } = await import('../core/observable');
  return { Push: { pendingPath: new VN<string | null>(null), foregroundMessages: () => () => {} } };
});
vi.mock('../core/app_permissions', () => ({ AppPermissions: { askAtLaunch: vi.fn(async () => {}) } }));
vi.mock('./router', async (orig) => {
  const { useContext } = await import('react');
  const { createMemoryRouter } = await import('react-router');
  const real = await orig<typeof import('./router')>();
  const { appLanguage, tl } = await import('../core/i18n');
  const { WalletScope } = await import('../ui/wallet_scope');
  function Page() {
    useContext(real.RebuildEpoch);
    // Drawn again on every store notification, also while the English texts are on their way.
    WalletScope.of();
    const text = tl(TEXT);
    renders.push([appLanguage.value, text]);
    return <p data-testid="page">{text}</p>;
  }
  return { ...real, buildRouter: () => createMemoryRouter([{ path: '*', element: <Page /> }]) };
});

class FakeStore extends Notifier {
  lang: 'en' | 'fr' = 'fr';
  switchTo(lang: 'en' | 'fr'): void {
    this.lang = lang;
    this.notify();
  }
}

afterEach(() => {
  cleanup();
});

it('a page switched to English before its texts are loaded, and back and forth, never shows French in English', async () => {
  // A fresh start: nothing of the English texts loaded yet.
  vi.resetModules();
  renders.length = 0;
  installFakePlatform();
  const { VelmoraApp } = await import('./root');
  const { languageReady } = await import('../core/i18n');
  expect(languageReady('en')).toBe(false);
  const store = new FakeStore();
  render(<VelmoraApp store={store as unknown as WalletStore} />);
  const page = () => screen.getByTestId('page').textContent;
  expect(page()).toBe(TEXT);

  act(() => store.switchTo('en'));
  expect(page()).toBe(TEXT);
  act(() => store.switchTo('en'));
  arrive();
  await waitFor(() => expect(page()).toBe('Retake the photo'));
  act(() => store.switchTo('fr'));
  await waitFor(() => expect(page()).toBe(TEXT));
  act(() => store.switchTo('en'));
  await waitFor(() => expect(page()).toBe('Retake the photo'));

  expect(renders.filter(([lang, text]) => lang === 'en' && text !== 'Retake the photo')).toEqual([]);
  expect(renders.some(([lang]) => lang === 'fr')).toBe(true);
});
