/*
 * Checks the review form and the complaint dialog as a buyer meets them, by rendering them,
 * clicking, and looking at the requests and messages that result. `Api.read` is spied on in the
 * tests that render, and its one-time replies are consumed in the order the component asks: first
 * the review check, then the submission. Toasts are captured in two shared arrays that are renewed
 * before each test, so a test can also prove that nothing was said.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';
import { ComplaintButtons, ReviewForm } from './order_complaints';
import { starLabel } from './order_rules';

/**
 * Spread into the expected requests below, so a lost id or token fails the test.
 */
const ORDER = { id: 'ord-done', token: 'f'.repeat(64) };
let errors: string[];
let successes: string[];

beforeEach(() => {
  installFakePlatform();
  errors = [];
  successes = [];
  // The replacement records the message in place of showing it, which lets the tests compare exact
  // texts and their order.
  vi.spyOn(Toast, 'error').mockImplementation((m: string) => {
    errors.push(m);
  });
  vi.spyOn(Toast, 'success').mockImplementation((m: string) => {
    successes.push(m);
  });
});
// Components are unmounted while the spies are still in place, and only then are the real
// functions restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The async act lets the promises started by the click settle and React render again before the
 * next expectation.
 */
const click = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
  });

describe('the review form', () => {
  it('names each star', () => {
    expect([1, 2, 5].map(starLabel)).toEqual(['1 étoile', '2 étoiles', '5 étoiles']);
  });

  it('shows the form after a failed check, and asks for a star before sending anything', async () => {
    // Only the first read is made to fail. The form must then appear without a toast of its own,
    // as the single message expected below is the one about the missing star.
    const read = vi.spyOn(Api, 'read').mockRejectedValueOnce(new Error('réseau'));
    await act(async () => {
      render(<ReviewForm order={ORDER} />);
    });
    await click(screen.getByTestId('review-send'));
    expect(errors).toEqual(['Choisissez une note.']);
    expect(read.mock.calls.map(([action]) => action)).toEqual(['market.myReview']);
  });

  it('keeps the rating and the comment through a refusal, and sends a blank comment as empty', async () => {
    // The check answers first, the submission is refused second; the reply for the second attempt
    // is queued further down, once the refusal has been checked.
    const call = vi
      .spyOn(Api, 'read')
      .mockResolvedValueOnce({ reviewed: false })
      .mockRejectedValueOnce(new ApiException('Déjà noté.', 409));
    await act(async () => {
      render(<ReviewForm order={ORDER} />);
    });
    await click(screen.getByRole('button', { name: '3 étoiles' }));
    fireEvent.change(screen.getByTestId('review-comment'), { target: { value: '   ' } });
    await click(screen.getByTestId('review-send'));
    expect(errors).toEqual(['Déjà noté.']);
    // Three stars are chosen, so star 3 is pressed and star 4 is not: the refusal has not reset
    // the rating.
    expect(screen.getByRole('button', { name: '3 étoiles' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '4 étoiles' }).getAttribute('aria-pressed')).toBe('false');
    // The field keeps the three spaces as typed; trimming happens only in the request, where the
    // comment becomes empty.
    expect((screen.getByTestId('review-comment') as HTMLTextAreaElement).value).toBe('   ');
    call.mockResolvedValueOnce(null);
    await click(screen.getByTestId('review-send'));
    expect(call).toHaveBeenLastCalledWith('market.submitReview', { ...ORDER, rating: 3, comment: '' });
    expect(successes).toEqual(['Merci pour votre avis']);
    expect(screen.getByTestId('review-thanks')).toBeTruthy();
  });

  it('shows the thanks at once for an order already reviewed', async () => {
    vi.spyOn(Api, 'read').mockResolvedValueOnce({ reviewed: true });
    await act(async () => {
      render(<ReviewForm order={ORDER} />);
    });
    expect(screen.getByTestId('review-thanks')).toBeTruthy();
    expect(screen.queryByTestId('review-form')).toBeNull();
  });
});

describe('a complaint', () => {
  it('sends nothing and shows nothing when cancelled or dismissed', async () => {
    const call = vi.spyOn(Api, 'read');
    render(<ComplaintButtons order={ORDER} />);
    await click(screen.getByRole('button', { name: 'Signaler un problème' }));
    expect(screen.getByRole('dialog', { name: 'Signaler un problème' })).toBeTruthy();
    await click(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('case-dialog')).toBeNull();
    await click(screen.getByRole('button', { name: 'Demander un remboursement' }));
    await act(async () => {
      // The key is sent to the text field because that is the element listening for Escape.
      fireEvent.keyDown(screen.getByTestId('case-message'), { key: 'Escape' });
    });
    expect(screen.queryByTestId('case-dialog')).toBeNull();
    expect(call).not.toHaveBeenCalled();
    // Giving up is not a failure: neither an error nor a success may appear.
    expect([...errors, ...successes]).toEqual([]);
  });

  it('needs 10 characters once trimmed and reports a refusal in the server’s words', async () => {
    const call = vi.spyOn(Api, 'read').mockRejectedValueOnce(new Error('boom'));
    render(<ComplaintButtons order={ORDER} />);
    await click(screen.getByRole('button', { name: 'Demander un remboursement' }));
    const field = screen.getByTestId('case-message');
    // Thirteen characters as typed but nine once trimmed, so the button stays disabled.
    fireEvent.change(field, { target: { value: '  123456789  ' } });
    expect((screen.getByTestId('case-send') as HTMLButtonElement).disabled).toBe(true);
    // Ten once trimmed, the smallest length accepted; the request must carry the text without its
    // spaces.
    fireEvent.change(field, { target: { value: '  1234567890  ' } });
    await click(screen.getByTestId('case-send'));
    expect(call).toHaveBeenCalledWith('market.openCase', { ...ORDER, kind: 'refund', message: '1234567890' });
    // A plain Error is not an ApiException, so the buyer reads the fixed sentence and not "boom".
    expect(errors).toEqual(['Demande impossible.']);
  });
});
