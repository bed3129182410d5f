/*
 * Renders the app shell in a memory router around a fake wallet store and checks what the user
 * sees: the back button, profile picture, bottom bar, "more" sheet and profile sheet. The merchant
 * module is mocked before the shell is imported, so tests can flip its flag and read which user
 * IDs were checked. The store, the recorded IDs and the flag are reset before each test. The
 * tables at the end check the navigation rules without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLanguage } from '../core/i18n';
import { Notifier } from '../core/observable';
import type { Profile } from '../wallet/models';
import type { WalletStore } from '../wallet/store';
import { WalletScopeProvider } from './wallet_scope';

/**
 * Vitest moves vi.mock above the imports, so the record its factory uses must be hoisted as well.
 * The holder object stays the same while beforeEach swaps the array inside it.
 */
const checks = vi.hoisted(() => ({ asked: [] as string[] }));
vi.mock('../wallet/pdp_vendor', async () => {
  // Imported inside the factory because the file's own imports are not yet available when the
  // hoisted mock is set up. A real ValueNotifier lets a change of the flag reach its listeners.
  const { ValueNotifier } = await import('../core/observable');
  return {
    pdpVendor: new ValueNotifier(false),
    checkPdpVendor: (id: string) => {
      checks.asked.push(id);
    },
  };
});

/**
 * Loaded dynamically, after the mock is registered, so the shell binds to the mocked merchant
 * module.
 */
const { AppShell, headerBackPath, isTabPage, moreEntries, moreEntryActive, TABS, tabActive } = await import(
  './app_shell'
);
const { BottomActions } = await import('./bottom_actions');
/**
 * The same notifier instance that the shell gets, so setting its value here changes what the shell
 * reads.
 */
const { pdpVendor } = await import('../wallet/pdp_vendor');

/**
 * Stands in for the wallet store with just the members these tests need. Assigning a field tells
 * nobody; a test must call changed() afterwards for a mounted shell to hear of it.
 */
class FakeStore extends Notifier {
  profile: Profile | null = null;
  lang: 'fr' | 'en' = 'fr';
  avatarSignedUrl: string | null = null;
  changed(): void {
    this.notify();
  }
  setLanguage(l: 'fr' | 'en'): void {
    this.lang = l;
    this.notify();
  }
  /**
   * Counts the requests for a new picture address. The fake never changes the address itself, so a
   * test decides when a new one arrives.
   */
  renewed = 0;
  async signOut(): Promise<void> {}
  async refresh(): Promise<void> {}
  async renewAvatar(): Promise<void> {
    this.renewed++;
  }
}

/**
 * The overrides are spread last and so win over the defaults. The cast means that the compiler
 * won't report a Profile field left out here.
 */
function profile(p: Partial<Profile>): Profile {
  return {
    id: 'u1',
    customerId: '',
    fullName: '',
    phone: '',
    country: 'BI',
    kycStatus: 'verified',
    avatarUrl: null,
    kycRejectionReason: null,
    kycSubmittedAt: null,
    kycReviewedAt: null,
    ...p,
  } as Profile;
}

let store: FakeStore;

/**
 * The exact '/' route outranks the wildcard, so going to '/' replaces the page under test with the
 * home text, while other paths show the page. History starts with a single entry, which leaves
 * nothing to pop. The router is returned so that tests can read the location.
 */
