// Platform services that no first screen needs (passkey ceremonies, the QR
// camera, the photo picker, the screen capture) load on their first call, so
// their code and the plugins behind them stay out of start-up. Every call of
// such a service answers a promise, so it can wait for its module.
import { type CameraDescription, webCameras } from './camera_list';
import type { CameraController, CameraOptions, QrCamera, QrDetector } from './qr_camera';

type AsyncService = object;

/** A service whose every method answers a promise, made from its module on the first call. */
export function onDemand<T extends AsyncService>(make: () => Promise<T>): T {
  let made: Promise<T> | null = null;
  return new Proxy({} as T, {
    get: (_, name) => {
      // Not a promise itself: nothing reads `then` or a symbol off it as a method.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return (...args: unknown[]) => {
        made ??= make();
        return made.then((service) => (service as Record<PropertyKey, (...a: unknown[]) => unknown>)[name]?.(...args));
      };
    },
  });
}

type QrModule = typeof import('./qr_camera');
let qrModule: Promise<QrModule> | null = null;
const loadQr = (): Promise<QrModule> => {
  qrModule ??= import('./qr_camera');
  return qrModule;
};

/**
 * A camera controller made once the camera module is here: until then it
 * reads as not initialised and not streaming, and its calls wait for it.
 */
class ControllerOnDemand implements CameraController {
  #real: CameraController | null = null;
  readonly #ready: Promise<CameraController>;

  constructor(camera: CameraDescription, options: CameraOptions) {
    this.#ready = loadQr().then((m) => {
      this.#real = new m.WebCameraController(camera, options);
      return this.#real;
    });
  }
  get isInitialized(): boolean {
    return this.#real?.isInitialized ?? false;
  }
  get previewSize(): CameraController['previewSize'] {
    return this.#real?.previewSize ?? null;
  }
  get previewStream(): MediaStream | null {
    return this.#real?.previewStream ?? null;
  }
  get isStreamingImages(): boolean {
    return this.#real?.isStreamingImages ?? false;
  }
  initialize(): Promise<void> {
    return this.#ready.then((c) => c.initialize());
  }
  startImageStream(onFrame: Parameters<CameraController['startImageStream']>[0]): Promise<void> {
    return this.#ready.then((c) => c.startImageStream(onFrame));
  }
  stopImageStream(): Promise<void> {
    return this.#ready.then((c) => c.stopImageStream());
  }
  takePicture(): Promise<Blob> {
    return this.#ready.then((c) => c.takePicture());
  }
  dispose(): Promise<void> {
    return this.#ready.then((c) => c.dispose());
  }
}

/** The web camera and the code reader, loaded with the first camera or reader asked for. */
export class QrCameraOnDemand implements QrCamera {
  availableCameras(): Promise<CameraDescription[]> {
    // The camera's code starts loading beside the list, which needs none of it.
    void loadQr().catch(() => {});
    return webCameras();
  }
  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    return new ControllerOnDemand(camera, options);
  }
  createDetector(): QrDetector {
    let real: QrDetector | null = null;
    let closed = false;
    const ready = loadQr().then((m) => {
      real = new m.WasmQrDetector();
      if (closed) real.close();
      return real;
    });
    return {
      // The pixel-format table is the module's own; a frame only comes once a camera has opened, after it loaded.
      formatOf: (code) => real?.formatOf(code) ?? null,
      detect: (input) => ready.then((d) => d.detect(input)),
      detectImage: (image) => ready.then((d) => d.detectImage(image)),
      close: () => {
        closed = true;
        real?.close();
      },
    };
  }
}
