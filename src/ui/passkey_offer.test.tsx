/*
 * Exercises the passkey offer in two ways: as a component with a spied onClose, and through
 * offerPasskeyAfterSignIn, which waits, checks and then opens the page. The Passkeys calls a test
 * relies on are replaced by spies, so each test decides what the server side and the prompt
 * answer. Time stands still unless a test advances it, which drives both the delay before the
 * offer and the age of the options. The session and the document body are shared between tests and
 * are put back after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { Passkeys } from '../core/passkeys';
import { currentSession } from '../core/session';
import { BackButton } from '../platform/back_button';
import { installFakePlatform } from '../platform/fake';
import { defaultPasskeyLabel, offerPasskeyAfterSignIn, QuickSignInOffer } from './passkey_offer';

/**
 * Two distinct objects, so that an assertion on the argument of registerWith tells whether the
 * handed-over options or newly fetched ones were used.
 */
const PREPARED = { challenge: 'prepared' };
const FRESH = { challenge: 'fresh' };

beforeEach(() => {
  // Without a zone the text is read as local time, so the expected label date 21/12/2026 holds
  // wherever the tests run.
  vi.useFakeTimers({ now: new Date('2026-12-21T10:00:00') });
  installFakePlatform();
});
// cleanup only unmounts what render() mounted. A layer opened by a call has its own host in the
// body, so the body is emptied as well, and the session goes back to signed out.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
  currentSession.value = null;
});

/**
 * Lets settled promises run their callbacks and React apply the updates. It moves no fake timer.
 */
const flush = () => act(async () => {});

describe('defaultPasskeyLabel', () => {
  // The second row covers padding and the end of a day: 5 January at 23:59 gives 05/01/2027, with
  // both zeros and no slip to the 6th.
  it.each<[string, string]>([
    ['2026-12-21T10:00:00', 'Téléphone Android · 21/12/2026'],
    ['2027-01-05T23:59:00', 'Téléphone Android · 05/01/2027'],
  ])('on %s is %j', (at, label) => {
    expect(defaultPasskeyLabel(new Date(at))).toBe(label);
  });
});

