// The frame of every money operation. From the tap on, one run at a time; the
// step-up where the flow asks for one; then the attempt is kept on the phone
// and sent. A definite answer ends it: success goes on to the result, a refusal
// (or a request known not to have run) gives the form back and the next attempt
// a new key. Any other outcome keeps the attempt open: the view shows its
// figures read-only with one "Réessayer", which sends the same body under the
// same key, and nothing else is sent until a definite answer comes or the
// ledger shows a row with the attempt's key. A restart opens on it again.
import { useEffect, useRef, useState } from 'react';
import type { ActionName } from '../core/actions';
import { ApiException } from '../core/api';
import type { JsonMap } from '../core/json';
import { useValue, ValueNotifier } from '../core/observable';
import type { Transaction } from '../wallet/models';
import {
  endsAttempt,
  type MoneyAttempt,
  newAttempt,
  OpenAttempts,
  outcomeOf,
  recordedIn,
} from '../wallet/money_attempt';
import { openResultPage, type ResultPage, type ResultView } from './result_page';
import { type StepUpPurpose, stepUpCode } from './step_up';
import { Toast } from './toast';
import { type Alive, GuardedAction } from './use_action';
import { WalletScope } from './wallet_scope';

/** Where the operation stands: the form, the request under way, an outcome unknown, or recorded. */
export type MoneyPhase = 'editing' | 'sending' | 'unknown' | 'done';

/** How an operation ended: the server's answer, or the ledger row of an attempt whose answer was lost. */
export type MoneyDone<T> =
  { readonly kind: 'answer'; readonly value: T } | { readonly kind: 'ledger'; readonly tx: Transaction };

export interface MoneyState<T> {
  readonly phase: MoneyPhase;
  /** The open attempt (sending or unknown), or the one that was recorded. */
  readonly attempt: MoneyAttempt | null;
  readonly done: MoneyDone<T> | null;
}

/** One request of a flow, before its key is made. */
export interface MoneyRequest {
  readonly action: ActionName;
  /** The body without the step-up code and without the key. */
  readonly body: JsonMap;
  /** The body field of the key (`idempotencyKey` when not given). */
  readonly keyField?: string;
  /** What the key is sent with in front ("wd-"). */
  readonly prefix?: string;
  /** Makes the key (32 hexadecimal characters when not given). */
  readonly makeKey?: () => string;
  /** What the read-only view shows beside the body, not sent. */
  readonly note?: JsonMap;
}

export interface MoneyFlow<T> {
  /** The flow's name: one open attempt per flow and user. */
  readonly flow: string;
  /** The step-up purpose, or null for a flow that needs none. */
  readonly purpose: StepUpPurpose | null;
  /** Sends the attempt (its body with the code); what must follow a recorded answer runs here, even once the view has gone. */
  send(attempt: MoneyAttempt, code: string | null): Promise<T>;
  /** The message a refusal shows; the server's own (else `fallback`) when not given. */
  failure?(e: unknown, attempt: MoneyAttempt): string;
  /** The French text shown for a failure that carries no message of the server's. */
  readonly fallback: string;
  /** Refusals as a toast (the default) or only in `error`, for a view that shows them inline. */
  readonly showError?: 'toast' | 'inline';
  /** False for a flow whose record is no ledger row (an order, a schedule, an account). */
  readonly matchLedger?: boolean;
  /** What follows a recorded attempt found in the ledger after its answer was lost (the payout dispatch). */
  recorded?(tx: Transaction): void;
  /** The result page while the request runs after the step-up and once done; none when not given. */
  result?(attempt: MoneyAttempt, done: MoneyDone<T> | null): ResultView;
  /** The result page's button. */
  resultDone?(): void;
}

export const MSG_OUTCOME_UNKNOWN =
  "Nous n'avons pas reçu la réponse du serveur. Réessayez pour savoir si l'opération a été enregistrée.";

const EDITING = { phase: 'editing', attempt: null, done: null } as const;

interface Source {
  readonly uid: string | null;
  readonly transactions: readonly Transaction[];
  subscribe(listener: () => void): () => void;
}

