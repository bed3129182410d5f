/*
 * Exercises the permission flows against a fake platform: reading a status, prompting, the trip to
 * the phone settings and the questions asked at launch. A test sets the statuses and prompt
 * answers on the fake, runs a call, then checks the result together with the recorded prompts, the
 * stored flags or the `changed` counter. AppPermissions is one shared object, so its counter and
 * its `_asking` flag are put back before each test. Once the settings page is open the code waits
 * for a 'resumed' event or 300 s, so a test that opens it has to emit the event or move a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { type AppPerm, AppPermissions, grantedCount, type PermissionContext } from './app_permissions';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // A count left by an earlier test would break the exact expectations on `changed`, and an
  // `_asking` left at true would make askAtLaunch return at once.
  AppPermissions.changed.value = 0;
  AppPermissions._asking = false;
});

afterEach(() => {
  // Runs even when the test that replaces the clock fails halfway, so the next ones get real
  // timers back.
  vi.useRealTimers();
});

/** A screen whose dialog answers with `open`; records the dialogs shown. */
function screenContext(open: boolean, mounted = true): PermissionContext & { shown: AppPerm[] } {
  const shown: AppPerm[] = [];
  return {
    mounted,
    shown,
    async settingsDialog(perm) {
      // Recorded before the answer is given, so `shown` also holds a dialog the user declined.
      shown.push(perm);
      return open;
    },
  };
}

describe('granted and grantedCount', () => {
  it('counts an unreadable status as granted', async () => {
    // Notifications keeps the fake's default. The total of 2 is then 1 for notifications, 0 for
    // the refused camera and 1 for battery, whose failed read granted() turns into true.
    fake.permissions.statuses.camera = 'denied';
    fake.permissions.statuses.battery = 'permanentlyDenied';
    fake.permissions.unreadable.add('battery');
    expect(await AppPermissions.granted('camera')).toBe(false);
    expect(await AppPermissions.granted('battery')).toBe(true);
    expect(await grantedCount()).toBe(2);
  });
});

describe('request', () => {
  it('asks nothing when already granted', async () => {
    // The status read ends the call before the prompt, so no screen is needed and `changed` stays
    // at 0.
    expect(await AppPermissions.request(null, 'camera')).toBe(true);
    expect(fake.permissions.requests).toEqual([]);
    expect(AppPermissions.changed.value).toBe(0);
  });

  // The columns are the test name, the answer to the prompt, the expected result and whether a
  // dialog is expected.
  it.each([
    ['granted at the prompt', 'granted', true, false],
    ['refused at the prompt', 'denied', false, false],
    ['refused for good, no screen', 'permanentlyDenied', false, false],
  ] as const)('%s', async (_name, answer, result, dialog) => {
    fake.permissions.statuses.camera = 'denied';
    fake.permissions.answers.camera = answer;
    // The dialog would say yes but the screen is not mounted, so in the last row it is `mounted`
    // alone that holds the dialog back.
    const ctx = screenContext(true, false);
    expect(await AppPermissions.request(ctx, 'camera')).toBe(result);
    // A refusal counts as a change too: the granted branch raises once and returns, the other
    // answers reach the raise at the end.
    expect(AppPermissions.changed.value).toBe(1);
    expect(ctx.shown.length > 0).toBe(dialog);
    expect(fake.permissions.settingsOpened).toBe(0);
  });

  it('"Plus tard" in the dialog returns false and still raises the change', async () => {
    fake.permissions.statuses.camera = 'permanentlyDenied';
    fake.permissions.answers.camera = 'permanentlyDenied';
    // The dialog answers false, so request skips the settings trip and falls through to the final
    // raise.
    const ctx = screenContext(false);
    expect(await AppPermissions.request(ctx, 'camera')).toBe(false);
    expect(ctx.shown).toEqual(['camera']);
    expect(fake.permissions.settingsOpened).toBe(0);
    expect(AppPermissions.changed.value).toBe(1);
  });

  it.each([
    ['granted there', 'granted', true],
    ['left refused', 'permanentlyDenied', false],
  ] as const)(
    'opens the settings from the dialog, waits for the return, and reports the permission %s',
    async (_n, there, result) => {
      fake.permissions.statuses.notifications = 'permanentlyDenied';
      fake.permissions.answers.notifications = 'permanentlyDenied';
      // The status the user leaves behind in the settings. After the trip request reads the status
      // again instead of reusing the prompt's answer, so this value decides the result.
      fake.permissions.inSettings = { notifications: there };
      let done = false;
      const asked = AppPermissions.request(screenContext(true), 'notifications').then((r) => {
        done = true;
        return r;
      });
      // The page opens several awaits into request. A 'resumed' emitted before the listener exists
      // would be lost, and the call would then wait for the 300 s timer.
      await vi.waitFor(() => expect(fake.permissions.settingsOpened).toBe(1));
      await Promise.resolve();
      expect(done).toBe(false);
      // The listener resolves on 'resumed' only; 'paused' goes by without effect.
      fake.lifecycle.emit('paused');
      fake.lifecycle.emit('resumed');
      expect(await asked).toBe(result);
      expect(AppPermissions.changed.value).toBe(1);
    },
  );

  it('stops waiting for the return after 300 s and reads the status at that moment', async () => {
    vi.useFakeTimers();
    fake.permissions.statuses.camera = 'permanentlyDenied';
    fake.permissions.answers.camera = 'permanentlyDenied';
    // Null stands for "not settled yet", which false could not be told apart from.
    let result: boolean | null = null;
    void AppPermissions.request(screenContext(true), 'camera').then((r) => (result = r));
    // One second short of the 300_000 ms limit and no lifecycle event was emitted, so neither side
    // of the race has finished.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(result).toBeNull();
    // Changed during the wait: a result of true shows that the status is read after the timer
    // fires, not before the trip.
    fake.permissions.statuses.camera = 'granted';
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result).toBe(true);
  });

  it('a failing prompt returns false with one debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake.permissions.statuses.battery = 'denied';
    // The prompt fails, and request catches that itself: the caller gets false and never sees a
    // rejection. The logged text is the prefix with the permission's name followed by the error's
    // message.
    fake.permissions.failing.add('battery');
    expect(await AppPermissions.request(null, 'battery')).toBe(false);
    expect(debug.mock.calls).toEqual([['permission AppPerm.battery: battery prompt failed']]);
  });

  it('ensure asks for the camera', async () => {
    // With a granted status the call would return before any prompt and the list of requests would
    // stay empty.
    fake.permissions.statuses.camera = 'denied';
    fake.permissions.answers.camera = 'granted';
    expect(await AppPermissions.ensure(null)).toBe(true);
    expect(fake.permissions.requests).toEqual(['camera']);
  });
});

