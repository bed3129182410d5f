/*
 * Checks that services loaded late behave as if they had been there from the start. The camera
 * module is replaced by small classes that write their calls to a shared log, so the order of
 * calls made before and after loading can be read back. The log outlives a case, so each camera
 * case empties it first.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the log its factory uses has to be hoisted too.
 */
const log = vi.hoisted(() => [] as string[]);

vi.mock('./qr_camera', () => {
  class WebCameraController {
    isInitialized = false;
    async initialize() {
      log.push('initialize');
      this.isInitialized = true;
    }
    async dispose() {
      log.push('dispose');
    }
  }
  class WasmQrDetector {
    formatOf(code: number) {
      return code === 17 ? 'nv21' : null;
    }
    async detect() {
      return [{ rawValue: 'code' }];
    }
    close() {
      log.push('close');
    }
  }
  return { WebCameraController, WasmQrDetector };
});

const { onDemand, QrCameraOnDemand } = await import('./on_demand');

describe('services loaded on their first call', () => {
  it('makes the service once, on the first call, and answers each call with its answer', async () => {
    const make = vi.fn(async () => ({ twice: async (n: number) => n * 2 }));
    const service = onDemand(make);
    expect(make).not.toHaveBeenCalled();
    // Not taken for a promise when awaited or handed to one.
    expect(await Promise.resolve(service)).toBe(service);
    // Both calls start before the service exists and share the one pending `make`, which is why it
    // runs once.
    expect(await Promise.all([service.twice(2), service.twice(5)])).toEqual([4, 10]);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('a camera released while its module loads is opened, then released, in that order', async () => {
    log.length = 0;
    const c = new QrCameraOnDemand().createController(
      { id: 'cam', lensFacing: 'front', sensorOrientation: 0 },
      { preset: 'medium', audio: false, format: 'nv21' },
    );
    expect([c.isInitialized, c.previewSize, c.previewStream, c.isStreamingImages]).toEqual([false, null, null, false]);
    const opening = c.initialize();
    // Not awaited in between: both calls queue on the same ready promise, which runs them in the
    // order they were made.
    const released = c.dispose();
    await Promise.all([opening, released]);
    expect(log).toEqual(['initialize', 'dispose']);
    // The mocked dispose leaves the flag set, so true shows that the getter now reads the loaded
    // controller.
    expect(c.isInitialized).toBe(true);
  });

  it('a reader reads once its module is here, and one closed before stays closed', async () => {
    log.length = 0;
    const camera = new QrCameraOnDemand();
    const reader = camera.createDetector();
    expect(await reader.detect({} as never)).toEqual([{ rawValue: 'code' }]);
    // `formatOf` answers synchronously and would give null for 17 as well before the module is
    // here; the awaited `detect` above makes sure it is.
    expect([reader.formatOf(17), reader.formatOf(1)]).toEqual(['nv21', null]);
    const closed = camera.createDetector();
    closed.close();
    // Closing came before the reader was made, so the load itself closes it. Waiting for `detect`
    // lets that happen before the log is read.
    await closed.detect({} as never);
    expect(log).toEqual(['close']);
  });
});
