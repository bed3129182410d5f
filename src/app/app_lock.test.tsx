import type { Session } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { appLocked, skipAutoPasskey } from '../core/security';
import { currentSession } from '../core/session';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { Sheet } from '../ui/sheet';
import { Toast, ToastOverlay } from '../ui/toast';
import { AppLock, IDLE_SIGN_OUT_MS, MSG_IDLE_SIGN_OUT, MSG_UNLOCK_CANCELLED, readLastActive } from './app_lock';

const mocks = vi.hoisted(() => ({
  endSession: vi.fn(),
  lockEnabled: vi.fn(),
  unlock: vi.fn(),
  clearPrepared: vi.fn(),
}));

vi.mock('../core/session', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/session')>();
  return { ...real, endSession: mocks.endSession };
});
vi.mock('../core/passkeys', () => ({
  Passkeys: { lockEnabled: mocks.lockEnabled, unlock: mocks.unlock, clearPrepared: mocks.clearPrepared },
}));

const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const MIN = 60_000;

let fake: FakePlatform;
/** What the server says of the passkey lock. */
let serverLock: boolean | 'fail';

function session(userId = 'u1'): Session {
  return { access_token: 'a.b.c', user: { id: userId } } as unknown as Session;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fake = installFakePlatform();
  serverLock = false;
  for (const m of Object.values(mocks)) m.mockReset();
  mocks.lockEnabled.mockImplementation(async () => {
    if (serverLock === 'fail') throw new ApiException('Réseau indisponible.', 0);
    return serverLock;
  });
  mocks.unlock.mockResolvedValue(undefined);
  mocks.endSession.mockImplementation(async () => {
    currentSession.value = null;
  });
  currentSession.value = session();
  skipAutoPasskey.value = false;
});

afterEach(() => {
  cleanup();
  Toast._hide();
  currentSession.value = null;
  appLocked.value = false;
  vi.useRealTimers();
});

const stored = (name: string) => fake.secure.data.get(`velmora.pref.${name}`) ?? null;
const store = (name: string, value: string) => fake.secure.data.set(`velmora.pref.${name}`, value);
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const lockScreen = () => screen.queryByTestId('app-lock');
const mode = () => lockScreen()?.dataset.mode ?? null;
const toastText = () => screen.queryByTestId('toast')?.querySelector('p')?.textContent ?? null;

/** A page whose sheet a test opens at the moment it chooses. */
let openSheet: () => void = () => {};
function PageWithSheet() {
  const [open, setOpen] = useState(false);
  openSheet = () => setOpen(true);
  return (
    <Sheet open={open} onClose={() => setOpen(false)} label="Confirmer" testId="page-sheet">
      <button type="button" data-testid="sheet-button">
        Confirmer
      </button>
    </Sheet>
  );
}

async function mount(): Promise<void> {
  render(
    <ToastOverlay>
      <AppLock>
        <button type="button" data-testid="app-button">
          app
        </button>
      </AppLock>
    </ToastOverlay>,
  );
  await settle();
  await settle();
}

/** Goes to the background for `ms` (no timer runs meanwhile), then comes back. */
async function away(ms: number): Promise<void> {
  act(() => fake.lifecycle.emit('paused'));
  await settle();
  vi.setSystemTime(Date.now() + ms);
  act(() => fake.lifecycle.emit('resumed'));
  await settle();
  await settle();
}

describe('readLastActive', () => {
  it.each<[string, string | null, number | null]>([
    ['missing', null, null],
    ['empty', '', null],
    ['not a number', 'hier', null],
    ['a fraction', '1772358000000.5', null],
    ['signed', '-1000', null],
    ['with spaces', ' 1772358000000', null],
    ['beyond exact integers', '99999999999999999999', null],
    ['in the future', String(NOW + 1), null],
    ['now', String(NOW), NOW],
    ['an hour ago', String(NOW - 60 * MIN), NOW - 60 * MIN],
  ])('%s', (_, text, expected) => {
    expect(readLastActive(text, NOW)).toBe(expected);
  });
});

