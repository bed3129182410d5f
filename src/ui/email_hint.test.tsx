/*
 * Drives the e-mail hint through a text controller and a fake clock. Each test sets a starting
 * text, types by assigning to the controller and moves time by hand, then looks for the problem
 * line or the suggested correction. The tests fix when a malformed address is reported at once,
 * when it waits for a pause of 600 ms, and that a well-formed one clears it immediately.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import { EmailHint } from './email_hint';
import { TextController } from './fields';

const PROBLEM = 'Ce n’est pas une adresse e-mail valide';

beforeEach(() => {
  // The clock is faked before anything is rendered, so the timers the hint starts can be advanced
  // by hand.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  installFakePlatform();
});
// Unmounting comes first, while the fake clock is still in place, so the hint's cleanup meets the
// same timers it started.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const problem = () => screen.queryByText(PROBLEM);
const hint = () => screen.queryByTestId('email-hint');

/**
 * The controller lives outside React, so typing and waiting are wrapped in act to have the
 * resulting renders done before the next expectation.
 */
function setup(initial = '', onApplied?: () => void) {
  const controller = new TextController(initial);
  render(<EmailHint controller={controller} onApplied={onApplied} insets={[6, 0, 0, 0]} />);
  const type = (text: string) => act(() => (controller.text = text));
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { controller, type, wait };
}

describe('EmailHint', () => {
  // Waiting 700 ms goes past the pause, so blank text is shown to stay silent and not merely to be
  // delayed.
  it.each(['', '   '])('shows nothing for %j', (text) => {
    const { wait } = setup(text);
    wait(700);
    expect(hint()).toBeNull();
  });

  it('a field opened with a malformed address shows the problem at once', () => {
    setup('ali@');
    expect(problem()).not.toBeNull();
  });

  it('on a new empty field the first keystroke shows the problem until the address is well-formed', () => {
    const { type } = setup('');
    type('a');
    expect(problem()).not.toBeNull();
    type('ali@exemple');
    expect(problem()).not.toBeNull();
    type('ali@exemple.bi');
    expect(problem()).toBeNull();
  });

  // The two waits pin the limit exactly: nothing at 599 ms, the problem at 600.
  it('after a pause on a well-formed text the problem waits for the next 600 ms pause', () => {
    const { type, wait } = setup('');
    type('ali@exemple.bi');
    wait(600);
    type('ali@exemple.');
    expect(problem()).toBeNull();
    wait(599);
    expect(problem()).toBeNull();
    wait(1);
    expect(problem()).not.toBeNull();
    // Well-formed again: gone at once.
    type('ali@exemple.bi');
    expect(problem()).toBeNull();
  });

  // At the first check 800 ms have passed since the malformed text began but just 400 since the
  // last keystroke. The further 200 complete the pause.
  it('each keystroke restarts the pause', () => {
    const { type, wait } = setup('');
    type('ali@exemple.bi');
    wait(600);
    type('ali@');
    wait(400);
    type('ali@e');
    wait(400);
    expect(problem()).toBeNull();
    wait(200);
    expect(problem()).not.toBeNull();
  });

  // The correction comes 300 ms into the pause. The following 700 ms would reveal a timer left
  // over from the malformed text.
  it('a well-formed address typed before the pause never shows the problem', () => {
    const { type, wait } = setup('');
    type('ali@exemple.bi');
    wait(600);
    type('bob@');
    wait(300);
    type('bob@exemple.bi');
    wait(700);
    expect(problem()).toBeNull();
  });

  it('offers the corrected domain and applies it with the caret at the end', () => {
    const onApplied = vi.fn();
    const { controller } = setup('Ali.Diallo@gmial.com', onApplied);
    const offer = screen.getByRole('button');
    expect(offer.textContent).toBe('Vouliez-vous dire ali.diallo@gmail.com ?');
    fireEvent.click(offer);
    // The corrected address is 20 characters long, 10 before the @ and 9 after it, so both
    // selection ends at 20 put the caret behind the last one. The whole text is lower-cased too.
    expect(controller.value).toEqual({ text: 'ali.diallo@gmail.com', selectionStart: 20, selectionEnd: 20 });
    expect(onApplied).toHaveBeenCalledOnce();
    expect(hint()).toBeNull();
  });

  // The two lines are independent: a domain without its ending is malformed and still close enough
  // to a known one to be corrected.
  it('a malformed address with a suggestion shows both lines, the problem first', () => {
    setup('ali@gmail');
    const lines = [...(hint()?.children ?? [])].map((el) => el.getAttribute('data-hint'));
    expect(lines).toEqual(['problem', 'suggestion']);
  });

  it('stops its timer when removed', () => {
    const controller = new TextController('');
    const view = render(<EmailHint controller={controller} insets={0} />);
    act(() => (controller.text = 'a@'));
    view.unmount();
    // The controller outlives the component, so a listener left behind would keep calling into a
    // removed hint.
    expect(controller.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
