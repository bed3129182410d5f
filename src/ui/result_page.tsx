// The one result page of a money operation, opened above the screen through
// the overlay opener: the recording state while the request runs, then the
// done state (or the waiting sign) with its button. It closes when its button
// is pressed, or when the operation turns out not to be recorded.
import { useValue, ValueNotifier } from '../core/observable';
import { openOverlay } from './overlay';
import { WithdrawalConfirmation } from './withdrawal_confirmation';
import styles from './withdrawal_confirmation.module.css';

export interface ResultView {
  /** False: the request is still being recorded. */
  readonly submitted: boolean;
  readonly title?: string | null;
  /** Shown unchanged. */
  readonly amount?: string | null;
  readonly message?: string | null;
  readonly button?: string | null;
  /** The operation waits for someone else: the waiting sign instead of the check. */
  readonly pending?: boolean;
}

/** An open result page: its content may change while it shows. */
export interface ResultPage {
  show(view: ResultView): void;
  /** Takes the page away (the operation was not recorded, or the user moved on). */
  close(): void;
  /** Resolves when the page has closed, by its button or by `close`. */
  readonly closed: Promise<void>;
}

function Page({ view, onDone }: { view: ValueNotifier<ResultView>; onDone: () => void }) {
  const v = useValue(view);
  return (
    <WithdrawalConfirmation
      submitted={v.submitted}
      pending={v.pending ?? false}
      title={v.title ?? null}
      amount={v.amount ?? null}
      message={v.message ?? null}
      button={v.button ?? null}
      onDone={onDone}
      onBack={onDone}
    />
  );
}

/** Opens the result page with `first`; a page already open under the same key is not opened twice. */
export function openResultPage(first: ResultView): ResultPage {
  const view = new ValueNotifier<ResultView>(first);
  let closeLayer: (() => void) | null = null;
  let closedEarly = false;
  const closed = openOverlay<never>(
    'result-page',
    (layer) => {
      closeLayer = () => layer.close();
      if (closedEarly) queueMicrotask(() => layer.close());
      return <Page view={view} onDone={() => layer.close()} />;
    },
    { aboveSheets: true, closeOnUserChange: true, ...(styles.overlay ? { className: styles.overlay } : {}) },
  ).then(() => {});
  return {
    show(next) {
      view.value = next;
    },
    close() {
      closedEarly = true;
      closeLayer?.();
    },
    closed,
  };
}

/**
 * The result page of a P2P step, already recorded (`done` false: waiting for
 * the other side); resolves when its button or the back button has closed it.
 */
export function showPdpResult(
  amount: string,
  done: boolean,
  message: string,
  title: string,
  opts: { button?: string } = {},
): Promise<void> {
  return openResultPage({
    submitted: true,
    pending: !done,
    title,
    amount,
    message,
    button: opts.button ?? 'Terminé',
  }).closed;
}
