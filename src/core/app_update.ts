// Keeps the app current: code patches through the runtime's patch updater,
// full APK releases from the release manifest through the host's update channel.
import { type LifecycleState, platform } from '../platform';
import { Deployment } from './deployment';
import { UpdateChannel, type UpdateInfo } from './host_channels';
import { isMap, type JsonMap } from './json';
import { ValueNotifier } from './observable';

export type ApkUpdateState = 'none' | 'available' | 'downloading' | 'ready' | 'failed' | 'dismissed';
export const ApkUpdateState = {
  none: 'none',
  available: 'available',
  downloading: 'downloading',
  ready: 'ready',
  failed: 'failed',
  dismissed: 'dismissed',
} as const satisfies Record<ApkUpdateState, ApkUpdateState>;

const MIB = 1_048_576;
const TEN_MIB = 10_485_760;

/** An optional whole number: 0 when absent, an error when present but not a number. */
function optionalInt(doc: JsonMap, key: string): number {
  const v = doc[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`manifest: ${key} is not a number`);
  return Math.trunc(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** One release of the manifest, resolved for this phone's ABIs. */
export class ApkRelease {
  constructor(
    readonly versionCode: number,
    readonly minVersionCode: number,
    readonly url: string,
    readonly sha256: string,
    readonly size: number,
    readonly notesFr: string,
    readonly notesEn: string,
  ) {}

  /** "5,0 Mo" under 10 MiB, "20 Mo" from there; empty when the size is unknown. */
  get sizeLabel(): string {
    if (this.size < 1) return '';
    const mb = this.size / MIB;
    return `${mb.toFixed(this.size < TEN_MIB ? 1 : 0).replace('.', ',')} Mo`;
  }

  /**
   * The release for the first of the phone's ABIs (then "universal") that the
   * manifest has an entry for; null when there is none or it is unusable.
   * Throws when an optional number is present with another type.
   */
  static parse(json: unknown, abis: readonly string[]): ApkRelease | null {
    if (!isMap(json) || !isMap(json.apks)) return null;
    const apks = json.apks;
    let entry: JsonMap | null = null;
    for (const abi of [...abis, 'universal']) {
      const candidate = apks[abi];
      if (isMap(candidate)) {
        entry = candidate;
        break;
      }
    }
    if (!entry) return null;
    const { url, sha256 } = entry;
    if (typeof url !== 'string' || !url.startsWith('https://') || typeof sha256 !== 'string') return null;
    if (typeof json.versionCode !== 'number' || !Number.isFinite(json.versionCode)) return null;
    const notes = isMap(json.notes) ? json.notes : {};
    return new ApkRelease(
      Math.trunc(json.versionCode),
      optionalInt(json, 'minVersionCode'),
      url,
      sha256,
      optionalInt(entry, 'size'),
      text(notes.fr),
      text(notes.en),
    );
  }
}

const MANIFEST_KEY = 'velmora.apk-manifest';
const MANIFEST_TIMEOUT_MS = 10_000;
const PROGRESS_POLL_MS = 400;
const RESTART_AWAY_MS = 15 * 60_000;
const RECHECK_MS = 30 * 60_000;

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

interface UpdateFields {
  release: ApkRelease | null;
  installedCode: number;
  abis: string[];
  metered: boolean;
  apkPath: string | null;
  lastCheck: number;
  pausedAt: number | null;
  inBackground: boolean;
  installOnResume: boolean;
  patchReady: boolean;
  /** The host turned down a silent install: no more attempts this run. */
  silentRefused: boolean;
  progressTimer: ReturnType<typeof setInterval> | null;
  stopLifecycle: (() => void) | null;
}

function freshFields(): UpdateFields {
  return {
    release: null,
    installedCode: 0,
    abis: [],
    metered: false,
    apkPath: null,
    lastCheck: 0,
    pausedAt: null,
    inBackground: false,
    installOnResume: false,
    patchReady: false,
    silentRefused: false,
    progressTimer: null,
    stopLifecycle: null,
  };
}

let f = freshFields();

function stopProgress(): void {
  if (f.progressTimer !== null) clearInterval(f.progressTimer);
  f.progressTimer = null;
}

export const AppUpdate = {
  state: new ValueNotifier<ApkUpdateState>('none'),
  /** Download progress from 0 to 1. */
  progress: new ValueNotifier(0),
  /** True when the host can install without asking the user. */
  silent: new ValueNotifier(false),

  get manifestUrl(): string {
    return `${Deployment.walletOrigin}/appli/android/android.json`;
  },

  /** The release currently offered, or null. */
  get release(): ApkRelease | null {
    return f.release;
  },

  /** The installed version is below the release's minimum. */
  get required(): boolean {
    return f.release !== null && f.installedCode < f.release.minVersionCode;
  },

  /** Start-up hook: watches the app going away and coming back, then checks without waiting. */
  start(): void {
    f.stopLifecycle ??= platform().lifecycle.listen((s) => void AppUpdate._lifecycle(s));
    void AppUpdate._checkAll();
  },

  /** Start-up hook: whether only the update-required screen may show. Never fails. */
  async requiredNow(): Promise<boolean> {
    try {
      await AppUpdate._readInfo();
      const stored = await platform().prefs.get(MANIFEST_KEY);
      if (stored === null) throw new Error('no stored manifest');
      f.release = ApkRelease.parse(JSON.parse(stored), f.abis);
    } catch {
      // Keep whatever release is known.
    }
    return AppUpdate.required;
  },

  async download(): Promise<void> {
    const release = f.release;
    if (!release || AppUpdate.state.value === 'downloading') return;
    AppUpdate.state.value = 'downloading';
    AppUpdate.progress.value = 0;
    stopProgress();
    const timer = setInterval(() => {
      UpdateChannel.progress().then(
        ({ total, downloaded }) => {
          // A poll answered after the download ended must not move the bar back.
          if (f.progressTimer !== timer || total <= 0) return;
          AppUpdate.progress.value = clamp01(downloaded / total);
        },
        () => {},
      );
    }, PROGRESS_POLL_MS);
    f.progressTimer = timer;
    try {
      f.apkPath = await UpdateChannel.download(release.url, release.sha256, release.size);
      stopProgress();
      AppUpdate.progress.value = 1;
      AppUpdate.state.value = 'ready';
      if (f.inBackground) await AppUpdate.installSilently();
    } catch {
      AppUpdate.state.value = 'failed';
    } finally {
      if (f.progressTimer === timer) stopProgress();
    }
  },

  /** Installs the downloaded APK; false when the user was sent to the install-permission settings. */
  async install(): Promise<boolean> {
    return AppUpdate._install(false);
  },

  async _install(backFromSettings: boolean): Promise<boolean> {
    if (f.apkPath === null) {
      await AppUpdate.download();
      if (f.apkPath === null) return true;
    }
    try {
      const answer = await UpdateChannel.install(f.apkPath, false);
      if (answer !== 'permission') return true;
      // Back from the settings without the permission: the update stays offered,
      // and the user is not sent to the settings again in a loop.
      if (backFromSettings) return false;
      f.installOnResume = true;
      await UpdateChannel.openInstallSettings();
      return false;
    } catch {
      return true;
    }
  },

  async installSilently(): Promise<void> {
    const path = f.apkPath;
    if (!AppUpdate.silent.value || AppUpdate.required || AppUpdate.state.value !== 'ready' || path === null) return;
    try {
      if ((await UpdateChannel.install(path, true)) === 'not-silent') {
        f.silentRefused = true;
        AppUpdate.silent.value = false;
      }
    } catch {
      // The banner offers the installation instead.
    }
  },

  later(): void {
    AppUpdate.state.value = 'dismissed';
  },

  async _readInfo(): Promise<UpdateInfo> {
    const info = await UpdateChannel.info();
    f.installedCode = typeof info.versionCode === 'number' ? Math.trunc(info.versionCode) : 0;
    f.abis = info.abis ?? [];
    f.metered = info.metered === true;
    AppUpdate.silent.value = info.silent === true && !f.silentRefused;
    return info;
  },

  async _readManifest(): Promise<void> {
    const res = await platform().http.request({
      method: 'GET',
      url: AppUpdate.manifestUrl,
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: MANIFEST_TIMEOUT_MS,
    });
    if (res.status !== 200) return;
    const body = new TextDecoder().decode(res.body);
    const release = ApkRelease.parse(JSON.parse(body), f.abis);
    f.release = release;
    if (release) await platform().prefs.set(MANIFEST_KEY, body);
  },

  async _checkAll(): Promise<void> {
    f.lastCheck = Date.now();
    await AppUpdate._checkPatch();
    await AppUpdate._checkApk();
  },

  async _checkPatch(): Promise<void> {
    const patches = platform().codePatches;
    try {
      if (!(await patches.available())) return;
      if (await patches.isOutdated()) await patches.download();
      const current = await patches.currentPatch();
      const next = await patches.nextPatch();
      f.patchReady = next !== null && next !== current;
    } catch {
      // Keep what was known.
    }
  },

  async _checkApk(): Promise<void> {
    try {
      await AppUpdate._readInfo();
      await AppUpdate._readManifest();
    } catch {
      return;
    }
    const release = f.release;
    if (!release || f.installedCode >= release.versionCode) {
      AppUpdate.state.value = 'none';
      await UpdateChannel.clear().catch(() => {});
      return;
    }
    const state = AppUpdate.state.value;
    if (state === 'ready' || state === 'downloading') return;
    if (f.metered && !AppUpdate.required) {
      AppUpdate.state.value = 'available';
      return;
    }
    await AppUpdate.download();
  },

  async _lifecycle(s: LifecycleState): Promise<void> {
    const now = Date.now();
    if (s === 'paused') {
      f.pausedAt ??= now;
      f.inBackground = true;
      await AppUpdate.installSilently();
      return;
    }
    const away = f.pausedAt === null ? 0 : now - f.pausedAt;
    f.pausedAt = null;
    f.inBackground = false;
    if (f.installOnResume) {
      f.installOnResume = false;
      await AppUpdate._install(true);
      return;
    }
    if (f.patchReady && away >= RESTART_AWAY_MS && !AppUpdate.required) {
      try {
        await UpdateChannel.restart();
        return;
      } catch {
        // Carry on with the running code.
      }
    }
    if (now - f.lastCheck >= RECHECK_MS) await AppUpdate._checkAll();
  },

  /** Back to the state of a fresh start (tests). */
  _reset(): void {
    stopProgress();
    f.stopLifecycle?.();
    f = freshFields();
    AppUpdate.state.value = 'none';
    AppUpdate.progress.value = 0;
    AppUpdate.silent.value = false;
  },
};