/** The money action outside React; `useMoneyAction` binds it to a view. */
export class MoneyAction<T> {
  readonly guard = new GuardedAction();
  readonly state = new ValueNotifier<MoneyState<T>>(EDITING);
  flow: MoneyFlow<T>;
  readonly #source: Source;
  #uid: string | null = null;
  #loaded: Promise<void> = Promise.resolve();
  #page: ResultPage | null = null;
  // The code a flow that confirms the user itself gave its attempt; kept in memory only.
  #code: string | null = null;

  constructor(flow: MoneyFlow<T>, source: Source) {
    this.flow = flow;
    this.#source = source;
  }

  /** The user whose attempts the action holds. */
  get uid(): string | null {
    return this.#uid;
  }

  /** Reads the user's open attempt of the flow (after a restart too); a different user sees none. */
  load(uid: string | null = this.#source.uid): Promise<void> {
    this.#uid = uid;
    this.state.value = EDITING;
    this.#loaded =
      uid === null
        ? Promise.resolve()
        : OpenAttempts.read(uid, this.flow.flow).then(
            (attempt) => {
              if (attempt === null || this.#uid !== uid || this.state.value.phase !== 'editing') return;
              this.state.value = { phase: 'unknown', attempt, done: null };
              this.checkLedger();
            },
            () => {},
          );
    return this.#loaded;
  }

  /** Ends an open attempt whose key a ledger row carries: it was recorded. */
  checkLedger(): void {
    const { phase, attempt } = this.state.value;
    if (attempt === null || (phase !== 'unknown' && phase !== 'sending') || this.flow.matchLedger === false) return;
    const tx = recordedIn(attempt, this.#source.transactions);
    if (tx === null) return;
    this.#code = null;
    this.#end(attempt);
    this.flow.recorded?.(tx);
    this.#finish(attempt, { kind: 'ledger', tx });
  }

  /**
   * Sends a new attempt of `request`; refused while an attempt is open. Resolves
   * with the phase it ends in. `code`: the code of a flow that confirms the user
   * itself (purpose null); "Réessayer" sends it again (none after a restart:
   * a recorded attempt replays whatever the code).
   */
  start = (request: MoneyRequest, code?: string): Promise<MoneyPhase> => this.#phaseAfter(this.#start(request, code));

  /** Sends the open attempt again: the same body under the same key. */
  retry = (): Promise<MoneyPhase> => this.#phaseAfter(this.#retry());

  async #phaseAfter(run: Promise<void>): Promise<MoneyPhase> {
    await run;
    return this.state.value.phase;
  }

  #start = (request: MoneyRequest, code?: string): Promise<void> =>
    this.guard.run(async (alive) => {
      await this.#loaded;
      if (this.state.value.phase !== 'editing' && this.state.value.phase !== 'done') return;
      const opts = {
        ...(request.keyField === undefined ? {} : { keyField: request.keyField }),
        ...(request.prefix === undefined ? {} : { prefix: request.prefix }),
        ...(request.makeKey === undefined ? {} : { key: request.makeKey() }),
        ...(request.note === undefined ? {} : { note: request.note }),
      };
      this.#code = code ?? null;
      await this.#send(newAttempt(this.flow.flow, request.action, request.body, opts), true, alive);
    }, null);

  #retry = (): Promise<void> =>
    this.guard.run(async (alive) => {
      const { phase, attempt } = this.state.value;
      if (phase !== 'unknown' || attempt === null) return;
      await this.#send(attempt, false, alive);
    }, null);

  /** Back to an empty form after a recorded operation. */
  reset = (): void => {
    if (this.state.value.phase === 'done') this.state.value = EDITING;
  };

  async #send(attempt: MoneyAttempt, fresh: boolean, alive: Alive): Promise<void> {
    const code = this.flow.purpose === null ? (this.#code ?? '') : await stepUpCode(this.flow.purpose, { alive });
    if (code === null) return;
    const uid = this.#uid;
    if (uid === null || uid !== this.#source.uid) return;
    // Kept before it leaves: a restart during the request finds it.
    // A retry stays in the attempt's read-only state while it runs.
    if (fresh) {
      await OpenAttempts.keep(uid, attempt).catch(() => {});
      this.state.value = { phase: 'sending', attempt, done: null };
    }
    const { result } = this.flow;
    if (result) this.#page = openResultPage(result(attempt, null));
    let value: T;
    try {
      value = await this.flow.send(attempt, this.flow.purpose === null ? this.#code : code);
    } catch (e) {
      if (this.state.value.attempt !== attempt) return;
      this.#failed(attempt, e, alive);
      return;
    }
    if (this.state.value.attempt !== attempt || this.state.value.phase === 'done') return;
    this.#end(attempt);
    this.#finish(attempt, { kind: 'answer', value });
  }

  #failed(attempt: MoneyAttempt, e: unknown, alive: Alive): void {
    this.#page?.close();
    this.#page = null;
    const outcome = outcomeOf(e);
    if (!endsAttempt(outcome)) {
      this.state.value = { phase: 'unknown', attempt, done: null };
      this.checkLedger();
      return;
    }
    this.#end(attempt);
    this.state.value = EDITING;
    const { failure, fallback, showError } = this.flow;
    const message = failure ? failure(e, attempt) : e instanceof ApiException ? e.message : fallback;
    if (!alive()) return;
    this.guard.setError(message);
    if (showError !== 'inline') Toast.error(message);
  }

  #end(attempt: MoneyAttempt): void {
    this.#code = null;
    const uid = this.#uid;
    if (uid !== null) void OpenAttempts.remove(uid, attempt.flow).catch(() => {});
  }

  #finish(attempt: MoneyAttempt, done: MoneyDone<T>): void {
    this.state.value = { phase: 'done', attempt, done };
    const { result, resultDone } = this.flow;
    if (!result || !this.guard.attached) return;
    const page = this.#page ?? openResultPage(result(attempt, done));
    this.#page = null;
    page.show(result(attempt, done));
    void page.closed.then(() => resultDone?.());
  }

