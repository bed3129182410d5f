/*
 * The tests drive the code field through a fake platform whose clipboard and haptics they control
 * and read back. An owner component holds the value as a screen would and logs its callbacks
 * together with the haptics fired so far, which makes their order checkable. Typing, pasting,
 * refusal while busy or disabled, error feedback and box sizes are then checked through the
 * visible boxes and that log.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { CodeInput, type CodeInputProps, digits } from './code_input';
import { Haptic } from './haptics';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  fake = installFakePlatform();
  // Haptic is shared by the whole module, so this value would otherwise carry over from the
  // previous test.
  Haptic._last = 0;
});
afterEach(() => {
  // Components unmount while the fake clock is still in place; real timers come back only
  // afterwards.
  cleanup();
  vi.useRealTimers();
});

describe('digits', () => {
  // The cases cover separators, surplus digits cut from the end, a non-ASCII digit that \D
  // removes, and a maximum of 0, which gives an empty string.
  it.each<[string, number, string]>([
    ['12 34 56', 6, '123456'],
    ['Votre code : 482-913. Ne le partagez pas', 6, '482913'],
    ['1234567890', 6, '123456'],
    ['abc', 6, ''],
    ['٣4', 4, '4'],
    ['12', 0, ''],
  ])('digits(%j, %i) is %j', (text, max, out) => {
    expect(digits(text, max)).toBe(out);
  });
});

interface Log {
  events: string[];
}

/** An owner that keeps the code, as the screens do. */
function Owner({ log, initial = '', ...over }: { log: Log; initial?: string } & Partial<CodeInputProps>) {
  const [code, setCode] = useState(initial);
  return (
    <CodeInput
      value={code}
      onChanged={(t) => {
        // The haptics so far are part of the entry: "changed:123456:" means none had fired yet,
        // "completed:123456:light" means one came first.
        log.events.push(`changed:${t}:${fake.haptics.kinds.join('+')}`);
        setCode(t);
      }}
      onCompleted={(t) => log.events.push(`completed:${t}:${fake.haptics.kinds.join('+')}`)}
      error={false}
      enabled
      obscure={false}
      autofocus={false}
      busy={false}
      length={6}
      {...over}
    />
  );
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Reads one string per box: a dot for an obscured digit, the digit itself, or an empty string for
 * an unfilled box.
 */
const shownDigits = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-box]')].map((b) => (b.querySelector('[data-dot]') ? '•' : (b.textContent ?? '')));

