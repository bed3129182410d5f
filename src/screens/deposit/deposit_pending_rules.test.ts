/*
 * Pins down the pure rules of the pending deposit: how a check's answer changes the view, which
 * link may be opened, when the deposit counts as settled, and what steps and message are shown.
 * Most cases are table rows that start from a small view, apply one answer and compare the whole
 * result. The rules keep no state, so the rows need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { applyCheck, EMPTY_VIEW, type PendingView, stepsOf, viewOfStart, waitMessage } from './deposit_pending_rules';

const PAGE = 'https://pay.kestrin.test/c/1';
/**
 * A second valid page, so a row can show that a crypto payment wins even over a new link.
 */
const OTHER_PAGE = 'https://pay.kestrin.test/c/2';
/**
 * Not a redirect, so an answer that carries it without a link drops the link held before.
 */
const USSD = { type: 'ussd', ussd_code: '*444#', steps: ['a', 'b'], action_required: true };
/**
 * The one type of action that lets the earlier link stay when an answer brings none.
 */
const REDIRECT = { type: 'redirect', message: 'Payez sur la page.' };
/**
 * Its address is not empty, which by itself is enough to keep a page from being opened.
 */
const CRYPTO = { assetCode: 'USDT.TRC20', amount: '10', address: 'TAddr' };

/**
 * Fills the fields a row does not name with the empty view's values, so each row states only what
 * matters to it.
 */
const view = (v: Partial<PendingView>): PendingView => ({ ...EMPTY_VIEW, ...v });

// Each row reads: name, view before, answer, fields expected to change, link expected to open.
describe('a check answer applied to the view', () => {
  it.each([
    ['a url is taken and opened', view({}), { status: 'pending', url: PAGE }, { url: PAGE }, PAGE],
    ['an http url counts as absent', view({ url: PAGE }), { url: 'http://pay.kestrin.test/c/1' }, { url: PAGE }, null],
    [
      'a javascript: url counts as absent and drops a link beside a ussd action',
      view({ url: PAGE, nextAction: USSD }),
      { url: 'javascript:alert(1)' },
      { url: null, nextAction: USSD },
      null,
    ],
    [
      'no url keeps the link of a redirect',
      view({ url: PAGE }),
      { nextAction: REDIRECT },
      { url: PAGE, nextAction: REDIRECT },
      null,
    ],
    ['no url and no next action keeps the link', view({ url: PAGE }), {}, { url: PAGE }, null],
    [
      'no url drops the link of another kind of action',
      view({ url: PAGE }),
      { nextAction: USSD },
      { url: null, nextAction: USSD },
      null,
    ],
    ['an absent next action keeps the last one', view({ nextAction: USSD }), {}, { nextAction: USSD }, null],
    [
      'a crypto payment replaces the link and opens nothing',
      view({ url: PAGE }),
      { url: OTHER_PAGE, cryptoPayment: CRYPTO },
      { url: null, cryptoPayment: CRYPTO },
      null,
    ],
    [
      'a crypto deposit opens nothing',
      view({}),
      { url: PAGE, cryptoRequested: true },
      { url: PAGE, cryptoRequested: true },
      null,
    ],
    [
      'a payment with its address already known opens nothing',
      view({ cryptoPayment: CRYPTO }),
      { url: PAGE },
      { url: PAGE, cryptoPayment: CRYPTO },
      null,
    ],
    [
      'unverified instructions show the notice',
      view({}),
      { instructionsVerified: false },
      { verifyNotice: true },
      null,
    ],
    ['a settled deposit opens nothing', view({}), { status: 'success', url: PAGE }, { url: PAGE }, null],
  ])('%s', (_, before, answer, changed, open) => {
    const result = applyCheck(before, answer);
    // The notice and the crypto flag are set back to false first because applyCheck works both out
    // again from each answer, while the other fields carry over. Comparing the whole view makes a
    // row fail if a field it does not name has changed.
    expect(result.view).toEqual({ ...before, verifyNotice: false, cryptoRequested: false, ...changed });
    expect(result.open).toBe(open);
  });

  // Only the two final words settle a deposit; a status that is absent or merely in progress keeps
  // the follow-up going.
  it.each([
    ['success', 'success'],
    ['failed', 'failed'],
    ['pending', null],
    ['processing', null],
    [undefined, null],
  ])('status %j settles as %j', (status, settled) => {
    expect(applyCheck(EMPTY_VIEW, { status }).settled).toBe(settled);
  });
});

describe('the start answer', () => {
  it('gives the first view; an unsafe link counts as absent', () => {
    // The transaction id is in the answer but not in the expected view: viewOfStart copies only
    // the fields the view has.
    expect(viewOfStart({ transactionId: 't', nextAction: USSD, url: PAGE })).toEqual(
      view({ nextAction: USSD, url: PAGE }),
    );
    // A link with a user name and password in it, and a crypto payment that is not a map, both
    // become null, which leaves just the empty view.
    expect(viewOfStart({ url: 'https://user:pw@pay.kestrin.test/', cryptoPayment: 'no' })).toEqual(EMPTY_VIEW);
  });
});

describe('what the waiting view shows', () => {
  // Steps are hidden when the type is "none" or action_required is exactly false; leaving that
  // field out still shows them, as the last row does. There the number 1 becomes "1" and the
  // markup stays as plain characters.
  it.each([
    [null, null],
    [{ type: 'none', steps: ['a'] }, null],
    [{ ...USSD, action_required: false }, null],
    [USSD, ['a', 'b']],
    [{ type: 'ussd', steps: [1, '<b>x</b>'] }, ['1', '<b>x</b>']],
  ])('steps of %j', (nextAction, steps) => {
    expect(stepsOf(nextAction)).toEqual(steps);
  });

  // The action's own message counts only while there is no link. With a link, the second argument
  // decides between "opening" and "checking".
  it.each([
    [view({}), null, 'Dépôt en cours de vérification'],
    [view({ nextAction: REDIRECT }), null, 'Payez sur la page.'],
    [view({ url: PAGE }), null, 'Ouverture de la page de dépôt sécurisée…'],
    [view({ url: PAGE }), PAGE, 'Vérification de votre dépôt…'],
  ])('message of %j opened %j', (v, opened, message) => {
    expect(waitMessage(v, opened)).toBe(message);
  });
});