describe('cold start', () => {
  it('without a session never locks, never signs out and asks nobody', async () => {
    currentSession.value = null;
    store('last-active', String(NOW - 60 * MIN));
    store('biometric', '1');
    await mount();
    await pass(40 * MIN);
    expect(lockScreen()).toBeNull();
    expect(mocks.endSession).not.toHaveBeenCalled();
    expect(mocks.lockEnabled).not.toHaveBeenCalled();
    expect(fake.deviceAuth.requests).toEqual([]);
  });

  it.each<{
    name: string;
    lastActive: string | null;
    server: boolean;
    biometric: boolean;
    mode: string | null;
    signedOut: boolean;
  }>([
    {
      name: '5 min after, biometric lock',
      lastActive: String(NOW - 5 * MIN),
      server: false,
      biometric: true,
      mode: 'biometric',
      signedOut: false,
    },
    {
      name: '5 min after, no lock at all',
      lastActive: String(NOW - 5 * MIN),
      server: false,
      biometric: false,
      mode: null,
      signedOut: false,
    },
    {
      name: '20 min after, no passkey lock',
      lastActive: String(NOW - 20 * MIN),
      server: false,
      biometric: true,
      mode: null,
      signedOut: true,
    },
    {
      name: '20 min after, passkey lock on',
      lastActive: String(NOW - 20 * MIN),
      server: true,
      biometric: false,
      mode: 'passkey',
      signedOut: false,
    },
    {
      name: 'exactly 15 min after',
      lastActive: String(NOW - IDLE_SIGN_OUT_MS),
      server: false,
      biometric: false,
      mode: null,
      signedOut: true,
    },
    { name: 'no stored time', lastActive: null, server: false, biometric: true, mode: 'biometric', signedOut: false },
    { name: 'unreadable time', lastActive: 'x', server: false, biometric: false, mode: null, signedOut: false },
    {
      name: 'a time in the future',
      lastActive: String(NOW + 60 * MIN),
      server: false,
      biometric: false,
      mode: null,
      signedOut: false,
    },
  ])('$name', async ({ lastActive, server, biometric, mode: expected, signedOut }) => {
    mocks.unlock.mockReturnValue(new Promise(() => {}));
    if (lastActive !== null) store('last-active', lastActive);
    if (biometric) store('biometric', '1');
    serverLock = server;
    await mount();
    expect(mode()).toBe(expected);
    expect(mocks.endSession).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(toastText()).toBe(signedOut ? MSG_IDLE_SIGN_OUT : null);
    // Once open, the start counts as activity.
    expect(stored('last-active')).toBe(expected === null ? String(NOW) : lastActive);
  });

  it.each<{ name: string; signedIn: boolean; biometric: boolean; mode: string | null; reachable: boolean }>([
    { name: 'with the phone lock on', signedIn: true, biometric: true, mode: 'biometric', reachable: false },
    { name: 'with no lock on', signedIn: true, biometric: false, mode: null, reachable: true },
    { name: 'without a session', signedIn: false, biometric: true, mode: null, reachable: true },
  ])(
    'from the first frame, $name, the wallet waits for the stored lock choice',
    async ({ signedIn, biometric, mode: expected, reachable }) => {
      if (!signedIn) currentSession.value = null;
      if (biometric) store('biometric', '1');
      let release: () => void = () => {};
      const read = fake.secure.get.bind(fake.secure);
      vi.spyOn(fake.secure, 'get').mockImplementation(async (key) => {
        if (key === 'velmora.pref.biometric') await new Promise<void>((r) => (release = r));
        return read(key);
      });
      // The server never answers: only what is stored on the phone decides.
      mocks.lockEnabled.mockReturnValue(new Promise(() => {}));
      const inReach = () => screen.getByTestId('app-button').closest('[inert]') === null;
      render(
        <AppLock>
          <button type="button" data-testid="app-button">
            app
          </button>
        </AppLock>,
      );
      expect(inReach()).toBe(!signedIn);
      await settle();
      expect(inReach()).toBe(!signedIn);
      await act(async () => release());
      await settle();
      expect(mode()).toBe(expected);
      expect(inReach()).toBe(reachable);
    },
  );

  it('a stored passkey lock shows at once, before the server has answered', async () => {
    store('passkey-lock', '1');
    mocks.lockEnabled.mockReturnValue(new Promise(() => {}));
    mocks.unlock.mockReturnValue(new Promise(() => {}));
    await mount();
    expect(mode()).toBe('passkey');
  });
});

