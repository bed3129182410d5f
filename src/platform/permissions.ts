// Runtime permissions of the phone: their status, the system prompt, and the
// app's page of the phone settings.
import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export type PermissionKind = 'notifications' | 'camera' | 'battery';

/** `denied` may still be asked; `permanentlyDenied` only changes in the phone settings. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionService {
  /** Fails when the status cannot be read. */
  status(name: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt; resolves with the status afterwards. */
  request(name: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page of the phone settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}

type CapacitorState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

// Android answers "denied" once the user refused for good; before that it may ask again.
// A limited camera grant still lets the app take pictures.
function fromCapacitor(state: CapacitorState): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

interface SystemPlugin {
  batteryExempt(): Promise<{ value: boolean }>;
  requestBatteryExemption(): Promise<{ value: boolean }>;
  openAppSettings(): Promise<void>;
}

/** Notifications through the push plugin, the camera through the camera plugin, the rest through the host. */
export class NativePermissions implements PermissionService {
  readonly #system = registerPlugin<SystemPlugin>('VelmoraSystem');

  async status(name: PermissionKind): Promise<PermissionStatus> {
    switch (name) {
      case 'notifications':
        return fromCapacitor((await PushNotifications.checkPermissions()).receive);
      case 'camera':
        return fromCapacitor((await Camera.checkPermissions()).camera);
      case 'battery':
        return (await this.#system.batteryExempt()).value ? 'granted' : 'denied';
    }
  }

  async request(name: PermissionKind): Promise<PermissionStatus> {
    switch (name) {
      case 'notifications':
        return fromCapacitor((await PushNotifications.requestPermissions()).receive);
      case 'camera':
        return fromCapacitor((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      case 'battery':
        return (await this.#system.requestBatteryExemption()).value ? 'granted' : 'denied';
    }
  }

  async openAppSettings(): Promise<boolean> {
    await this.#system.openAppSettings();
    return true;
  }
}

function webNotificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') throw new Error('notifications unsupported');
  // The browser never asks again once the user refused.
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function webCameraStatus(): Promise<PermissionStatus> {
  const state = (await navigator.permissions.query({ name: 'camera' })).state;
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The Notification API and the camera permission behind getUserMedia. */
export class WebPermissions implements PermissionService {
  async status(name: PermissionKind): Promise<PermissionStatus> {
    switch (name) {
      case 'notifications':
        return webNotificationStatus();
      case 'camera':
        return webCameraStatus();
      case 'battery':
        // A browser has no battery optimisation to be exempted from.
        return 'granted';
    }
  }

  async request(name: PermissionKind): Promise<PermissionStatus> {
    switch (name) {
      case 'notifications':
        if (typeof Notification === 'undefined') throw new Error('notifications unsupported');
        await Notification.requestPermission();
        return webNotificationStatus();
      case 'camera': {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          for (const t of stream.getTracks()) t.stop();
        } catch (e) {
          // A refusal shows in the status read below; anything else is a real failure.
          if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
        }
        return webCameraStatus();
      }
      case 'battery':
        return 'granted';
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }
}

/** Permissions a test scripts: `answers` says what the system prompt yields. */
export class FakePermissions implements PermissionService {
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    notifications: 'granted',
    camera: 'granted',
    battery: 'granted',
  };
  readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {};
  readonly unreadable = new Set<PermissionKind>();
  readonly failing = new Set<PermissionKind>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  /** What the user sets in the phone settings (applied when they are opened). */
  inSettings: Partial<Record<PermissionKind, PermissionStatus>> = {};
  hasSettings = true;
  /** Held while set: the system prompt answers only when it resolves. */
  gate: Promise<void> | null = null;

  async status(name: PermissionKind): Promise<PermissionStatus> {
    if (this.unreadable.has(name)) throw new Error(`${name} status unreadable`);
    return this.statuses[name];
  }
  async request(name: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(name);
    if (this.gate) await this.gate;
    if (this.failing.has(name)) throw new Error(`${name} prompt failed`);
    const answer = this.answers[name];
    if (answer) this.statuses[name] = answer;
    return this.statuses[name];
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    Object.assign(this.statuses, this.inSettings);
    return this.hasSettings;
  }
}
