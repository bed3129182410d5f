// Inside the Android host. Plugins are reached only from this folder.
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { NativeClipboard } from './clipboard';
import { NativeCodePatches } from './code_patches';
import { NativeCredentials } from './credentials';
import { NativeDeviceAuth } from './device_auth';
import { WebFaceDetection } from './face_detector';
import { NativeHaptics } from './haptics';
import { NativeIncomingLinks } from './incoming_links';
import { NativeLinkOpener } from './links';
import { NativeHttpTransport } from './native_http';
import { NativeSecure } from './native_secure';
import { onDemand, QrCameraOnDemand } from './on_demand';
import { NativePermissions } from './permissions';
import { NativePush } from './push';
import { NativeShareSheet } from './share';
import { FetchStreamTransport, webViewFetch } from './stream';
import type { AppLifecycle, HostChannel, HostChannelName, LifecycleState, PlainPrefs, Platform } from './types';
import { webViewXhr, XhrUploadTransport } from './upload';

class NativePrefs implements PlainPrefs {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

interface HostBridge {
  invoke(opts: { channel: string; method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }>;
  addListener(
    event: 'hostCall',
    fn: (call: { channel: string; method: string; args?: unknown }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

// The host registers one bridge plugin that carries all four named channels.
const bridge = registerPlugin<HostBridge>('VelmoraHost');

class NativeChannel implements HostChannel {
  constructor(readonly name: HostChannelName) {}
  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const res = await bridge.invoke(
      args === undefined ? { channel: this.name, method } : { channel: this.name, method, args },
    );
    return res?.value ?? null;
  }
  listen(handler: (method: string, args: unknown) => void): () => void {
    const pending = bridge.addListener('hostCall', (call) => {
      if (call.channel === this.name) handler(call.method, call.args);
    });
    return () => {
      void pending.then((h) => h.remove());
    };
  }
}

class NativeLifecycle implements AppLifecycle {
  listen(handler: (state: LifecycleState) => void): () => void {
    const pending = App.addListener('appStateChange', ({ isActive }) => handler(isActive ? 'resumed' : 'paused'));
    return () => {
      void pending.then((h) => h.remove());
    };
  }
}

export function nativePlatform(): Platform {
  const channels = new Map<HostChannelName, HostChannel>();
  const secure = new NativeSecure();
  return {
    isNative: true,
    prefs: new NativePrefs(),
    secure,
    secureLarge: secure,
    // The patched fetch would ignore the abort signal and drop no time-out of its own.
    http: new NativeHttpTransport(),
    // The bridge's plugin answers whole bodies; the web view's fetch streams.
    stream: new FetchStreamTransport(webViewFetch),
    lifecycle: new NativeLifecycle(),
    // The host's WebView has web authentication turned on and reaches the
    // phone's passkeys through WebAuthn, so the web calls serve here too.
    passkeys: onDemand(async () => new (await import('./passkeys')).WebPasskeys()),
    push: new NativePush(),
    haptics: new NativeHaptics(),
    clipboard: new NativeClipboard(),
    deviceAuth: new NativeDeviceAuth(),
    codePatches: new NativeCodePatches(),
    permissions: new NativePermissions(),
    // The web view's XHR reports upload progress; fetch cannot.
    upload: new XhrUploadTransport(webViewXhr),
    // The web view reaches the camera through getUserMedia once the app holds the camera permission.
    qrCamera: new QrCameraOnDemand(),
    faces: new WebFaceDetection(),
    photos: onDemand(async () => new (await import('./photo_picker')).NativePhotoPicker()),
    share: new NativeShareSheet(),
    links: new NativeLinkOpener(),
    capture: onDemand(async () => new (await import('./capture')).DomCapture()),
    incomingLinks: new NativeIncomingLinks(),
    credentials: new NativeCredentials(),
    channel: (name) => {
      let c = channels.get(name);
      if (!c) {
        c = new NativeChannel(name);
        channels.set(name, c);
      }
      return c;
    },
  };
}