describe('a slow server with the phone lock on', () => {
  it.each<{ name: string; lastActive: number; server: boolean; mode: string | null; signedOut: boolean }>([
    {
      name: 'covers at once, then asks the phone',
      lastActive: NOW - 5 * MIN,
      server: false,
      mode: 'biometric',
      signedOut: false,
    },
    {
      name: 'covers at once, then asks for the passkey',
      lastActive: NOW - 5 * MIN,
      server: true,
      mode: 'passkey',
      signedOut: false,
    },
    {
      name: 'covers at once, then signs out after idle time',
      lastActive: NOW - 20 * MIN,
      server: false,
      mode: null,
      signedOut: true,
    },
  ])('$name', async ({ lastActive, server, mode: expected, signedOut }) => {
    store('biometric', '1');
    store('last-active', String(lastActive));
    let answer: (on: boolean) => void = () => {};
    mocks.lockEnabled.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    mocks.unlock.mockReturnValue(new Promise(() => {}));
    fake.deviceAuth.answers = [new Promise(() => {})];
    await mount();
    // Nothing of the wallet shows, and nothing is asked, while the server thinks.
    expect(mode()).toBe('biometric');
    expect(screen.getByTestId('app-lock-tile').getAttribute('aria-disabled')).toBe('true');
    expect(fake.deviceAuth.requests).toEqual([]);

    answer(server);
    await settle();
    await settle();
    expect(mode()).toBe(expected);
    expect(mocks.endSession).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(toastText()).toBe(signedOut ? MSG_IDLE_SIGN_OUT : null);
    if (expected === 'biometric') expect(fake.deviceAuth.requests).toHaveLength(1);
    if (expected === 'passkey') expect(fake.deviceAuth.requests.length + mocks.unlock.mock.calls.length).toBe(1);
  });

  it('a sign-out elsewhere while covered leaves the screen open and locks nobody later', async () => {
    store('biometric', '1');
    let answer: (on: boolean) => void = () => {};
    mocks.lockEnabled.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    await mount();
    expect(mode()).toBe('biometric');
    act(() => {
      currentSession.value = null;
    });
    expect(lockScreen()).toBeNull();
    answer(false);
    await settle();
    expect(lockScreen()).toBeNull();
    expect(fake.deviceAuth.requests).toEqual([]);
  });
});

