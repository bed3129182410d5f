/*
 * Checks when the device vibrates, by running the haptics code against a fake platform that
 * records each pulse and a fake clock that moves only when told. Tests call `Haptic` directly,
 * render `HapticOnShow`, or send pointer events through `TapHaptics`, then advance the clock and
 * compare the recorded pulses as "kind@ms". Setup must run before every test, since the clock, the
 * fake platform and the throttle state on `Haptic` all have to start afresh together. Delayed
 * pulses show up only after enough time has been advanced.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { Haptic, HapticOnShow, TapHaptics } from './haptics';
import { Btn } from './widgets';

let fake: FakePlatform;
/**
 * The clock starts here in every test, so pulse times can be written as small offsets.
 */
const T0 = new Date('2026-03-01T10:00:00Z').getTime();

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  fake = installFakePlatform();
  // `Haptic` outlives a single test while the clock jumps back to the start each time, so a
  // leftover value could throttle the first request of the next test.
  Haptic._last = 0;
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so components let go of their
  // timers under the clock that created them.
  cleanup();
  vi.useRealTimers();
});

/** Pulses as "kind@ms since the start". */
function played(): string[] {
  return fake.haptics.pulses.map((p) => `${p.kind}@${p.at - T0}`);
}

type Call = 'tap' | 'select' | 'success' | 'error' | 'warning';

