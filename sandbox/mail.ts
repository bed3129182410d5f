// The one way mail leaves the sandbox: into the outbox, unless a test armed the
// `mail` fault, in which case the message is lost and the sender is told.
import { takeFault } from './faults';
import type { OutboxMessage, SandboxState } from './state';

/** Whether the message reached the outbox. */
export function sendMail(state: SandboxState, message: Omit<OutboxMessage, 'at'>): boolean {
  if (takeFault(state, 'mail')) return false;
  state.outbox.push({ ...message, at: state.nowIso() });
  return true;
}