describe('idle time', () => {
  it('15 minutes without a touch and no passkey lock sign out with the toast', async () => {
    await mount();
    await pass(IDLE_SIGN_OUT_MS - 30_000);
    expect(mocks.endSession).not.toHaveBeenCalled();
    await pass(30_000);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(MSG_IDLE_SIGN_OUT);
    expect(currentSession.value).toBeNull();
    expect(lockScreen()).toBeNull();
    // Left like any sign-out: the user's notifications are cleared and prepared passkey options dropped.
    expect(fake.channels['velmora/order'].calls).toContainEqual({ method: 'clearAll' });
    expect(mocks.clearPrepared).toHaveBeenCalledTimes(1);
    // Signed out: the timer finds nobody to sign out again.
    await pass(30 * MIN);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
  });

  it('a touch starts the 15 minutes again', async () => {
    await mount();
    await pass(10 * MIN);
    fireEvent.pointerDown(screen.getByTestId('app-button'));
    await pass(14 * MIN);
    expect(mocks.endSession).not.toHaveBeenCalled();
    await pass(MIN + 30_000);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
  });

  it('idle checks piling up behind a silent server sign out once', async () => {
    await mount();
    const answers: ((on: boolean) => void)[] = [];
    mocks.lockEnabled.mockImplementation(() => new Promise((r) => answers.push(r)));
    await pass(IDLE_SIGN_OUT_MS + 2 * 30_000);
    expect(answers).toHaveLength(3);
    await act(async () => {
      for (const answer of answers) answer(false);
    });
    await settle();
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
    expect(mocks.clearPrepared).toHaveBeenCalledTimes(1);
  });

  it('a failed sign-out request still shows the toast', async () => {
    mocks.endSession.mockRejectedValue(new Error('offline'));
    await mount();
    await pass(IDLE_SIGN_OUT_MS);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(MSG_IDLE_SIGN_OUT);
  });

  it.each<{ name: string; lastActive: number; wait: number }>([
    { name: 'at start', lastActive: NOW - 20 * MIN, wait: 0 },
    { name: 'at the idle check', lastActive: NOW, wait: IDLE_SIGN_OUT_MS },
  ])(
    'a sign-out that leaves the session in place $name keeps the phone lock over the wallet',
    async ({ lastActive, wait }) => {
      store('biometric', '1');
      store('last-active', String(lastActive));
      // The first check is the start's own (when there is one), the next one stays open.
      fake.deviceAuth.answers = wait ? [true, new Promise(() => {})] : [new Promise(() => {})];
      mocks.endSession.mockRejectedValue(new Error('secure storage unavailable'));
      await mount();
      await pass(wait);
      expect(mocks.endSession).toHaveBeenCalledTimes(1);
      expect(toastText()).toBe(MSG_IDLE_SIGN_OUT);
      expect(currentSession.value).not.toBeNull();
      expect(mode()).toBe('biometric');
      expect(screen.getByTestId('app-button').closest('[inert]')).not.toBeNull();
      expect(fake.deviceAuth.requests).toHaveLength(wait ? 2 : 1);
    },
  );

  it('with the passkey lock on, idle time locks instead of signing out', async () => {
    serverLock = true;
    // The start's own lock is opened; the next check is cancelled.
    mocks.unlock.mockResolvedValueOnce(undefined).mockRejectedValue(new ApiException('Opération annulée.', 0));
    await mount();
    expect(lockScreen()).toBeNull();
    await pass(IDLE_SIGN_OUT_MS);
    expect(mode()).toBe('passkey');
    expect(mocks.endSession).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();
  });

  it('an unreachable server with no known passkey lock counts as off', async () => {
    serverLock = 'fail';
    await mount();
    await pass(IDLE_SIGN_OUT_MS);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
  });
});

