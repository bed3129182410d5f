/*
 * Checks WebPermissions against a faked Notification object, permission query and camera stream,
 * so no real prompt appears. Tests that read or ask for a permission first call `browser`, which
 * installs the fakes and hands back the spies. The fakes share changeable state: a scripted prompt
 * alters what the next status read sees, which shows that `request` answers with the state after
 * the prompt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPermissions } from './permissions';

/**
 * An omitted `notification` means the state 'default', while an explicit null removes the
 * Notification API altogether.
 */
function browser(opts: {
  notification?: NotificationPermission | null;
  afterPrompt?: NotificationPermission;
  camera: PermissionState;
  cameraAfter?: PermissionState;
  media?: () => Promise<MediaStream>;
}) {
  // Held in a variable because the query below reads it at call time, so a prompt can change the
  // answer between two reads.
  let camera = opts.camera;
  const prompt = vi.fn(async () => {
    if (opts.afterPrompt) notification.permission = opts.afterPrompt;
    return notification.permission;
  });
  const notification = { permission: opts.notification ?? 'default', requestPermission: prompt };
  if (opts.notification === null) vi.stubGlobal('Notification', undefined);
  else vi.stubGlobal('Notification', notification);
  // Unstubbing globals does not undo this property, so it must stay configurable for the next call
  // to define it again.
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: camera }) },
  });
  const stop = vi.fn();
  const getUserMedia = vi.fn(
    opts.media ??
      (async () => {
        // Changes the state before the stream is handed out, as a grant given in the prompt would.
        if (opts.cameraAfter) camera = opts.cameraAfter;
        return { getTracks: () => [{ stop }] } as unknown as MediaStream;
      }),
  );
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  return { prompt, getUserMedia, stop };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebPermissions', () => {
  const web = new WebPermissions();

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ] as const)('reads notifications %s as %s', async (browserState, status) => {
    browser({ notification: browserState, camera: 'prompt' });
    expect(await web.status('notifications')).toBe(status);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
  ] as const)('reads the camera %s as %s', async (browserState, status) => {
    browser({ camera: browserState });
    expect(await web.status('camera')).toBe(status);
  });

  it('cannot read notifications where the browser has none, and has no battery optimisation', async () => {
    browser({ notification: null, camera: 'prompt' });
    await expect(web.status('notifications')).rejects.toThrow();
    expect(await web.status('battery')).toBe('granted');
  });

  it('asks for the camera through getUserMedia, lets the camera go at once, and reads the answer', async () => {
    const b = browser({ camera: 'prompt', cameraAfter: 'granted' });
    expect(await web.request('camera')).toBe('granted');
    expect(b.getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(b.stop).toHaveBeenCalledTimes(1);
  });

  it('a refused camera prompt is an answer, any other failure is a failure', async () => {
    browser({
      camera: 'denied',
      media: async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
    });
    // The refusal is swallowed and the status is read again, so the queried 'denied' becomes
    // 'permanentlyDenied'.
    expect(await web.request('camera')).toBe('permanentlyDenied');
    browser({
      camera: 'prompt',
      media: async () => {
        throw new DOMException('no camera', 'NotFoundError');
      },
    });
    await expect(web.request('camera')).rejects.toThrow('no camera');
  });

  it('asks for notifications through the Notification API', async () => {
    const b = browser({ notification: 'default', afterPrompt: 'granted', camera: 'prompt' });
    // `request` ignores what the prompt returns and reads `Notification.permission` again, which
    // the fake prompt has just changed.
    expect(await web.request('notifications')).toBe('granted');
    expect(b.prompt).toHaveBeenCalledTimes(1);
  });

  it('has no settings page to open', async () => {
    expect(await web.openAppSettings()).toBe(false);
  });
});