describe('QuickSignInOffer', () => {
  // onClose is a bare spy, so calling it does not take the page away; tests that need the page
  // gone unmount it themselves.
  function setup() {
    const fetch = vi.spyOn(Passkeys, 'registrationOptions').mockResolvedValue(FRESH);
    const register = vi.spyOn(Passkeys, 'registerWith').mockResolvedValue();
    const onClose = vi.fn();
    render(<QuickSignInOffer options={PREPARED} onClose={onClose} />);
    return { fetch, register, onClose };
  }

  // The limit itself still counts as fresh: at 240,000 ms the prepared options are used and
  // nothing is fetched, while 241,000 ms is past it and costs one fetch.
  it.each<[string, number, object, number]>([
    ['within 240 s uses the options fetched before the page', 240_000, PREPARED, 0],
    ['after 4 min 1 s fetches new ones first', 241_000, FRESH, 1],
  ])('creating %s', async (_n, elapsed, used, fetches) => {
    const { fetch, register } = setup();
    // This moves Date.now() too, which the click compares with the time of the first render.
    vi.advanceTimersByTime(elapsed);
    fireEvent.click(screen.getByRole('button', { name: 'Activer l’empreinte' }));
    await flush();
    expect(register).toHaveBeenCalledWith(used, 'Téléphone Android · 21/12/2026');
    expect(fetch).toHaveBeenCalledTimes(fetches);
    expect(screen.getByText('Empreinte activée')).toBeTruthy();
  });

  it('after a cancelled prompt the next attempt fetches new options', async () => {
    const { fetch, register } = setup();
    // Only the first call fails; the second falls back to the resolved answer given in setup.
    register.mockRejectedValueOnce(new ApiException('Opération annulée.', 0));
    fireEvent.click(screen.getByRole('button', { name: 'Activer l’empreinte' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Opération annulée.');
    fireEvent.click(screen.getByRole('button', { name: 'Activer l’empreinte' }));
    await flush();
    // The prepared options were seconds old at most, so this one fetch comes from their having
    // been used up, not from their age.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(register.mock.calls.map((c) => c[0])).toEqual([PREPARED, FRESH]);
  });

  it('choosing the face only changes the texts', async () => {
    const { register } = setup();
    // A pattern, because the name of a card is its title and its subtitle together.
    fireEvent.click(screen.getByRole('radio', { name: /Visage/ }));
    expect(screen.getByRole('radio', { name: /Visage/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Activer Face ID' }));
    await flush();
    // The same prepared options go through whichever card is chosen; the choice never reaches
    // registerWith.
    expect(register).toHaveBeenCalledWith(PREPARED, expect.any(String));
    expect(screen.getByText('Face ID activé')).toBeTruthy();
  });

  it('while the creation runs, both buttons, Escape and the back button do nothing', async () => {
    const { register, onClose } = setup();
    // A promise that never settles keeps the creation running for the rest of the test.
    register.mockReturnValue(new Promise(() => {}));
    fireEvent.click(screen.getByRole('button', { name: 'Activer l’empreinte' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Plus tard' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    // Taken by the page, so the screen below stays where it is.
    expect(BackButton.press()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Activer/ }));
    expect(onClose).not.toHaveBeenCalled();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean]>([
    ['while choosing', false],
    ['after success', true],
  ])('the back button closes the page %s, and is given back once it is gone', async (_n, created) => {
    const { onClose } = setup();
    if (created) {
      fireEvent.click(screen.getByRole('button', { name: 'Activer l’empreinte' }));
      await flush();
      expect(screen.getByText('Empreinte activée')).toBeTruthy();
    }
    expect(BackButton.press()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Unmounting runs the effect's cleanup, which releases the back handler; with no handler left,
    // the press below reports false.
    cleanup();
    expect(BackButton.press()).toBe(false);
  });
});

describe('offerPasskeyAfterSignIn', () => {
  it('shows the offer 900 ms later, and closes with "Plus tard"', async () => {
    vi.spyOn(Passkeys, 'lockEnabled').mockResolvedValue(false);
    vi.spyOn(Passkeys, 'registrationOptions').mockResolvedValue(PREPARED);
    let closed = false;
    // Not awaited here: the promise resolves only once the offer is closed, and the fake clock has
    // to be advanced before that.
    void offerPasskeyAfterSignIn().then(() => {
      closed = true;
    });
    await act(async () => {
      // 899 ms and then 1 more pin the delay to exactly 900 ms.
      await vi.advanceTimersByTimeAsync(899);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole('dialog', { name: 'Entrez en un geste' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Plus tard' }));
    });
    await flush();
    // No timer is advanced between the tap and this check, so the dialog has to disappear without
    // one.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });

  it.each<[string, () => void]>([
    ['the passkey lock is already on', () => vi.spyOn(Passkeys, 'lockEnabled').mockResolvedValue(true)],
    ['the status is unavailable', () => vi.spyOn(Passkeys, 'lockEnabled').mockRejectedValue(new Error('offline'))],
    [
      'the options are refused',
      () => {
        vi.spyOn(Passkeys, 'lockEnabled').mockResolvedValue(false);
        vi.spyOn(Passkeys, 'registrationOptions').mockRejectedValue(new ApiException('Non', 400));
      },
    ],
  ])('shows nothing when %s', async (_n, arrange) => {
    arrange();
    const done = offerPasskeyAfterSignIn();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Awaiting the call also proves that a failed request does not reject it; a rejection would
    // fail the test.
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('the session changing meanwhile', () => {
    // Builds only the fields the code under test reads, hence the cast. A null id stands for being
    // signed out.
    const as = (id: string | null, token = 't1') =>
      (id === null ? null : { access_token: token, user: { id } }) as typeof currentSession.value;

    // The number is the moment of the session change: at 1000 ms the offer is already showing, at
    // 500 ms the call is still in its 900 ms wait.
    it.each<[string, number, ReturnType<typeof as>, boolean]>([
      ['a refreshed token of the same user keeps the offer', 1000, as('u1', 't2'), true],
      ['a sign-out while it shows closes it', 1000, as(null), false],
      ['another user signed in while it shows closes it', 1000, as('u2'), false],
      ['a sign-out within the 900 ms shows nothing', 500, as(null), false],
    ])('%s', async (_n, at, next, shown) => {
      vi.spyOn(Passkeys, 'lockEnabled').mockResolvedValue(false);
      vi.spyOn(Passkeys, 'registrationOptions').mockResolvedValue(PREPARED);
      // Set before the call, because the owner of the offer is read at its very start.
      currentSession.value = as('u1');
      let closed = false;
      void offerPasskeyAfterSignIn().then(() => {
        closed = true;
      });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(at);
      });
      await act(async () => {
        currentSession.value = next;
      });
      await act(async () => {
        // Brings the 500 ms case to 1500 ms, past the point where the offer would have appeared.
        await vi.advanceTimersByTimeAsync(1000);
      });
      expect(screen.queryByRole('dialog') !== null).toBe(shown);
      // The promise and the dialog go together: still pending while the offer shows, resolved when
      // it was closed or skipped.
      expect(closed).toBe(!shown);
    });
  });
});
