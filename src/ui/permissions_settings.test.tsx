/*
 * Runs the permission dialog and the settings block against a fake platform whose permission
 * states each test sets by hand. Dialog tests open it by its function, close it in one of several
 * ways and check the promise's answer. Block tests click a switch or send a signal, then wait for
 * the switch to show what the fake now reports, since each state is read asynchronously. The fake
 * also records haptics, permission requests and openings of the phone settings, which shows which
 * way a click went.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPermissions } from '../core/app_permissions';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { Haptic } from './haptics';
import { PermissionsSettings, showPermissionDialog } from './permissions_settings';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // This counter and the haptics' `_last` are module state that outlives a test, so both return to
  // 0 before each one.
  AppPermissions.changed.value = 0;
  Haptic._last = 0;
});

afterEach(() => {
  cleanup();
  // The dialog is opened through the overlay, not through render, so cleanup does not remove it.
  // Some tests leave it open, and the next would find the old one.
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector('[role="dialog"]');

describe('the settings dialog', () => {
  it.each([
    ['notifications', 'Autoriser les notifications', 'autorisez les notifications de Velmora'],
    ['camera', 'Autoriser la caméra', 'prendre le selfie KYC'],
    ['battery', 'Autoriser en arrière-plan', 'économise la batterie'],
  ] as const)('explains %s and warns when it opens', async (perm, title, part) => {
    // The promise is left alone on purpose: nothing closes the dialog here, so awaiting it would
    // hang the test.
    void showPermissionDialog(perm);
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.querySelector('h2')?.textContent).toBe(title);
    expect(dialog()?.textContent).toContain(part);
    // The exact list also shows that opening vibrates once; the warning reaches the platform as
    // "medium".
    await waitFor(() => expect(fake.haptics.kinds).toEqual(['medium']));
  });

  // The actions are functions because the table is built before any dialog exists; their queries
  // may run only once it is open. The last column is the promise's expected answer, true for the
  // settings button alone.
  it.each([
    ['"Ouvrir les réglages"', () => fireEvent.click(screen.getByRole('button', { name: 'Ouvrir les réglages' })), true],
    ['"Plus tard"', () => fireEvent.click(screen.getByRole('button', { name: 'Plus tard' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('permission-dialog-barrier')), false],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' }), false],
  ])('%s closes it with %s', async (_name, act_, open) => {
    // Awaiting here would block, since the promise settles only when the dialog closes.
    const answer = showPermissionDialog('camera');
    // Its first button takes the focus in the same effect that starts listening for Escape.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.queryByRole('button', { name: 'Ouvrir les réglages' })),
    );
    act_();
    expect(await answer).toBe(open);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('a tap inside the card does not close it', async () => {
    let closed = false;
    void showPermissionDialog('camera').then(() => (closed = true));
    await waitFor(() => expect(dialog()).not.toBeNull());
    // The barrier is a sibling of the card, not its parent, so a click on the card does not bubble
    // into the barrier's handler.
    fireEvent.click(dialog() as Element);
    // Gives a pending then callback the chance to set `closed` before it is checked.
    await Promise.resolve();
    expect(closed).toBe(false);
    expect(dialog()).not.toBeNull();
  });
});

describe('PermissionsSettings', () => {
  const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

  it('shows a spinner until each state is read, then the real states', async () => {
    fake.permissions.statuses.camera = 'denied';
    render(<PermissionsSettings />);
    // Nothing has been read at the first render, so each of the three rows still holds a spinner
    // in place of its switch.
    expect(document.querySelectorAll('[data-spinner]')).toHaveLength(3);
    await waitFor(() => expect(screen.getAllByRole('switch')).toHaveLength(3));
    expect(switchOf('Notifications').checked).toBe(true);
    expect(switchOf('Caméra').checked).toBe(false);
    expect(switchOf('Toujours recevoir les alertes').checked).toBe(true);
  });

  it('turning a switch on asks the system prompt and shows the answer', async () => {
    fake.permissions.statuses.camera = 'denied';
    // The status is what a reading returns before the prompt, the answer what the prompt gives.
    // The switch turns on only because the block reads again after the request.
    fake.permissions.answers.camera = 'granted';
    render(<PermissionsSettings />);
    await waitFor(() => expect(switchOf('Caméra').checked).toBe(false));
    fireEvent.click(switchOf('Caméra'));
    await waitFor(() => expect(switchOf('Caméra').checked).toBe(true));
    expect(fake.permissions.requests).toEqual(['camera']);
    // The selection haptic comes first because the toggle plays it before it asks for anything.
    expect(fake.haptics.kinds[0]).toBe('selection');
  });

  it('turning a switch on after a refusal for good explains it in the dialog', async () => {
    fake.permissions.statuses.camera = 'permanentlyDenied';
    fake.permissions.answers.camera = 'permanentlyDenied';
    render(<PermissionsSettings />);
    await waitFor(() => expect(switchOf('Caméra').checked).toBe(false));
    fireEvent.click(switchOf('Caméra'));
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Plus tard' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // "Plus tard" answers false, so the phone settings stay closed and the switch keeps showing
    // the refusal.
    expect(fake.permissions.settingsOpened).toBe(0);
    expect(switchOf('Caméra').checked).toBe(false);
  });

  it('turning a switch off opens the phone settings and shows the real state after the return', async () => {
    fake.permissions.inSettings = { notifications: 'permanentlyDenied' };
    render(<PermissionsSettings />);
    await waitFor(() => expect(switchOf('Notifications').checked).toBe(true));
    fireEvent.click(switchOf('Notifications'));
    await waitFor(() => expect(fake.permissions.settingsOpened).toBe(1));
    // The switch was on, so the click turns it off: that goes to the phone settings and must not
    // raise the system prompt.
    expect(fake.permissions.requests).toEqual([]);
    act(() => fake.lifecycle.emit('resumed'));
    await waitFor(() => expect(switchOf('Notifications').checked).toBe(false));
  });

  it('reads again when the app comes back and when a permission changed elsewhere', async () => {
    render(<PermissionsSettings />);
    await waitFor(() => expect(switchOf('Caméra').checked).toBe(true));
    // Changing the fake's status tells the block nothing by itself; the switch follows only after
    // the resume here, and after the counter moves further down.
    fake.permissions.statuses.camera = 'denied';
    act(() => fake.lifecycle.emit('resumed'));
    await waitFor(() => expect(switchOf('Caméra').checked).toBe(false));
    fake.permissions.statuses.camera = 'granted';
    act(() => {
      AppPermissions.changed.value += 1;
    });
    await waitFor(() => expect(switchOf('Caméra').checked).toBe(true));
  });
});