describe('back from the background', () => {
  it.each<{ away: number; passkey: boolean; biometric: boolean; mode: string | null }>([
    { away: 5_000, passkey: true, biometric: true, mode: null },
    { away: 9_999, passkey: true, biometric: false, mode: null },
    { away: 10_000, passkey: true, biometric: false, mode: 'passkey' },
    { away: 30_000, passkey: true, biometric: false, mode: 'passkey' },
    { away: 30_000, passkey: false, biometric: true, mode: null },
    { away: 60_000, passkey: false, biometric: true, mode: null },
    { away: 60_001, passkey: false, biometric: true, mode: 'biometric' },
    { away: 2 * MIN, passkey: false, biometric: true, mode: 'biometric' },
    { away: 2 * MIN, passkey: false, biometric: false, mode: null },
  ])(
    'after $away ms, passkey lock $passkey, biometric lock $biometric',
    async ({ away: ms, passkey, biometric, mode: expected }) => {
      serverLock = passkey;
      if (biometric) store('biometric', '1');
      fake.deviceAuth.answers = [true];
      mocks.unlock.mockResolvedValueOnce(undefined).mockReturnValue(new Promise(() => {}));
      await mount();
      // The start's own lock (passkey or biometric) was opened.
      expect(lockScreen()).toBeNull();
      fake.deviceAuth.answers = [new Promise(() => {})];
      await away(ms);
      expect(mode()).toBe(expected);
      expect(mocks.endSession).not.toHaveBeenCalled();
    },
  );

  it('stores the last touch, not the moment of leaving', async () => {
    await mount();
    await pass(3 * MIN);
    fireEvent.pointerDown(screen.getByTestId('app-button'));
    await pass(2 * MIN);
    act(() => fake.lifecycle.emit('paused'));
    await settle();
    expect(stored('last-active')).toBe(String(NOW + 3 * MIN));
  });

  it('idle time counted across the time away signs out on return', async () => {
    await mount();
    await pass(10 * MIN);
    // Timers may not run in the background; the return catches up.
    await away(6 * MIN);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(MSG_IDLE_SIGN_OUT);
  });

  it('a resume without a pause changes nothing', async () => {
    store('biometric', '1');
    fake.deviceAuth.answers = [true];
    await mount();
    await pass(5 * MIN);
    act(() => fake.lifecycle.emit('resumed'));
    await settle();
    expect(lockScreen()).toBeNull();
  });

  it('locked and away over a minute asks the server again and keeps the shown lock', async () => {
    serverLock = true;
    mocks.unlock.mockResolvedValueOnce(undefined).mockRejectedValue(new ApiException('Opération annulée.', 0));
    store('biometric', '1');
    await mount();
    await away(30_000);
    expect(mode()).toBe('passkey');
    serverLock = false;
    const asked = mocks.lockEnabled.mock.calls.length;
    await away(2 * MIN);
    expect(mocks.lockEnabled).toHaveBeenCalledTimes(asked + 1);
    // Still locked, so the lock does not change over to the biometric one.
    expect(mode()).toBe('passkey');
  });
});

