import { UpdateChannel } from './host_channels';

const VERSION_START = /^\d+(\.\d+)*/;

/** How long any request to the servers may take, token read and answer together. */
export const REQUEST_TIMEOUT_MS = 45_000;

export const AppConfig = {
  /** Sent with REST calls and in the backend's user agent; replaced at start by the host's version name. */
  appVersion: import.meta.env?.VITE_APP_VERSION ?? '1.0.25',

  /** The app's own user agent, sent by the phone's HTTP stack; a browser sends its own instead. */
  userAgent(): string {
    return `VELMORA-Android/${AppConfig.appVersion} (capacitor-http)`;
  },

  async loadVersion(): Promise<void> {
    try {
      const { versionName } = await UpdateChannel.info();
      const m = typeof versionName === 'string' ? VERSION_START.exec(versionName) : null;
      if (m) AppConfig.appVersion = m[0];
    } catch {
      // No host (the web) or a host error: keep the built-in version.
    }
  },
};