function show(path: string, page: ReactNode) {
  const router = createMemoryRouter(
    [
      { path: '*', element: page },
      { path: '/', element: <p>home page</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <WalletScopeProvider store={store as unknown as WalletStore}>
      <RouterProvider router={router} />
    </WalletScopeProvider>,
  );
  return router;
}

beforeEach(() => {
  store = new FakeStore();
  checks.asked = [];
  // The flag lives in a module shared by all the tests here, so a merchant set in one would
  // otherwise leak into the next.
  pdpVendor.value = false;
});
afterEach(cleanup);

describe('AppShell', () => {
  it('checks the merchant flag once a profile is there, also when it arrives late', () => {
    show('/soldes', <AppShell>content</AppShell>);
    expect(checks.asked).toEqual([]);
    // A plain field change would go unseen; changed() notifies inside act, so React applies the
    // update and its effects before the check.
    act(() => {
      store.profile = profile({ id: 'late-user' });
      store.changed();
    });
    // Looks for the ID rather than an exact list, so a repeated check of the same user would still
    // pass.
    expect(checks.asked).toContain('late-user');
  });

  it.each([
    ['with backTo', { backTo: '/comptes' }, '/comptes'],
    ['with forceBack only', { forceBack: true }, '/'],
  ])('on a sub-page %s, back without a page to pop leads to %s', async (_, props, target) => {
    const router = show('/deposer', <AppShell {...props}>content</AppShell>);
    // The async act lets the navigation settle before the path is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    });
    expect(router.state.location.pathname).toBe(target);
  });

  it('a profile picture that fails asks for a new address once, and again for a new failing address', () => {
    store.avatarSignedUrl = 'https://files.velmora.test/avatars/u1.jpg?token=old';
    show('/soldes', <AppShell>content</AppShell>);
    // Looked up anew on each call, as a re-render may have put a different img element in place.
    const picture = () => screen.getByTestId('profile-menu').querySelector('img') as HTMLImageElement;
    fireEvent.error(picture());
    expect(store.renewed).toBe(1);
    // A new address gives the picture a fresh try, so its failure counts separately and brings the
    // total to 2.
    act(() => {
      store.avatarSignedUrl = 'https://files.velmora.test/avatars/u1.jpg?token=new';
      store.changed();
    });
    fireEvent.error(picture());
    expect(store.renewed).toBe(2);
    // The same address failing again (the fallback shows) asks nothing more.
    act(() => store.changed());
    expect(store.renewed).toBe(2);
  });

  it('shows the title and the back button in the app language', () => {
    // The language is a global value, so the finally block resets it even when an assertion
    // throws; otherwise later tests would look for French labels in an English shell.
    appLanguage.value = 'en';
    try {
      show(
        '/deposer',
        <AppShell title="Retour" backTo="/">
          content
        </AppShell>,
      );
      // The title is given as the French 'Retour', so 'Back' proves that the shell translates it.
      expect(screen.getByRole('heading').textContent).toBe('Back');
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Mon compte' })).toBeNull();
    } finally {
      appLanguage.value = null;
    }
  });

  it('shows the published bar on a sub-page and keeps it off a tab page', () => {
    const actions = [
      <button key="go" type="button">
        Valider
      </button>,
    ];
    show(
      '/deposer',
      <AppShell backTo="/">
        <BottomActions actions={actions} />
      </AppShell>,
    );
    expect(document.querySelector('[data-bottom-bar]')?.textContent).toBe('Valider');
    // Unmounts the first shell by hand, since its bar would otherwise still be in the document
    // when the tab page is checked.
    cleanup();
    show(
      '/soldes',
      <AppShell>
        <BottomActions actions={actions} />
      </AppShell>,
    );
    expect(document.querySelector('[data-bottom-bar]')).toBeNull();
    // Shows that the tab page did render, so the missing bar above is not just the result of an
    // empty page.
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it('has no pull-to-refresh without its scroll view, even with an action', () => {
    show(
      '/soldes',
      <AppShell scroll={false} onRefresh={() => store.refresh()}>
        content
      </AppShell>,
    );
    // The refresh action is passed on purpose: with scroll off, it must not bring the scroll
    // container back.
    expect(document.querySelector('[data-shell-scroll]')).toBeNull();
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('builds the "more" sheet with the merchant flag of the moment it opens', () => {
    show('/soldes', <AppShell>content</AppShell>);
    const open = () => fireEvent.click(screen.getByRole('button', { name: /Plus/ }));
    const hasP2p = () => screen.queryByRole('button', { name: /P2P/ }) !== null;
    open();
    expect(hasP2p()).toBe(false);
    act(() => {
      pdpVendor.value = true;
    });
    // The open sheet keeps the entries it was built with, so the flag turning true changes nothing
    // until the sheet is closed and opened again.
    expect(hasP2p()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    open();
    expect(hasP2p()).toBe(true);
  });

  it.each([
    ['no profile', null, ['-', '']],
    ['a profile without a name or ID', profile({ phone: '+25779000000' }), ['-', '+25779000000']],
    ['a customer ID', profile({ fullName: 'Aline N.', customerId: '2570000001' }), ['Aline N.', 'ID 2570000001']],
  ] as const)('the profile sheet with %s', (_, p, [name, second]) => {
    // Set before rendering, so no notification is needed.
    store.profile = p;
    show('/soldes', <AppShell>content</AppShell>);
    fireEvent.click(screen.getByTestId('profile-menu'));
    const sheet = screen.getByTestId('profile-sheet');
    const identity = sheet.querySelector('p');
    expect(identity?.textContent).toBe(name);
    // The second line holds the customer ID, or else the phone number, or nothing. Characters from
    // the Private Use Area are removed first, so that just the readable text is compared.
    expect(identity?.nextElementSibling?.textContent?.replace(/[\uE000-\uF8FF]/g, '')).toBe(second);
    // The copy button must appear exactly when the second line shows an ID; a phone number gets
    // none.
    expect(sheet.querySelector('[aria-label="Copier mon ID"]') !== null).toBe(second.startsWith('ID '));
  });
});

describe('the page kind and the back path', () => {
  it.each([
    // path, backTo, forceBack, tab page, back path
    ['/', null, false, true, null],
    ['/historique', '/', false, true, '/'],
    ['/historique', null, true, true, null],
    ['/deposer', '/', false, false, '/'],
    ['/profil', null, false, true, null],
    ['/securite', null, true, false, '/'],
    ['/comptes', '/profil', false, false, '/profil'],
    ['/soldes', '/', false, true, '/'],
    ['/historique/42', '/historique', false, false, '/historique'],
  ] as const)('%s with backTo %s and forceBack %s', (path, backTo, forceBack, tab, back) => {
    expect(isTabPage(path, backTo, forceBack)).toBe(tab);
    // Passing backTo makes no sub-page of '/historique': it stays a tab page, yet its header still
    // leads back to '/'.
    expect(headerBackPath(isTabPage(path, backTo, forceBack), backTo)).toBe(back);
  });
});

describe('active tabs', () => {
  it.each([
    ['/', ['/']],
    ['/convertir', ['/convertir']],
    ['/soldes', ['/soldes']],
    ['/historique', []],
    ['/deposer', []],
  ])('on %s', (path, active) => {
    // Compares the whole filtered list, so a second lit tab would fail as well; '/' in particular
    // must not light up on '/soldes'.
    expect(TABS.filter((t) => tabActive(t.path, path)).map((t) => t.path)).toEqual(active);
  });
});

describe('the "more" sheet', () => {
  const paths = (merchant: boolean) => moreEntries(merchant).map((e) => e.path);

  it('lists every destination in order, P2P only for a merchant and just before Support', () => {
    const customer = [
      '/marketplace/decouvrir',
      '/',
      '/soldes',
      '/convertir',
      '/deposer',
      '/retirer',
      '/envoyer',
      '/paiements-programmes',
      '/transfert-international',
      '/historique',
      '/comptes',
      '/profil',
      '/tarification',
      '/support',
    ];
    expect(paths(false)).toEqual(customer);
    // Built from the customer list, so both roles must share the same order apart from '/pdp'.
    expect(paths(true)).toEqual([...customer.slice(0, -1), '/pdp', '/support']);
  });

  it.each([
    ['/', []],
    ['/historique/abc', ['/historique']],
    ['/retrait-p2p', []],
    ['/pdp', ['/pdp']],
    ['/pdp?order=7', ['/pdp']],
    ['/support', []],
    ['/marketplace/decouvrir', ['/marketplace/decouvrir']],
    ['/marketplace/gains', []],
    ['/comptes', ['/comptes']],
    ['/deposer', ['/deposer']],
  ])('on %s the active entries are %j', (path, active) => {
    // A detail path lights its parent, as '/historique/abc' does, and a query string is ignored,
    // as in '/pdp?order=7'. '/' and '/support' are listed in the sheet but never marked active on
    // their own pages.
    expect(
      moreEntries(true)
        .filter((e) => moreEntryActive(e.path, path))
        .map((e) => e.path),
    ).toEqual(active);
  });
});