describe('unlocking', () => {
  it('passkey mode on a phone with a device lock uses the phone, not the passkey', async () => {
    fake.deviceAuth.supported = true;
    fake.deviceAuth.answers = [false, true];
    store('passkey-lock', '1');
    serverLock = true;
    await mount();
    expect(mode()).toBe('passkey');
    expect(mocks.unlock).not.toHaveBeenCalled();
    expect(screen.getByTestId('app-lock-error').textContent).toBe(MSG_UNLOCK_CANCELLED);
    expect(screen.getByTestId('app-lock-password')).toBeTruthy();
    fireEvent.click(screen.getByTestId('app-lock-retry'));
    await settle();
    expect(lockScreen()).toBeNull();
    expect(fake.deviceAuth.requests).toEqual([
      expect.objectContaining({ reason: 'Déverrouillez Velmora', allowDeviceCredential: true, sensitive: true }),
      expect.objectContaining({ reason: 'Déverrouillez Velmora' }),
    ]);
  });

  it('passkey mode without a device lock uses the passkey and shows its failure', async () => {
    store('passkey-lock', '1');
    serverLock = true;
    mocks.unlock.mockRejectedValueOnce(new ApiException('Clé refusée par le serveur.', 401));
    await mount();
    expect(fake.deviceAuth.requests).toEqual([]);
    expect(screen.getByTestId('app-lock-error').textContent).toBe('Clé refusée par le serveur.');
    fireEvent.click(screen.getByRole('button', { name: 'Déverrouiller' }));
    await settle();
    expect(mocks.unlock).toHaveBeenCalledTimes(2);
    expect(lockScreen()).toBeNull();
  });

  it('a refused biometric check shows no text and keeps the unlock button', async () => {
    store('biometric', '1');
    fake.deviceAuth.answers = [false, true];
    await mount();
    expect(mode()).toBe('biometric');
    expect(screen.queryByTestId('app-lock-error')).toBeNull();
    expect(screen.queryByTestId('app-lock-password')).toBeNull();
    fireEvent.click(screen.getByTestId('app-lock-unlock'));
    await settle();
    expect(lockScreen()).toBeNull();
  });

  it('taps during a running check start no second prompt', async () => {
    store('biometric', '1');
    let answer: (ok: boolean) => void = () => {};
    fake.deviceAuth.answers = [new Promise((r) => (answer = r))];
    await mount();
    fireEvent.click(screen.getByTestId('app-lock-tile'));
    fireEvent.click(screen.getByTestId('app-lock-tile'));
    await settle();
    expect(fake.deviceAuth.requests).toHaveLength(1);
    await act(async () => answer(true));
    expect(lockScreen()).toBeNull();
  });

  it('the app underneath stays mounted and out of reach while locked', async () => {
    store('biometric', '1');
    fake.deviceAuth.answers = [false, true];
    const app = () => screen.getByTestId('app-button');
    await mount();
    expect(app().closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('app-lock-unlock'));
    await settle();
    expect(app().closest('[inert]')).toBeNull();
  });

  it('sheets beside the app, open before or opened while locked, are out of reach until unlocked', async () => {
    store('biometric', '1');
    let answer: (ok: boolean) => void = () => {};
    fake.deviceAuth.answers = [true, new Promise((r) => (answer = r))];
    await mount();
    const before = document.createElement('div');
    before.innerHTML = '<button type="button">Confirmer</button>';
    document.body.append(before);
    const held = document.createElement('div');
    held.setAttribute('inert', '');
    document.body.append(held);
    await away(2 * MIN);
    expect(mode()).toBe('biometric');
    const during = document.createElement('div');
    document.body.append(during);
    await settle();
    const reachable = (el: Element) => el.closest('[inert]') === null;
    expect([reachable(before), reachable(during), reachable(screen.getByTestId('app-lock-unlock'))]).toEqual([
      false,
      false,
      true,
    ]);
    await act(async () => answer(true));
    expect(lockScreen()).toBeNull();
    expect([reachable(before), reachable(during)]).toEqual([true, true]);
    // What was out of reach for its own reasons stays so.
    expect(held.hasAttribute('inert')).toBe(true);
    for (const el of [before, held, during]) el.remove();
  });

  it('a sheet that opens over the app while locked neither takes the lock out of reach nor comes within reach', async () => {
    store('biometric', '1');
    let answer: (ok: boolean) => void = () => {};
    fake.deviceAuth.answers = [new Promise((r) => (answer = r))];
    render(
      <AppLock>
        <PageWithSheet />
      </AppLock>,
    );
    await settle();
    await settle();
    expect(mode()).toBe('biometric');
    act(() => openSheet());
    await settle();
    const reachable = (id: string) => screen.getByTestId(id).closest('[inert]') === null;
    expect([reachable('app-lock-tile'), reachable('sheet-button')]).toEqual([true, false]);
    await act(async () => answer(true));
    expect(lockScreen()).toBeNull();
    expect(reachable('sheet-button')).toBe(true);
  });

  it('overlapping lock decisions show one lock and one prompt', async () => {
    const answers: ((on: boolean) => void)[] = [];
    mocks.lockEnabled.mockImplementation(() => new Promise((r) => answers.push(r)));
    fake.deviceAuth.supported = true;
    fake.deviceAuth.answers = [new Promise(() => {})];
    await mount();
    // The start's decision waits for the server; a return from the background starts a second one.
    await away(2 * MIN);
    expect(answers).toHaveLength(2);
    await act(async () => {
      for (const answer of answers) answer(true);
    });
    await settle();
    expect(screen.getAllByTestId('app-lock')).toHaveLength(1);
    expect(fake.deviceAuth.requests).toHaveLength(1);
  });
});

