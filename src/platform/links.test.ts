/*
 * Runs the browser link opener against a spied `window.open`, checking both the answer it gives
 * and what it does to the tab it got.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLinkOpener } from './links';

// Puts the real `window.open` back, so one case's faked tab or null never reaches the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebLinkOpener', () => {
  it('opens a secure link in a new tab that cannot reach back to the app', async () => {
    // `opener` starts out as this window, so the null check below holds only if openExternal
    // clears it.
    const tab = { opener: window as unknown, location: { href: 'about:blank' } };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    expect(await new WebLinkOpener().openExternal(new URL('https://velmora.app/conditions'))).toBe(true);
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('https://velmora.app/conditions');
  });

  it('answers "not opened" when the pop-up is blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebLinkOpener().openExternal(new URL('https://velmora.app'))).toBe(false);
  });

  it('has no in-app view', async () => {
    const open = vi.spyOn(window, 'open');
    expect(await new WebLinkOpener().openInApp()).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
