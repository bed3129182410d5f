// What the pending deposit screen shows, worked out from the start answer and
// each check: the payer's next action, the page to open, the crypto payment,
// and whether the follow-up is over. Pure.
import type { DepositCheckAnswer, DepositStartAnswer } from '../../core/actions';
import { isMap, type JsonMap, textOrEmpty } from '../../core/json';
import { serverLink } from '../../ui/links';

/** What the screen knows of the deposit from the start answer and the checks. */
export interface PendingView {
  nextAction: JsonMap | null;
  url: string | null;
  cryptoPayment: JsonMap | null;
  cryptoRequested: boolean;
  verifyNotice: boolean;
}

export const EMPTY_VIEW: PendingView = {
  nextAction: null,
  url: null,
  cryptoPayment: null,
  cryptoRequested: false,
  verifyNotice: false,
};

/** The view of a start answer handed over by the deposit form. */
export function viewOfStart(answer: JsonMap | DepositStartAnswer): PendingView {
  return {
    ...EMPTY_VIEW,
    nextAction: isMap(answer.nextAction) ? answer.nextAction : null,
    url: serverLink(answer.url),
    cryptoPayment: isMap(answer.cryptoPayment) ? answer.cryptoPayment : null,
  };
}

/**
 * A check's answer applied to the view, with the link to open (none when the
 * deposit is settled, paid in crypto, or has its crypto address) and whether
 * the follow-up is over.
 */
export function applyCheck(
  view: PendingView,
  answer: Partial<DepositCheckAnswer>,
): { view: PendingView; open: string | null; settled: 'success' | 'failed' | null } {
  const next: PendingView = { ...view, verifyNotice: answer.instructionsVerified === false };
  if (isMap(answer.nextAction)) next.nextAction = answer.nextAction;
  next.cryptoRequested = answer.cryptoRequested === true;
  // A link that is not a plain https address counts as absent.
  const url = serverLink(answer.url);
  if (isMap(answer.cryptoPayment)) {
    next.cryptoPayment = answer.cryptoPayment;
    next.url = null;
  } else if (url !== null) {
    next.url = url;
  } else if (next.nextAction !== null && next.nextAction.type !== 'redirect') {
    next.url = null;
  }
  const status = answer.status;
  const settled = status === 'success' || status === 'failed' ? status : null;
  const hasAddress = next.cryptoPayment !== null && textOrEmpty(next.cryptoPayment.address) !== '';
  const open = settled === null && url !== null && !next.cryptoRequested && !hasAddress ? url : null;
  return { view: next, open, settled };
}

/** The numbered steps to show, or null. */
export function stepsOf(nextAction: JsonMap | null): string[] | null {
  if (nextAction === null || nextAction.type === 'none' || nextAction.action_required === false) return null;
  const steps = nextAction.steps;
  return Array.isArray(steps) ? steps.map(textOrEmpty) : null;
}

/** The waiting message: the next action's, or where the payment page stands. */
export function waitMessage(view: PendingView, opened: string | null): string {
  if (view.url === null) {
    const message = view.nextAction?.message;
    return typeof message === 'string' && message !== '' ? message : 'Dépôt en cours de vérification';
  }
  return opened === null ? 'Ouverture de la page de dépôt sécurisée…' : 'Vérification de votre dépôt…';
}

/** A value shown as text, or null when there is none. */
export function optionalText(v: unknown): string | null {
  return v === undefined || v === null ? null : textOrEmpty(v);
}
