/*
 * Checks the guarded action through its React hook and on its own: the lock, the error shown, and
 * late answers that must change nothing. Operations are mostly held open by `deferred`, so a test
 * can look at the state in the middle of a run and choose when and how it ends. Calls that update
 * the hook's state go through `act`, so that `result.current` shows the new render afterwards. The
 * last test needs no view and drives GuardedAction directly.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { type Alive, GuardedAction, useAction } from './use_action';

afterEach(cleanup);

/** An operation that waits until the test answers it. */
function deferred() {
  // Assigned when `op` is called, since the promise's executor runs at once. Answering before the
  // operation has started would throw.
  let answer!: (fail?: unknown) => void;
  const seen: boolean[] = [];
  const op = (alive: Alive) =>
    new Promise<void>((resolve, reject) => {
      answer = (fail) => {
        // Noted before the promise settles, so `seen` holds whether the run still counted at the
        // moment its answer came.
        seen.push(alive());
        if (fail === undefined) resolve();
        else reject(fail);
      };
    });
  // The wrapper looks `answer` up at call time; returning the variable itself would hand out
  // undefined, because `op` has not run yet.
  return { op, answer: (fail?: unknown) => answer(fail), seen };
}

describe('useAction', () => {
  it('a second run while one runs does nothing, also within the same event; afterwards one runs again', async () => {
    const { result } = renderHook(() => useAction<'save' | 'send'>());
    const first = deferred();
    let calls = 0;
    let a!: Promise<void>;
    act(() => {
      // `run` takes the lock in its synchronous part, before its first await, which is why
      // `pending()` is already true on the next line although nothing has rendered.
      a = result.current.run(first.op, 'x', 'save');
      // Before any re-render: the lock is already taken.
      expect(result.current.pending()).toBe(true);
      void result.current.run(async () => void calls++, 'x', 'send');
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.running).toBe('save');
    expect(calls).toBe(0);
    await act(async () => {
      first.answer();
      // Awaited inside `act` so that the `finally` of the run, which frees the lock and clears
      // `running`, is rendered before the checks.
      await a;
    });
    expect(result.current.busy).toBe(false);
    await act(() => result.current.run(async () => void calls++, 'x'));
    // 1 and not 2: the refused 'send' run was dropped, not queued for later.
    expect(calls).toBe(1);
  });

  it.each<[string, unknown, string]>([
    ['an ApiException shows its message', new ApiException('Code incorrect.', 400), 'Code incorrect.'],
    ['any other failure shows the fallback', new TypeError('fetch failed'), 'Envoi impossible.'],
  ])('%s; the next run clears it', async (_n, failure, shown) => {
    const { result } = renderHook(() => useAction());
    await act(() =>
      result.current.run(async () => {
        throw failure;
      }, 'Envoi impossible.'),
    );
    expect(result.current.error).toBe(shown);
    const next = deferred();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(next.op, 'Envoi impossible.');
    });
    // The error is cleared when the run starts, while its operation is still unanswered.
    expect(result.current.error).toBe('');
    await act(async () => {
      next.answer();
      await running;
    });
  });

  it('without a fallback, only the backend’s message shows', async () => {
    const { result } = renderHook(() => useAction());
    await act(() =>
      result.current.run(async () => {
        throw new Error('offline');
      }, null),
    );
    // With a null fallback `failureMessage` gives null for a plain Error, and the error keeps the
    // empty text set at the start of the run.
    expect(result.current.error).toBe('');
  });

  it('an answer after the view has gone changes nothing and throws nothing', async () => {
    const { result, unmount } = renderHook(() => useAction());
    const late = deferred();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(late.op, 'x');
    });
    // Unmounting detaches the action, so `alive()` is false when the answer comes and the failure
    // is not stored. The lock is freed all the same, as no newer run has taken over the count.
    unmount();
    late.answer(new ApiException('Trop tard.', 400));
    await running;
    expect(late.seen).toEqual([false]);
    expect(result.current.error).toBe('');
    expect(result.current.pending()).toBe(false);
  });

  it('runLatest: only the newest answer counts, whatever order they come in', async () => {
    const { result } = renderHook(() => useAction());
    const older = deferred();
    const newer = deferred();
    let a!: Promise<void>;
    let b!: Promise<void>;
    act(() => {
      a = result.current.runLatest(older.op, 'ancienne');
      b = result.current.runLatest(newer.op, 'nouvelle');
    });
    // `runLatest` touches neither the lock nor `running`, so both operations run side by side
    // without a busy state.
    expect(result.current.busy).toBe(false);
    await act(async () => {
      newer.answer();
      await b;
      older.answer(new Error('slow failure'));
      await a;
    });
    // The runs are numbered 1 and 2. The newer one answers while the latest is 2 and counts; the
    // older one, still 1, does not, so its failure never shows 'ancienne'.
    expect([older.seen, newer.seen]).toEqual([[false], [true]]);
    expect(result.current.error).toBe('');
  });
});

describe('GuardedAction', () => {
  it('a hold keeps every run out until released, and a detached flow changes nothing', async () => {
    const flow = new GuardedAction<'google' | 'password'>();
    let calls = 0;
    flow.hold('google');
    expect([flow.pending(), flow.running]).toEqual([true, 'google']);
    await flow.run(async () => void calls++, 'x', 'password');
    expect(calls).toBe(0);
    flow.release();
    expect([flow.pending(), flow.running]).toEqual([false, null]);
    flow.detach();
    // Detaching does not stop an operation from running, hence one call; it stops the state from
    // changing, so neither `running` nor the error is written.
    await flow.run(async () => {
      calls++;
      throw new ApiException('Trop tard.', 400);
    }, 'x');
    expect(calls).toBe(1);
    expect(flow.state.value).toEqual({ running: null, error: '' });
  });
});
