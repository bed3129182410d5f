// Typed calls on the Android host's named channels. Every call may fail (no
// host, an error of the host); callers catch and carry on as they need.
import { platform } from '../platform';

export interface UpdateInfo {
  versionName?: string;
  versionCode?: number;
  silent?: boolean;
  abis?: string[];
  metered?: boolean;
}

export interface DownloadProgress {
  total: number;
  downloaded: number;
}

function asMap(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

const update = () => platform().channel('velmora/update');
const order = () => platform().channel('velmora/order');

export const UpdateChannel = {
  /** The host's version and install abilities. */
  async info(): Promise<UpdateInfo> {
    const m = asMap(await update().invoke('info'));
    const info: UpdateInfo = {};
    if (typeof m.versionName === 'string') info.versionName = m.versionName;
    if (typeof m.versionCode === 'number') info.versionCode = m.versionCode;
    if (typeof m.silent === 'boolean') info.silent = m.silent;
    if (Array.isArray(m.abis)) info.abis = m.abis.filter((a): a is string => typeof a === 'string');
    if (typeof m.metered === 'boolean') info.metered = m.metered;
    return info;
  },
  /** Downloads a release; resolves with the local path of the APK. */
  async download(url: string, sha256: string, size: number): Promise<string> {
    const path = await update().invoke('download', { url, sha256, size });
    if (typeof path !== 'string' || path === '') throw new Error('download: no path');
    return path;
  },
  async progress(): Promise<DownloadProgress> {
    const m = asMap(await update().invoke('progress'));
    return {
      total: typeof m.total === 'number' ? m.total : 0,
      downloaded: typeof m.downloaded === 'number' ? m.downloaded : 0,
    };
  },
  /** "permission", "not-silent", or any other text when the installation started. */
  async install(path: string, silent: boolean): Promise<string> {
    const answer = await update().invoke('install', silent ? { path, silent: true } : { path });
    return typeof answer === 'string' ? answer : '';
  },
  async openInstallSettings(): Promise<void> {
    await update().invoke('openInstallSettings');
  },
  async clear(): Promise<void> {
    await update().invoke('clear');
  },
  async restart(): Promise<void> {
    await update().invoke('restart');
  },
};

export const OrderChannel = {
  /** The route of a host notification tapped before the app was ready, or null. */
  async takePath(): Promise<string | null> {
    const p = await order().invoke('takePath');
    return typeof p === 'string' && p !== '' ? p : null;
  },
  async clearAll(): Promise<void> {
    await order().invoke('clearAll');
  },
  /** The host asks the app to open a route (a tapped host notification). */
  onOpen(handler: (route: string) => void): () => void {
    return order().listen((method, args) => {
      if (method === 'open' && typeof args === 'string') handler(args);
    });
  },
};

export const AlertChannel = {
  async p2p(): Promise<void> {
    await platform().channel('velmora/alert').invoke('p2p');
  },
};

export const InsetsChannel = {
  /** The status-bar height in logical pixels. */
  async statusBarTop(): Promise<number> {
    const v = await platform().channel('velmora/insets').invoke('statusBarTop');
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('statusBarTop: not a number');
    return v;
  },
};