describe('openSettings', () => {
  it('raises the change once the user is back', async () => {
    const opened = AppPermissions.openSettings();
    await vi.waitFor(() => expect(fake.permissions.settingsOpened).toBe(1));
    // The page is open but the user is not back. Raising now would make watchers read the old
    // status.
    expect(AppPermissions.changed.value).toBe(0);
    fake.lifecycle.emit('resumed');
    await opened;
    expect(AppPermissions.changed.value).toBe(1);
  });

  it('does not wait where there is no settings page to open', async () => {
    // With no page opened the round trip returns before its race. No event is emitted here, so a
    // wait would hang the test.
    fake.permissions.hasSettings = false;
    await AppPermissions.openSettings();
    expect(AppPermissions.changed.value).toBe(1);
  });
});

describe('askAtLaunch', () => {
  function refuseAll(): void {
    for (const p of ['notifications', 'camera', 'battery'] as const) {
      // Both are needed: the status lets the launch loop get as far as the prompt, the answer
      // keeps the prompt from granting.
      fake.permissions.statuses[p] = 'denied';
      fake.permissions.answers[p] = 'denied';
    }
  }

  it('asks camera and battery at one launch only, notifications at every launch until granted', async () => {
    refuseAll();
    await AppPermissions.askAtLaunch();
    expect(fake.permissions.requests).toEqual(['notifications', 'camera', 'battery']);
    expect(fake.prefs.data.get('perm_launch_asked_camera')).toBe('true');
    expect(fake.prefs.data.get('perm_launch_asked_battery')).toBe('true');
    // Notifications bypasses the flag branch, so no key is written for it and the next launch asks
    // again.
    expect(fake.prefs.data.has('perm_launch_asked_notifications')).toBe(false);
    await AppPermissions.askAtLaunch();
    // In the second launch the stored flags stop camera and battery, which leaves notifications as
    // the fourth request.
    expect(fake.permissions.requests).toEqual(['notifications', 'camera', 'battery', 'notifications']);
    fake.permissions.statuses.notifications = 'granted';
    await AppPermissions.askAtLaunch();
    // Now granted, notifications is skipped as well, so the count stays at 4.
    expect(fake.permissions.requests).toHaveLength(4);
  });

  it('skips granted ones without setting their flag', async () => {
    // Only battery is missing. Camera is passed over before its flag is written, so a camera
    // permission withdrawn later would still get its one question at launch.
    fake.permissions.statuses.battery = 'denied';
    await AppPermissions.askAtLaunch();
    expect(fake.permissions.requests).toEqual(['battery']);
    expect(fake.prefs.data.has('perm_launch_asked_camera')).toBe(false);
  });

  it('shows no dialog for a permission refused for good', async () => {
    fake.permissions.statuses.camera = 'denied';
    fake.permissions.answers.camera = 'permanentlyDenied';
    // The launch loop passes no screen to request, so a refusal for good cannot reach the dialog
    // or the settings.
    await AppPermissions.askAtLaunch();
    expect(fake.permissions.settingsOpened).toBe(0);
  });

  it('a second call while the first runs does nothing', async () => {
    refuseAll();
    let release: () => void = () => {};
    // Holds the first prompt open, which keeps the first call inside its loop with `_asking` set.
    fake.permissions.gate = new Promise<void>((r) => (release = r));
    const first = AppPermissions.askAtLaunch();
    await vi.waitFor(() => expect(fake.permissions.requests).toEqual(['notifications']));
    // Resolves while the gate is still closed, because the flag makes it return before it touches
    // any permission.
    await AppPermissions.askAtLaunch();
    release();
    await first;
    expect(fake.permissions.requests).toEqual(['notifications', 'camera', 'battery']);
    expect(AppPermissions._asking).toBe(false);
  });

  it('writes one debug line when the preferences fail, and can run again', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    refuseAll();
    // Notifications needs no preference, so it is asked first; the camera's flag read then fails
    // and ends the whole loop before battery.
    vi.spyOn(fake.prefs, 'get').mockRejectedValueOnce(new Error('storage gone'));
    await AppPermissions.askAtLaunch();
    expect(debug.mock.calls).toEqual([['permissions at launch: storage gone']]);
    await AppPermissions.askAtLaunch();
    // One request comes from the failed run and three from the next: no flag had been written, and
    // `_asking` was cleared despite the error.
    expect(fake.permissions.requests).toEqual(['notifications', 'notifications', 'camera', 'battery']);
  });
});
