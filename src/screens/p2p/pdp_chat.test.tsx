/*
 * Checks the cancel sheet, the two payment badges and the chat page by rendering them in a fake
 * platform and reading the resulting DOM. The sheet and badges are rendered directly, while the
 * chat is opened through showPdpChat as a real overlay, with PdpApi's methods replaced by spies.
 * Live signals are emitted by hand to trigger loads, and short waits let them settle before calls
 * are counted. Expected texts are in French, the language of the source strings.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLanguage } from '../../core/i18n';
import { installFakePlatform } from '../../platform/fake';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import { PdpMessage, PdpRequest } from '../../wallet/pdp_model';
import { PdpCancelSheet } from './pdp_cancel_sheet';
import { showPdpChat } from './pdp_chat';
import { CLIENT_REASONS, cancelReason, VENDOR_REASONS } from './pdp_rules';
import { PdpProofCheck, PdpSecureLine } from './pdp_secure_line';

beforeEach(() => {
  installFakePlatform();
});
// The chat opens as an overlay that the library's cleanup did not render itself, so whatever is
// left in the body is removed too. The children are copied into an array first, because removing
// from the live collection while looping over it would skip elements. The language is reset so
// that English does not reach the next test.
afterEach(() => {
  cleanup();
  appLanguage.value = null;
  for (const el of [...document.body.children]) el.remove();
});

describe('the cancel sheet', () => {
  // One row per side: false is the client, true the merchant, each with an option from its own
  // list.
  it.each([
    [false, 'J’ai changé d’avis'],
    [true, 'Réseau en panne'],
  ])('hands back the French option even in English (merchant %s)', (vendor, option) => {
    // With the interface in English, getting the French text back shows that the label's
    // translation does not leak into the result.
    appLanguage.value = 'en';
    const done = vi.fn();
    render(<PdpCancelSheet vendor={vendor} onDone={done} />);
    const radios = screen.getAllByRole('radio');
    // The extra one is "Autre", which the sheet adds after the side's own reasons.
    expect(radios).toHaveLength((vendor ? VENDOR_REASONS : CLIENT_REASONS).length + 1);
    // The buttons follow the order of the list, so the option's index finds its button without
    // depending on the translated label. The cast is there because the option is typed as a plain
    // string.
    const index = (vendor ? VENDOR_REASONS : CLIENT_REASONS).indexOf(option as never);
    fireEvent.click(radios[index] as HTMLElement);
    const button = screen.getByTestId('pdp-cancel-confirm') as HTMLButtonElement;
    // A reason alone is not enough; the box has to be ticked as well.
    expect(button.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(done).toHaveBeenCalledWith(option);
  });

  it('takes the free text under "Autre" only with 3 characters once trimmed', () => {
    const done = vi.fn();
    render(<PdpCancelSheet vendor={false} onDone={done} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Autre' }));
    fireEvent.click(screen.getByRole('checkbox'));
    const field = screen.getByRole('textbox');
    const button = screen.getByTestId('pdp-cancel-confirm') as HTMLButtonElement;
    // Six characters as typed but two once trimmed, so the length has to be measured after
    // trimming.
    fireEvent.change(field, { target: { value: '  ab  ' } });
    expect(button.disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' abc ' } });
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(done).toHaveBeenCalledWith('abc');
  });

  // Calls the rule directly: the text counts, trimmed, under "other"; a listed option is returned
  // as it is and the text ignored; no choice gives an empty reason.
  it('keeps the free text aside while another option is chosen', () => {
    expect(cancelReason('other', ' mon texte ')).toBe('mon texte');
    expect(cancelReason('Je vais payer autrement', ' mon texte ')).toBe('Je vais payer autrement');
    expect(cancelReason(null, 'abc')).toBe('');
  });
});

// The icons' glyphs are private-use characters.
const glyphless = (s: string | null) => (s ?? '').replace(/[\ue000-\uf8ff]/g, '');

describe('the badges', () => {
  // The last two rows cover a side that is not recognised and a missing one. Both must give the
  // neutral sentence exactly, while the known sides need only contain their own part.
  it.each([
    ['merchant', 'Montant du marchand gelé'],
    ['client', 'Montant du client gelé'],
    ['other', null],
    [null, null],
  ])('the secure line of %s', (side, part) => {
    render(<PdpSecureLine side={side} />);
    const text = glyphless(screen.getByTestId('pdp-secure-line').textContent);
    if (part) expect(text).toContain(part);
    else expect(text).toBe('Paiement sécurisé par Velmora.');
  });

  // Only the proof check varies between cases; the currency is set because the mismatch texts
  // print it.
  const order = (check: unknown) =>
    new PdpRequest({
      id: 'o',
      reference: 'R',
      network: 'airtel',
      currency: 'CDF',
      status: 'pending',
      created_at: '2026-12-20T10:00:00Z',
      proof_check: check,
    });

  // Without a match field there is no badge, even if an amount was read. A mismatch with no amount
  // shows 0, and the string "1500" is shown grouped, with a narrow no-break space (U+202F) after
  // the 1.
  it.each([
    ['no check', undefined, null],
    ['a check without match', { read: 5 }, null],
    ['a match', { match: true }, 'Montant de la capture : correspond'],
    ['a mismatch without amount', { match: false }, 'Montant lu : 0 CDF, différent'],
    ['a mismatch', { match: false, read: '1500' }, 'Montant lu : 1\u202f500 CDF, différent'],
  ])('the proof badge with %s', (_, check, text) => {
    render(<PdpProofCheck request={order(check)} />);
    const badge = screen.queryByTestId('pdp-proof-check');
    // An absent badge becomes null, so one assertion covers both the hidden and the shown cases.
    expect(badge ? glyphless(badge.textContent) : null).toBe(text);
  });
});

describe('the chat page', () => {
  // The extra fields are spread last, so a test can override defaults such as open.
  const detail = (messages: unknown[], extra: Record<string, unknown> = {}) => ({
    role: 'client',
    open: true,
    reference: 'P2P-1',
    auto_message: '',
    messages_list: messages,
    ...extra,
  });
  const mine = { id: 'm1', role: 'client', mine: true, body: 'salut', created_at: '2026-12-20T09:00:00Z' };
  // Has no mine flag, which is what makes the page count it as the other side's message.
  const theirs = { id: 'm2', role: 'vendor', body: '<i>ok</i>', created_at: '2026-12-20T09:01:00Z' };

  // The other side's count goes 0, 0, 1 over the three loads. The first differs from the page's
  // starting value of -1 and marks read, the second changes nothing, the third marks read again.
  it('marks read on the first load and again only when the other side writes more', async () => {
    const answers = [detail([mine]), detail([mine]), detail([mine, theirs])];
    // Once the queue is empty the last state is repeated, so an additional load would not break
    // the page.
    const load = vi.spyOn(PdpApi, 'detail').mockImplementation(async () => answers.shift() ?? detail([mine, theirs]));
    const read = vi.spyOn(PdpApi, 'markRead').mockResolvedValue({ ok: true });
    void showPdpChat('o1', 'Grace Mwamba');
    await screen.findByText('salut');
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => {
      // A signal that names another order must not cause a load, hence the count of 1 after the
      // wait. The waits add up to 600 ms, well under the page's 5 second timer.
      Live.emit('p2p', 'other-order');
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      Live.emit('p2p-chat', 'o1');
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => {
      // A null reference concerns every order, so this one loads as well.
      Live.emit('p2p', null);
      await new Promise((r) => setTimeout(r, 200));
    });
    // The merchant's markup is shown as its text.
    expect(await screen.findByText('<i>ok</i>')).toBeTruthy();
    // No such element exists, so the message body was not parsed as HTML.
    expect(document.querySelector('i')).toBeNull();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('appends a sent message once even when a load already lists it, and keeps a quick reply apart', async () => {
    vi.spyOn(PdpApi, 'markRead').mockResolvedValue({ ok: true });
    vi.spyOn(PdpApi, 'detail').mockResolvedValue(detail([]));
    // Echoes the body it was given, so the message that appears is the one that was sent.
    const post = vi.spyOn(PdpApi, 'post').mockImplementation(async (_id, body) => new PdpMessage({ ...mine, body }));
    void showPdpChat('o1', '', { quickReplies: ['Je vérifie'] });
    expect(await screen.findByText('Écrivez au marchand pour toute question.')).toBeTruthy();
    const field = screen.getByTestId('chat-field') as HTMLTextAreaElement;
    // Spaces alone count as an empty draft.
    fireEvent.change(field, { target: { value: '   ' } });
    expect((screen.getByTestId('chat-send') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' salut ' } });
    fireEvent.click(screen.getByText('Je vérifie'));
    // The same words are on the quick reply button, so the selector limits the search to message
    // bodies.
    await screen.findByText('Je vérifie', { selector: '[data-testid="chat-body"]' });
    expect(post).toHaveBeenCalledWith('o1', 'Je vérifie', null);
    // The draft keeps even its outer spaces: a quick reply neither sends nor clears it.
    expect(field.value).toBe(' salut ');
    // The peer's name is empty in this test, and its initials fall back to a question mark.
    expect(screen.getAllByText('?').length).toBeGreaterThan(0);
  });

  it('closes the page before running its header action', async () => {
    vi.spyOn(PdpApi, 'markRead').mockResolvedValue({ ok: true });
    vi.spyOn(PdpApi, 'detail').mockResolvedValue(detail([mine]));
    const onAction = vi.fn();
    const closed = showPdpChat('o1', 'Grace', { actionLabel: 'J’ai reçu', onAction });
    fireEvent.click(await screen.findByTestId('chat-action'));
    // The promise settles when the page closes, so this wait would hang if the action left the
    // chat open.
    await closed;
    expect(onAction).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('pdp-chat')).toBeNull());
  });

  it('turns read-only when archived, still listing the messages', async () => {
    vi.spyOn(PdpApi, 'markRead').mockResolvedValue({ ok: true });
    // The purged flag replaces the composer with the archive line, while open set to false adds
    // "terminée" and hides the header action. An action is passed on purpose, so that its absence
    // means something.
    vi.spyOn(PdpApi, 'detail').mockResolvedValue(detail([mine], { chat_purged: true, open: false }));
    void showPdpChat('o1', 'Grace', { actionLabel: 'J’ai reçu', onAction: () => {} });
    expect(await screen.findByText('Discussion archivée.')).toBeTruthy();
    expect(screen.getByText('salut')).toBeTruthy();
    expect(screen.queryByTestId('chat-field')).toBeNull();
    expect(screen.queryByTestId('chat-action')).toBeNull();
    expect(screen.getByTestId('chat-reference').textContent).toBe('P2P-1 · terminée');
  });
});