describe('Haptic patterns and throttle', () => {
  // Each row lists calls with their time since the start, then the pulses expected. Patterns need
  // 250 ms since the last pulse, and the second pulse of a pattern counts too: after a success at
  // 0 that pulse falls at 90, so a warning at 300 is 210 ms late and dropped, while one at 340 is
  // exactly 250 ms late and plays. The dropped warning does not restart the wait, or the one at
  // 340 would be lost as well. Taps ignore the throttle but do start it, as the row at 249 ms
  // shows.
  it.each<[string, [number, Call][], string[]]>([
    ['the first request is never throttled', [[0, 'warning']], ['medium@0']],
    ['success plays light then medium', [[0, 'success']], ['light@0', 'medium@90']],
    ['error plays heavy then light', [[0, 'error']], ['heavy@0', 'light@90']],
    [
      'success twice 100 ms apart plays once',
      [
        [0, 'success'],
        [100, 'success'],
      ],
      ['light@0', 'medium@90'],
    ],
    [
      'error 300 ms after a tap plays in full',
      [
        [0, 'tap'],
        [300, 'error'],
      ],
      ['light@0', 'heavy@300', 'light@390'],
    ],
    [
      'a tap 10 ms after an error plays at once and the second pulse still follows',
      [
        [0, 'error'],
        [10, 'tap'],
      ],
      ['heavy@0', 'light@10', 'light@90'],
    ],
    [
      'warning 249 ms after a tap is left out',
      [
        [0, 'tap'],
        [249, 'warning'],
      ],
      ['light@0'],
    ],
    [
      'warning exactly 250 ms after a tap plays',
      [
        [0, 'tap'],
        [250, 'warning'],
      ],
      ['light@0', 'medium@250'],
    ],
    [
      'tap and select are never throttled',
      [
        [0, 'success'],
        [5, 'select'],
        [6, 'tap'],
      ],
      ['light@0', 'selection@5', 'light@6', 'medium@90'],
    ],
    [
      'the second pulse restarts the throttle',
      [
        [0, 'success'],
        [300, 'warning'],
        [340, 'warning'],
      ],
      ['light@0', 'medium@90', 'medium@340'],
    ],
    [
      'a pattern 200 ms after the second pulse is still throttled',
      [
        [0, 'error'],
        [289, 'success'],
      ],
      ['heavy@0', 'light@90'],
    ],
  ])('%s', (_name, calls, expected) => {
    let now = 0;
    for (const [at, call] of calls) {
      // Times in the table are absolute, so the clock moves by the difference: calls at 0, 5 and 6
      // advance it by 0, 5 and 1 ms. Rows must therefore list their calls in ascending order.
      vi.advanceTimersByTime(at - now);
      now = at;
      Haptic[call]();
    }
    // Leaves room for a second pulse, due 90 ms after its pattern began, and for any unwanted late
    // one.
    vi.advanceTimersByTime(1000);
    expect(played()).toEqual(expected);
  });

  it('a failing motor never reaches the caller', () => {
    // Replaces the method on this test's own fake only; the next setup installs a new one.
    fake.haptics.pulse = () => {
      throw new Error('no motor');
    };
    expect(() => Haptic.error()).not.toThrow();
    // The second pulse of the error runs from a timer, outside the first call, so its failure has
    // to be caught separately and would surface here.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });
});

describe('HapticOnShow', () => {
  function note(kind: 'success' | 'error', message: string) {
    return (
      <HapticOnShow kind={kind} message={message}>
        <p>{message}</p>
      </HapticOnShow>
    );
  }

  // Each step waits 400 ms, longer than the 90 ms to the second pulse plus the 250 ms throttle, so
  // a missing pulse cannot be blamed on throttling. Nothing plays at 400, where the props are
  // equal; the new message plays at 800 and the new kind, under the same message, at 1200.
  it('vibrates when shown and when the message or kind changes, not on a same rebuild', () => {
    const view = render(note('error', 'Code incorrect'));
    expect(view.getByText('Code incorrect')).toBeTruthy();
    vi.advanceTimersByTime(400);
    view.rerender(note('error', 'Code incorrect'));
    vi.advanceTimersByTime(400);
    view.rerender(note('error', 'Code expiré'));
    vi.advanceTimersByTime(400);
    view.rerender(note('success', 'Code expiré'));
    vi.advanceTimersByTime(400);
    expect(played()).toEqual(['heavy@0', 'light@90', 'heavy@800', 'light@890', 'light@1200', 'medium@1290']);
  });

  it('an empty message never vibrates', () => {
    const view = render(note('error', ''));
    // The kind changes as well, which would trigger a pulse if the message had any text.
    view.rerender(note('success', ''));
    vi.advanceTimersByTime(300);
    expect(played()).toEqual([]);
  });
});

describe('TapHaptics', () => {
  // Holds one target of each sort side by side: plain text, a link with nested text, a button with
  // its own feedback, an input and an element marked by attribute.
  function layer() {
    return render(
      <TapHaptics>
        <p data-testid="label">Solde</p>
        <a href="/historique" data-testid="entry">
          <span data-testid="entry-text">Entrée</span>
        </a>
        <Btn label="Valider" variant="primary" busy={false} onPressed={() => {}} testId="btn" />
        <input data-testid="field" />
        <div data-tappable="" data-testid="marked" />
      </TapHaptics>,
    );
  }

  interface Press {
    id?: number;
    from?: [number, number];
    to?: [number, number];
    holdMs?: number;
    cancel?: boolean;
  }

  // Unless told otherwise, the finger lifts where it landed after 80 ms. A cancelled press still
  // sends its up event, so the layer must have forgotten the press by then.
  function press(el: Element, { id = 1, from = [10, 10], to = from, holdMs = 80, cancel = false }: Press) {
    fireEvent.pointerDown(el, { pointerId: id, clientX: from[0], clientY: from[1] });
    vi.advanceTimersByTime(holdMs);
    if (cancel) fireEvent.pointerCancel(el, { pointerId: id });
    fireEvent.pointerUp(el, { pointerId: id, clientX: to[0], clientY: to[1] });
  }

  // The expected time is the hold plus 40 ms: 80 gives 120 and 500 gives 540. The limits are
  // inclusive, so 18 px of movement and a hold of 500 ms still count as a tap.
  it.each<[string, string, Press, string[]]>([
    ['an entry with a tap handler clicks 40 ms after release', 'entry', {}, ['selection@120']],
    ['a tap on text inside a tappable entry counts', 'entry-text', {}, ['selection@120']],
    ['an element marked tappable clicks', 'marked', {}, ['selection@120']],
    ['a plain text label gives nothing', 'label', {}, []],
    ['a text field gives nothing', 'field', {}, []],
    ['a finger that moved 19 px gives nothing', 'entry', { to: [10, 29] }, []],
    ['a finger that moved 18 px still clicks', 'entry', { to: [10, 28] }, ['selection@120']],
    ['a press held 600 ms gives nothing', 'entry', { holdMs: 600 }, []],
    ['a press of exactly 500 ms still clicks', 'entry', { holdMs: 500 }, ['selection@540']],
    ['a cancelled pointer gives nothing', 'entry', { cancel: true }, []],
  ])('%s', (_name, testId, how, expected) => {
    const view = layer();
    press(view.getByTestId(testId), how);
    vi.advanceTimersByTime(100);
    expect(played()).toEqual(expected);
  });

  it('a button that vibrates by itself gives only its own feedback', () => {
    const view = layer();
    const btn = view.getByTestId('btn');
    press(btn, {});
    // Synthetic pointer events do not produce a click, so it is sent by hand at the moment of
    // release. The button's pulse is at 80; a click from the layer would have appeared at 120.
    fireEvent.click(btn);
    vi.advanceTimersByTime(100);
    expect(played()).toEqual(['light@80']);
  });

  it('two fingers keep separate entries', () => {
    const view = layer();
    const entry = view.getByTestId('entry');
    // Finger 1 later lifts exactly where finger 2 landed. If the layer kept a single start point,
    // that lift would look like a tap that never moved, though the finger travelled from 0,0 to
    // 100,100.
    fireEvent.pointerDown(entry, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(entry, { pointerId: 2, clientX: 100, clientY: 100 });
    vi.advanceTimersByTime(50);
    // Finger 2 lifts near its own start, finger 1 far from its own.
    fireEvent.pointerUp(entry, { pointerId: 2, clientX: 105, clientY: 100 });
    fireEvent.pointerUp(entry, { pointerId: 1, clientX: 100, clientY: 100 });
    vi.advanceTimersByTime(100);
    expect(played()).toEqual(['selection@90']);
  });

  // The two flags say whether the app layer listens to the whole document and whether the overlay
  // brings a layer of its own. With both set, two layers can see the same press, yet only one
  // click may result.
  it.each([
    ['the app layer reaches a button of an overlay mounted beside it', true, false, ['selection@120']],
    ['a layer of its children only does not', false, false, []],
    ['an overlay with its own layer under the app layer clicks once', true, true, ['selection@120']],
  ])('%s', (_name, wholeDocument, ownLayer, expected) => {
    render(
      <TapHaptics wholeDocument={wholeDocument}>
        <p>Accueil</p>
      </TapHaptics>,
    );
    // The host sits in the body next to the app's container and gets its own React root, so events
    // in it do not pass through the elements of the first layer.
    const host = document.createElement('div');
    document.body.append(host);
    const button = <button type="button">Continuer</button>;
    const overlay = render(ownLayer ? <TapHaptics>{button}</TapHaptics> : button, { container: host });
    press(overlay.getByRole('button', { name: 'Continuer' }), {});
    vi.advanceTimersByTime(100);
    expect(played()).toEqual(expected);
    host.remove();
  });

  it('an up without a down gives nothing', () => {
    const view = layer();
    act(() => {
      // No press was recorded for pointer 7, so the layer has no start point or time to compare
      // with and must ignore the lift.
      fireEvent.pointerUp(view.getByTestId('entry'), { pointerId: 7, clientX: 1, clientY: 1 });
    });
    vi.advanceTimersByTime(100);
    expect(played()).toEqual([]);
  });
});
