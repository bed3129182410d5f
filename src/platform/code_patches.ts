// The code-patch updater of the app's runtime: small updates of the web code
// that take effect at the next start. Only the Android host carries one.
import { registerPlugin } from '@capacitor/core';

export interface CodePatchUpdater {
  /** Whether patches are published for this build at all. */
  available(): Promise<boolean>;
  /** Whether a newer patch than the running one exists. */
  isOutdated(): Promise<boolean>;
  /** Downloads the newest patch; it takes effect at the next start. */
  download(): Promise<void>;
  /** Number of the running patch, or null when the build runs unpatched. */
  currentPatch(): Promise<number | null>;
  /** Number of the patch the next start will run, or null when none waits. */
  nextPatch(): Promise<number | null>;
}

/** A web build is served fresh on every load: there is never a patch to fetch. */
export class NoCodePatches implements CodePatchUpdater {
  async available(): Promise<boolean> {
    return false;
  }
  async isOutdated(): Promise<boolean> {
    return false;
  }
  async download(): Promise<void> {}
  async currentPatch(): Promise<number | null> {
    return null;
  }
  async nextPatch(): Promise<number | null> {
    return null;
  }
}

interface PatchPlugin {
  available(): Promise<{ value: boolean }>;
  isOutdated(): Promise<{ value: boolean }>;
  download(): Promise<void>;
  currentPatch(): Promise<{ number?: number | null }>;
  nextPatch(): Promise<{ number?: number | null }>;
}

function patchNumber(v: { number?: number | null } | null | undefined): number | null {
  const n = v?.number;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The host's patch plugin ("VelmoraPatches"). */
export class NativeCodePatches implements CodePatchUpdater {
  readonly #plugin = registerPlugin<PatchPlugin>('VelmoraPatches');
  async available(): Promise<boolean> {
    try {
      return (await this.#plugin.available()).value === true;
    } catch {
      // A host without the plugin publishes no patches.
      return false;
    }
  }
  async isOutdated(): Promise<boolean> {
    return (await this.#plugin.isOutdated()).value === true;
  }
  async download(): Promise<void> {
    await this.#plugin.download();
  }
  async currentPatch(): Promise<number | null> {
    return patchNumber(await this.#plugin.currentPatch());
  }
  async nextPatch(): Promise<number | null> {
    return patchNumber(await this.#plugin.nextPatch());
  }
}

/** A patch updater a test scripts. */
export class FakeCodePatches implements CodePatchUpdater {
  isAvailable = false;
  outdated = false;
  current: number | null = null;
  next: number | null = null;
  /** What `download` makes the next patch. */
  published: number | null = null;
  fail = false;
  downloads = 0;
  async available(): Promise<boolean> {
    return this.isAvailable;
  }
  async isOutdated(): Promise<boolean> {
    if (this.fail) throw new Error('patch check failed');
    return this.outdated;
  }
  async download(): Promise<void> {
    if (this.fail) throw new Error('patch download failed');
    this.downloads++;
    if (this.published !== null) this.next = this.published;
  }
  async currentPatch(): Promise<number | null> {
    return this.current;
  }
  async nextPatch(): Promise<number | null> {
    return this.next;
  }
}
