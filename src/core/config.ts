import { UpdateChannel } from './host_channels';

const VERSION_START = /^\d+(\.\d+)*/;

export const AppConfig = {
  /** Sent with REST calls and in the backend's user agent; replaced at start by the host's version name. */
  appVersion: import.meta.env?.VITE_APP_VERSION ?? '1.0.25',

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