  /** The view has gone: a page still recording goes with it (the request itself goes on). */
  dispose(): void {
    this.guard.detach();
    this.#page?.close();
    this.#page = null;
  }
}

export interface MoneyActionView<T> extends MoneyState<T> {
  /** True while a run is under way (the tap, the step-up, the request): the form is locked. */
  readonly busy: boolean;
  /** The last refusal's message, when the view shows it inline. */
  readonly error: string;
  start: MoneyAction<T>['start'];
  retry: MoneyAction<T>['retry'];
  reset: MoneyAction<T>['reset'];
  pending: () => boolean;
  clearError: () => void;
}

/**
 * The money action of a view. `flow` may change between renders (its `send`
 * reads the latest form); its `flow` name must not.
 */
export function useMoneyAction<T>(flow: MoneyFlow<T>): MoneyActionView<T> {
  const store = WalletScope.read();
  const [action] = useState(() => new MoneyAction<T>(flow, store));
  action.flow = flow;
  const state = useValue(action.state);
  const { running, error } = useValue(action.guard.state);
  const uid = store.uid;
  useEffect(() => {
    action.guard.attach();
    return () => action.dispose();
  }, [action]);
  // On opening, and when the phone's user changes: their own open attempt, never another's.
  useEffect(() => {
    void action.load(uid);
  }, [action, uid]);
  // A view that does not re-render on the store still follows its user and its ledger.
  useEffect(
    () =>
      store.subscribe(() => {
        if (store.uid !== action.uid) void action.load(store.uid);
        else action.checkLedger();
      }),
    [action, store],
  );
  return {
    ...state,
    busy: running !== null,
    error,
    start: action.start,
    retry: action.retry,
    reset: action.reset,
    pending: action.guard.pending,
    clearError: action.guard.clearError,
  };
}

/**
 * Runs `then` once for each operation the view's money action ended as
 * recorded (the view's own follow-up: a toast, the next page), whatever the
 * renders in between.
 */
export function useWhenDone<T>(done: MoneyDone<T> | null, then: (done: MoneyDone<T>) => void): void {
  const seen = useRef<MoneyDone<T> | null>(null);
  const latest = useRef(then);
  latest.current = then;
  useEffect(() => {
    if (done === null || seen.current === done) return;
    seen.current = done;
    latest.current(done);
  }, [done]);
}
