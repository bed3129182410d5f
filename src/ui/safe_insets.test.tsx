/*
 * Checks how the host's status-bar height is accepted, stored and turned into a CSS floor for the
 * top safe area. One mock stands for the host call, and the module is loaded afresh before each
 * case, so the stored height starts at 0. The rendering cases must call load first, since the
 * component only reads what load has stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The channel's own checks (a number, or a failure) are tested with the channel.
const statusBarTop = vi.fn<() => Promise<number>>();
// vi.mock is hoisted above the const, so the mock is reached through an arrow that looks it up
// only when the channel is called.
vi.mock('../core/host_channels', () => ({ InsetsChannel: { statusBarTop: () => statusBarTop() } }));

type Mod = typeof import('./safe_insets');
let mod: Mod;

beforeEach(async () => {
  statusBarTop.mockReset();
  // Rejection is the default answer: a case that sets none goes through the catch in load, which
  // leaves the height alone.
  statusBarTop.mockRejectedValue(new Error('no host'));
  // The height is process-wide: each case starts from a fresh module.
  vi.resetModules();
  mod = await import('./safe_insets');
});

describe('StatusBarInset.load', () => {
  // Both bounds are exclusive: 119 is stored, while 0 and 120 are ignored and the height stays at
  // its initial 0.
  it.each([
    ['28', 28, 28],
    ['a fraction', 24.5, 24.5],
    ['just under the cap', 119, 119],
    ['0', 0, 0],
    ['a negative number', -5, 0],
    ['120', 120, 0],
    ['a huge number', 4000, 0],
  ])('a host answer of %s keeps %s', async (_, answer, kept) => {
    statusBarTop.mockResolvedValue(answer);
    await mod.StatusBarInset.load();
    expect(mod.StatusBarInset.height).toBe(kept);
    expect(statusBarTop).toHaveBeenCalledTimes(1);
  });

  it('completes quietly when the host has no such channel or gives no number', async () => {
    await expect(mod.StatusBarInset.load()).resolves.toBeUndefined();
    expect(mod.StatusBarInset.height).toBe(0);
  });

  it('an ignored answer leaves an accepted one in place', async () => {
    // 30 is stored, 500 is over the cap, and the third call falls back to the rejection from
    // beforeEach; neither may reset the height.
    statusBarTop.mockResolvedValueOnce(30).mockResolvedValueOnce(500);
    await mod.StatusBarInset.load();
    await mod.StatusBarInset.load();
    await mod.StatusBarInset.load();
    expect(mod.StatusBarInset.height).toBe(30);
  });
});

describe('raiseTopInsets', () => {
  // The two insets are raised separately: with h 28, system 32 and view 0 become max(32, 28) = 32
  // and max(0, 28) = 28.
  it.each([
    ['no height', 0, { system: 24, view: 24 }, { system: 24, view: 24 }],
    ['a taller bar', 28, { system: 24, view: 24 }, { system: 28, view: 28 }],
    ['a device already clear of it', 28, { system: 32, view: 32 }, { system: 32, view: 32 }],
    ['only the view inset too small', 28, { system: 32, view: 0 }, { system: 32, view: 28 }],
    ['only the system inset too small', 28, { system: 0, view: 40 }, { system: 28, view: 40 }],
    ['equal to both', 28, { system: 28, view: 28 }, { system: 28, view: 28 }],
  ])('%s', (_, h, current, expected) => {
    expect(mod.raiseTopInsets(h, current)).toEqual(expected);
  });
});

describe('SafeTopInset', () => {
  const floor = () => document.documentElement.style.getPropertyValue('--vel-safe-top');

  it('puts a floor under the top safe area for the whole document, and takes it away when unmounted', async () => {
    const { render } = await import('@testing-library/react');
    statusBarTop.mockResolvedValue(28);
    await mod.StatusBarInset.load();
    const { getByText, unmount } = render(
      <mod.SafeTopInset>
        <p>app</p>
      </mod.SafeTopInset>,
    );
    expect(getByText('app')).toBeTruthy();
    expect(floor()).toBe('max(env(safe-area-inset-top, 0px), 28px)');
    unmount();
    expect(floor()).toBe('');
  });

  it('leaves the insets alone without an accepted height', async () => {
    const { render } = await import('@testing-library/react');
    await mod.StatusBarInset.load();
    const { container, unmount } = render(
      <mod.SafeTopInset>
        <p>app</p>
      </mod.SafeTopInset>,
    );
    expect(container.innerHTML).toBe('<p>app</p>');
    expect(floor()).toBe('');
    unmount();
  });
});