describe('passkey lock changes and sessions', () => {
  it('the server switching the passkey lock off removes a waiting lock screen', async () => {
    store('passkey-lock', '1');
    let answer: (on: boolean) => void = () => {};
    mocks.lockEnabled.mockReturnValue(new Promise((r) => (answer = r)));
    mocks.unlock.mockRejectedValue(new ApiException('Opération annulée.', 0));
    await mount();
    expect(mode()).toBe('passkey');
    await act(async () => answer(false));
    expect(lockScreen()).toBeNull();
    expect(stored('passkey-lock')).toBeNull();
  });

  it("the server switching an ended session's passkey lock off leaves the next user's lock", async () => {
    store('passkey-lock', '1');
    let answer: (on: boolean) => void = () => {};
    mocks.lockEnabled.mockReturnValueOnce(new Promise((r) => (answer = r)));
    serverLock = true;
    mocks.unlock.mockRejectedValue(new ApiException('Opération annulée.', 0));
    await mount();
    act(() => {
      currentSession.value = null;
    });
    act(() => {
      currentSession.value = session('u2');
    });
    store('passkey-lock', '1');
    await away(30_000);
    expect(mode()).toBe('passkey');
    await act(async () => answer(false));
    expect(mode()).toBe('passkey');
  });

  it('the server switching it off during a running check leaves the screen', async () => {
    store('passkey-lock', '1');
    let answer: (on: boolean) => void = () => {};
    mocks.lockEnabled.mockReturnValue(new Promise((r) => (answer = r)));
    mocks.unlock.mockReturnValue(new Promise(() => {}));
    await mount();
    await act(async () => answer(false));
    expect(mode()).toBe('passkey');
  });

  it('signing out elsewhere while locked removes the lock and forgets the passkey lock', async () => {
    store('passkey-lock', '1');
    serverLock = true;
    mocks.unlock.mockReturnValue(new Promise(() => {}));
    await mount();
    expect(mode()).toBe('passkey');
    act(() => {
      currentSession.value = null;
    });
    await settle();
    expect(lockScreen()).toBeNull();
    expect(stored('passkey-lock')).toBeNull();
  });

  it('a late passkey-lock answer of an ended session is not stored for the next user', async () => {
    let answer: (on: boolean) => void = () => {};
    mocks.lockEnabled.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await mount();
    act(() => {
      currentSession.value = null;
    });
    act(() => {
      currentSession.value = session('u2');
    });
    await act(async () => answer(true));
    expect(stored('passkey-lock')).toBeNull();
  });

  it("a stored passkey lock read late for an ended session is not the next user's", async () => {
    store('passkey-lock', '1');
    serverLock = 'fail';
    let release: () => void = () => {};
    const read = fake.secure.get.bind(fake.secure);
    const slowRead = vi.spyOn(fake.secure, 'get').mockImplementation(async (key) => {
      if (key !== 'velmora.pref.passkey-lock') return read(key);
      slowRead.mockRestore();
      const value = await read(key);
      await new Promise<void>((r) => (release = r));
      return value;
    });
    await mount();
    act(() => {
      currentSession.value = null;
    });
    act(() => {
      currentSession.value = session('u2');
    });
    await act(async () => release());
    expect(lockScreen()).toBeNull();
    // Nothing says the second user has a passkey lock: idle time signs them out.
    await pass(IDLE_SIGN_OUT_MS);
    expect(lockScreen()).toBeNull();
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
  });

  it("a late answer to a locked session's return does not lock the next user", async () => {
    store('passkey-lock', '1');
    store('biometric', '1');
    serverLock = true;
    mocks.unlock.mockRejectedValue(new ApiException('Opération annulée.', 0));
    await mount();
    expect(mode()).toBe('passkey');
    let answer: (on: boolean) => void = () => {};
    mocks.lockEnabled.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await away(2 * MIN);
    act(() => {
      currentSession.value = null;
    });
    act(() => {
      currentSession.value = session('u2');
    });
    await act(async () => answer(false));
    await settle();
    expect(lockScreen()).toBeNull();
    expect(fake.deviceAuth.requests).toEqual([]);
  });

  it('a late answer about an ended session neither signs out nor locks the next user', async () => {
    store('biometric', '1');
    fake.deviceAuth.answers = [true];
    await mount();
    let answer: (on: boolean) => void = () => {};
    mocks.lockEnabled.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await pass(IDLE_SIGN_OUT_MS);
    expect(mocks.lockEnabled).toHaveBeenCalledTimes(2);
    act(() => {
      currentSession.value = null;
    });
    act(() => {
      currentSession.value = session('u2');
    });
    await act(async () => answer(false));
    expect(mocks.endSession).not.toHaveBeenCalled();
    expect(lockScreen()).toBeNull();
    expect(currentSession.value).not.toBeNull();
  });

  it.each([true, false])(
    "a prompt of an ended session answering %s leaves the next user's lock as it is",
    async (answer) => {
      store('biometric', '1');
      let answerOld: (ok: boolean) => void = () => {};
      fake.deviceAuth.answers = [new Promise((r) => (answerOld = r)), new Promise(() => {})];
      await mount();
      expect(mode()).toBe('biometric');
      act(() => {
        currentSession.value = null;
      });
      act(() => {
        currentSession.value = session('u2');
      });
      await away(2 * MIN);
      // The second user's own check is running.
      expect(mode()).toBe('biometric');
      expect(fake.deviceAuth.requests).toHaveLength(2);
      await act(async () => answerOld(answer));
      expect(mode()).toBe('biometric');
      expect(screen.queryByTestId('app-lock-error')).toBeNull();
      expect(screen.getByTestId('app-lock-tile').getAttribute('aria-disabled')).toBe('true');
      expect(screen.getByTestId('app-button').closest('[inert]')).not.toBeNull();
    },
  );

  it('a sign-in counts as activity and is saved', async () => {
    currentSession.value = null;
    await mount();
    await pass(40 * MIN);
    act(() => {
      currentSession.value = session();
    });
    expect(stored('last-active')).toBe(String(NOW + 40 * MIN));
    await pass(IDLE_SIGN_OUT_MS - 30_000);
    expect(mocks.endSession).not.toHaveBeenCalled();
  });

  it('a refreshed token of the same user is not a new sign-in', async () => {
    await mount();
    await pass(10 * MIN);
    act(() => {
      currentSession.value = session();
    });
    await pass(5 * MIN);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
  });

  it.each<{ name: string; ends: boolean }>([
    { name: 'ended here though the request failed', ends: true },
    { name: 'still in place after a failed sign-out', ends: false },
  ])('the password path with the session $name', async ({ ends }) => {
    store('passkey-lock', '1');
    serverLock = true;
    mocks.unlock.mockRejectedValue(new ApiException('Opération annulée.', 0));
    let finish: () => void = () => {};
    mocks.endSession.mockImplementation(async () => {
      await new Promise<void>((r) => (finish = r));
      if (ends) currentSession.value = null;
      throw new Error('offline');
    });
    await mount();
    // A second tap while leaving starts no second sign-out.
    fireEvent.click(screen.getByTestId('app-lock-password'));
    fireEvent.click(screen.getByTestId('app-lock-password'));
    await settle();
    await act(async () => finish());
    await settle();
    expect(skipAutoPasskey.value).toBe(true);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
    // The lock comes off only with the session it guards.
    expect(mode()).toBe(ends ? null : 'passkey');
  });
});

describe('appLocked', () => {
  it('follows the lock one frame late and is false again once unmounted', async () => {
    store('biometric', '1');
    render(
      <AppLock>
        <span />
      </AppLock>,
    );
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    await act(() => Promise.resolve());
    expect(lockScreen()).not.toBeNull();
    expect(appLocked.value).toBe(false);
    await pass(20);
    expect(appLocked.value).toBe(true);
    cleanup();
    expect(appLocked.value).toBe(false);
  });
});

describe('nesting', () => {
  it('a lock inside the lock adds nothing: one screen, one sign-out', async () => {
    render(
      <ToastOverlay>
        <AppLock>
          <AppLock>
            <button type="button" data-testid="app-button">
              app
            </button>
          </AppLock>
        </AppLock>
      </ToastOverlay>,
    );
    await settle();
    await pass(IDLE_SIGN_OUT_MS);
    expect(mocks.endSession).toHaveBeenCalledTimes(1);
    // Once at start and once at the idle check, by the outer lock alone.
    expect(mocks.lockEnabled).toHaveBeenCalledTimes(2);
  });
});