describe('CodeInput', () => {
  it('typing the last digit fires the success haptic before completion', () => {
    const log: Log = { events: [] };
    render(<Owner log={log} initial="12345" />);
    fireEvent.change(field(), { target: { value: '123456' } });
    expect(log.events).toEqual(['changed:123456:', 'completed:123456:light']);
  });

  it('drops anything but digits as it is typed', () => {
    const log: Log = { events: [] };
    const view = render(<Owner log={log} initial="12" />);
    // A change event carries the whole field text. "12a" filters to "12", equal to the current
    // value, so nothing is reported; "12 3" filters to "123" and is.
    fireEvent.change(field(), { target: { value: '12a' } });
    fireEvent.change(field(), { target: { value: '12 3' } });
    expect(log.events).toEqual(['changed:123:']);
    expect(shownDigits(view.container)).toEqual(['1', '2', '3', '', '', '']);
  });

  it('while busy, typing changes nothing and the boxes keep the value', () => {
    const log: Log = { events: [] };
    const view = render(<Owner log={log} initial="12" busy />);
    fireEvent.change(field(), { target: { value: '123' } });
    expect(log.events).toEqual([]);
    expect(field().value).toBe('12');
    expect(shownDigits(view.container)).toEqual(['1', '2', '', '', '', '']);
    expect(screen.getByRole('button', { name: 'Coller' })).toHaveProperty('disabled', true);
  });

  // Each row gives a name, the clipboard text, the expected log and the digits left in the boxes.
  // Only a full code fires the haptic and completes: "x 4 7" yields two digits, so it logs a
  // single change.
  it.each<[string, string, string[], string]>([
    [
      'six digits among spaces and letters',
      'Code: 48 29 13 ok',
      ['changed:482913:', 'completed:482913:light'],
      '482913',
    ],
    ['more digits than boxes', '12345678', ['changed:123456:', 'completed:123456:light'], '123456'],
    ['two digits', 'x 4 7', ['changed:47:'], '47'],
    ['no digit at all', 'bonjour', [], ''],
  ])('paste of %s', async (_name, clip, events, boxes) => {
    const log: Log = { events: [] };
    const view = render(<Owner log={log} />);
    fake.clipboard.text = clip;
    // The paste handler awaits the clipboard, so an async act is needed for its callbacks to run
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Coller' }));
    });
    expect(log.events).toEqual(events);
    expect(shownDigits(view.container).join('')).toBe(boxes);
    // A partial code puts the focus back for the rest; a full one lets it go.
    expect(document.activeElement === field()).toBe(boxes.length > 0 && boxes.length < 6);
  });

  it.each<[string, Partial<CodeInputProps>]>([
    ['a check has started', { busy: true }],
    ['the field was turned off', { enabled: false }],
  ])('a clipboard answer that comes after %s changes nothing', async (_name, later) => {
    const log: Log = { events: [] };
    let answer: (text: string) => void = () => {};
    // The read stays pending until the test calls answer, which leaves room to change the props in
    // between.
    fake.clipboard.readText = () => new Promise<string>((r) => (answer = r));
    const view = render(<Owner log={log} initial="12" />);
    // The click must come before the rerender: the paste passes its first check while the field is
    // still usable, and only the second check, on the latest props, can stop it.
    fireEvent.click(screen.getByRole('button', { name: 'Coller' }));
    view.rerender(<Owner log={log} initial="12" {...later} />);
    await act(async () => answer('482913'));
    expect(log.events).toEqual([]);
    expect(shownDigits(view.container)).toEqual(['1', '2', '', '', '', '']);
    expect(fake.haptics.kinds).toEqual([]);
  });

  it('an unreadable clipboard counts as empty', async () => {
    const log: Log = { events: [] };
    render(<Owner log={log} />);
    fake.clipboard.failRead = true;
    // The failed read is caught inside the paste, the text stays empty, and the handler returns
    // before any callback.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Coller' }));
    });
    expect(log.events).toEqual([]);
  });

  it('obscured: dots instead of digits and no paste button', () => {
    const log: Log = { events: [] };
    const view = render(<Owner log={log} initial="12" obscure length={4} />);
    expect(shownDigits(view.container)).toEqual(['•', '•', '', '']);
    // Obscuring removes the button altogether instead of disabling it, hence the query that
    // returns null when nothing matches.
    expect(screen.queryByRole('button', { name: 'Coller' })).toBeNull();
  });

  it('an owner clearing the value empties the boxes; the error haptic fires once when error turns on', () => {
    const base = {
      onChanged: () => {},
      enabled: true,
      obscure: false,
      autofocus: false,
      busy: false,
      length: 6,
    };
    // Rendered without the owner so that the test sets value and error itself. Error starts off
    // because the haptic fires only on the change from false to true.
    const view = render(<CodeInput {...base} value="123456" error={false} />);
    view.rerender(<CodeInput {...base} value="" error />);
    expect(field().value).toBe('');
    expect(shownDigits(view.container).join('')).toBe('');
    vi.advanceTimersByTime(400);
    // The error stays on while the value changes, so the effect does not run again. The 400 ms
    // steps give any delayed haptic time to be recorded.
    view.rerender(<CodeInput {...base} value="1" error />);
    vi.advanceTimersByTime(400);
    // Both kinds come from the single switch to error; a second firing would make the list longer.
    expect(fake.haptics.kinds).toEqual(['heavy', 'light']);
    expect(view.container.querySelectorAll('[data-error]')).toHaveLength(6);
  });

  // 409 and 410 sit on either side of the width at which six boxes grow from 44 to 48 px. Four
  // boxes are 60 px at any width and have no separator.
  it.each<[number, number, number, boolean]>([
    [6, 409, 44, true],
    [6, 410, 48, true],
    [4, 360, 60, false],
  ])('length %i on a %i px screen: %i px boxes, separator %s', (length, width, side, separator) => {
    // Set before rendering, because the component reads the width on mount and afterwards only on
    // a resize event.
    window.innerWidth = width;
    const log: Log = { events: [] };
    const view = render(<Owner log={log} length={length} />);
    const box = view.container.querySelector('[data-box]') as HTMLElement;
    expect(box.style.width).toBe(`${side}px`);
    expect(view.container.querySelectorAll('[data-box]')).toHaveLength(length);
    // The separator is pushed just before box 3, so it is the sibling right after box 2 and
    // carries no data-box.
    expect(view.container.querySelector('[data-box="2"] + span:not([data-box])') !== null).toBe(separator);
  });
});
