/*
 * Runs the support hub and the home prefetch on fake timers and a fake platform, and judges the
 * hub mostly by counting the requests it sends. A test fills `answers` by action name, draws the
 * hub with `show`, then moves the clock inside `act`, so that promises, state changes and due
 * timers are handled before anything is counted. `Api`, the support loader, the platform and the
 * answers start afresh before each test, since the counts depend on all of them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import type { HttpRequest } from '../../platform';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';
import { resetSupportLoader } from '../../wallet/support_reads';
import { HOME_PREFETCH_DELAY_MS, useHomePrefetch } from '../home/home_prefetch';
import { AGENT_REQUEST_FAILED } from './support_cycle';
import { SupportScreen } from './support_screen';

let fake: FakePlatform;
/**
 * Looked up at each request, so a test can add an answer halfway. An action without one gets a
 * 500, which is how a refusal is played.
 */
let answers: Record<string, (body: Record<string, unknown>) => unknown>;

const actionOf = (req: HttpRequest) => req.url.split('/api/v1/')[1] ?? '';
const calls = (action: string) => fake.http.requests.filter((r) => actionOf(r) === action).length;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  Api.reset();
  resetSupportLoader();
  answers = {};
  fake.http.handler = (req) => {
    const answer = answers[actionOf(req)];
    if (!answer) return httpAnswer(500, { error: 'Panne.' });
    return httpAnswer(200, { data: answer(JSON.parse(String(req.body))) });
  };
});

afterEach(() => {
  // The unmount comes first, while the fake clock is still in place, so that components clear
  // their timers on the clock that holds them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(50));

/**
 * The target goes in through `args`, as the hub does not read the URL itself: '?target=bot' gives
 * 'bot', an empty query gives null and so no open chat.
 */
function show(query: string) {
  const router = createMemoryRouter(
    [
      {
        path: '/support',
        element: <SupportScreen args={{ target: new URLSearchParams(query).get('target'), tab: null }} />,
      },
    ],
    { initialEntries: [`/support${query}`] },
  );
  render(<RouterProvider router={router} />);
}

const mine =
  (conversation: Record<string, unknown>, unread = 0) =>
  () => ({
    conversation: { id: 'c1', ...conversation },
    messages: [],
    unread,
  });

describe('the hub after each load', () => {
  it('marks read once per load while the count stays above 0, not after its own reload', async () => {
    answers['support.mine'] = mine({}, 1);
    answers['support.markRead'] = () => ({ unread: 0 });
    show('?target=bot');
    await settle();
    // The first load reports 1 unread, which is marked read and followed by a reload. That reload
    // still reports 1 but marks nothing, or the two would call each other forever. The timed load
    // 15 s later repeats the pair: 2 marks and 4 loads in all.
    expect(calls('support.markRead')).toBe(1);
    expect(calls('support.mine')).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(calls('support.markRead')).toBe(2);
    expect(calls('support.mine')).toBe(4);
  });

  it('marks nothing read while no chat is open', async () => {
    answers['support.mine'] = mine({}, 3);
    show('');
    await settle();
    expect(calls('support.markRead')).toBe(0);
    expect(screen.getByTestId('nav-badge').textContent).toBe('3');
  });

  it('asks for an agent once; after a refusal it shows the toast and asks again at the next load', async () => {
    const toast = vi.spyOn(Toast, 'error');
    answers['support.mine'] = mine({ mode: 'bot' });
    show('?target=agent');
    await settle();
    expect(calls('support.contactAgent')).toBe(1);
    expect(toast).toHaveBeenCalledWith(AGENT_REQUEST_FAILED);
    // Until here the action had no answer and failed. Once it succeeds, the third load asks no
    // more, even though 'support.mine' still says 'bot'.
    answers['support.contactAgent'] = () => ({ mode: 'agent', unread: 1 });
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(calls('support.contactAgent')).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(calls('support.contactAgent')).toBe(2);
  });

  it('ends the exchange at a passed expiry once, however often the server repeats it', async () => {
    answers['support.mine'] = mine({ bot_expires_at: '2020-01-01T00:00:00.000Z' });
    show('?target=bot');
    await settle();
    // The chat page arms its timer once the first answer is drawn.
    await settle();
    await settle();
    // One first load and one reload for the expiry. The reload brings the same past date, which
    // must not trigger another; the timed load then adds just one.
    expect(calls('support.mine')).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(calls('support.mine')).toBe(3);
  });

  it('stops its timer and its foreground reload when it closes', async () => {
    answers['support.mine'] = mine({});
    show('');
    await settle();
    cleanup();
    // Both triggers are tried after the unmount, with time enough for several timed loads; the
    // count must stay at the first one.
    fake.lifecycle.emit('resumed');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(calls('support.mine')).toBe(1);
  });

  it('reloads at each return to the foreground; back on the chat page returns to the messages tab', async () => {
    answers['support.mine'] = mine({});
    show('?target=bot');
    await settle();
    const before = calls('support.mine');
    await act(async () => fake.lifecycle.emit('resumed'));
    await settle();
    expect(calls('support.mine')).toBe(before + 1);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer la discussion' }));
    expect(screen.getByTestId('nav-messages').getAttribute('aria-current')).toBe('page');
  });
});

function Home({ tasks }: { tasks: (() => void)[] }) {
  useHomePrefetch(tasks);
  return null;
}

describe('the home prefetch', () => {
  it('runs each task 2 s after a draw, once per waiting timer, and never after the home closed', async () => {
    const task = vi.fn();
    const tasks = [task];
    const view = render(<Home tasks={tasks} />);
    // A second draw while the timer waits must not add a second run.
    view.rerender(<Home tasks={tasks} />);
    await act(() => vi.advanceTimersByTimeAsync(HOME_PREFETCH_DELAY_MS - 1));
    expect(task).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(task).toHaveBeenCalledTimes(1);
    // A last draw followed at once by the unmount: no timer may outlive the component.
    view.rerender(<Home tasks={tasks} />);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(HOME_PREFETCH_DELAY_MS));
    expect(task).toHaveBeenCalledTimes(1);
  });
});
