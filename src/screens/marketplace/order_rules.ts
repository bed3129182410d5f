// The order page's rules, without React: the link's token check, the headline
// of each status, and the reads that follow an order until it settles.
import type { JsonMap } from '../../core/json';
import { asJson, orderStatusLabel } from './records_rules';

/** Exactly 64 lower-case hexadecimal characters; anything else sends nothing. */
export function validToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && /^[a-f0-9]{64}$/.test(token);
}

export const FAST_POLL_MS = 2000;
export const SLOW_POLL_MS = 8000;

const SETTLED = new Set(['completed', 'failed']);

/** When to read again after an answer (null: never), or after a failure. */
export function nextPollDelay(answer: JsonMap | null): number | null {
  if (answer === null) return SLOW_POLL_MS;
  if (typeof answer.status === 'string' && SETTLED.has(answer.status)) return null;
  return answer.uncertain === true ? FAST_POLL_MS : SLOW_POLL_MS;
}

export type OrderBadge = 'done' | 'waiting' | 'failed';

export function orderHeadline(status: unknown): { label: string; badge: OrderBadge } {
  const badge = status === 'completed' ? 'done' : status === 'failed' ? 'failed' : 'waiting';
  return { label: orderStatusLabel(status), badge };
}

/** What the page knows of the order: the last answer, and whether the last read failed. */
export interface OrderView {
  readonly answer: JsonMap | null;
  readonly error: boolean;
}

/**
 * The reads of one order page: each read first cancels the pending timer and
 * leaves at most one behind; `refresh` is false until the first answer;
 * after `close` nothing is shown or scheduled.
 */
export class OrderPoller {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #refresh = false;
  #closed = false;
  #view: OrderView = { answer: null, error: false };

  constructor(
    private readonly read: (refresh: boolean) => Promise<JsonMap>,
    private readonly show: (view: OrderView) => void,
  ) {}

  get refresh(): boolean {
    return this.#refresh;
  }

  get scheduled(): boolean {
    return this.#timer !== null;
  }

  load = async (): Promise<void> => {
    this.#cancel();
    if (this.#closed) return;
    let answer: JsonMap;
    try {
      answer = asJson(await this.read(this.#refresh));
    } catch {
      if (this.#closed) return;
      // An order already on screen stays as it was.
      this.#set({ answer: this.#view.answer, error: true });
      this.#schedule(SLOW_POLL_MS);
      return;
    }
    this.#refresh = true;
    if (this.#closed) return;
    this.#set({ answer, error: false });
    const delay = nextPollDelay(answer);
    if (delay !== null) this.#schedule(delay);
  };

  close(): void {
    this.#closed = true;
    this.#cancel();
  }

  #set(view: OrderView): void {
    this.#view = view;
    this.show(view);
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #schedule(ms: number): void {
    // A retry tapped during a read leaves two reads running; only one timer stays.
    this.#cancel();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.load();
    }, ms);
  }
}

/** "1 étoile", "2 étoiles", … */
export function starLabel(n: number): string {
  return `${n} étoile${n >= 2 ? 's' : ''}`;
}
