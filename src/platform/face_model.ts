// The face model shipped with the app: a tiny face detector and 68-point
// landmarks, run on the CPU (no GPU is assumed). Its weights are served with
// the app's own files; nothing is downloaded from elsewhere. Loaded only when
// the selfie camera opens, in a chunk of its own.
import * as faceapi from '@vladmandic/face-api';
import landmarksBin from '@vladmandic/face-api/model/face_landmark_68_tiny_model.bin?url';
import landmarksManifest from '@vladmandic/face-api/model/face_landmark_68_tiny_model-weights_manifest.json?url';
import detectorBin from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import detectorManifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json?url';
import type { DetectedFace, FaceInput } from './face_detector';
import { eyeOpenness, yawOfJaw } from './face_measures';

type WeightGroup = { weights: Parameters<typeof faceapi.tf.io.decodeWeights>[1] };

async function loadNet(
  net: { loadFromWeightMap(map: ReturnType<typeof faceapi.tf.io.decodeWeights>): void },
  manifestUrl: string,
  binUrl: string,
): Promise<void> {
  const [manifest, bin] = await Promise.all([
    fetch(manifestUrl).then((r) => r.json() as Promise<WeightGroup[]>),
    fetch(binUrl).then((r) => r.arrayBuffer()),
  ]);
  net.loadFromWeightMap(
    faceapi.tf.io.decodeWeights(
      bin,
      manifest.flatMap((g) => g.weights),
    ),
  );
}

let ready: Promise<void> | null = null;

/** Loads the backend and both models once; a failure lets the next call try again. */
export function loadFaceModel(): Promise<void> {
  ready ??= (async () => {
    // The bundled runtime has these; its type declarations leave them out.
    const engine = faceapi.tf as unknown as { setBackend(name: string): Promise<boolean>; ready(): Promise<void> };
    await engine.setBackend('cpu');
    await engine.ready();
    await Promise.all([
      loadNet(faceapi.nets.tinyFaceDetector, detectorManifest, detectorBin),
      loadNet(faceapi.nets.faceLandmark68TinyNet, landmarksManifest, landmarksBin),
    ]);
  })().catch((e: unknown) => {
    ready = null;
    throw e;
  });
  return ready;
}

/** Where pixel (x, y) lands once the frame is turned clockwise by `rotation`, in a row of `outWidth`. */
function uprightIndex(x: number, y: number, width: number, height: number, rotation: number): number {
  switch (rotation) {
    case 90:
      return x * height + (height - 1 - y);
    case 180:
      return (height - 1 - y) * width + (width - 1 - x);
    case 270:
      return (width - 1 - x) * height + y;
    default:
      return y * width + x;
  }
}

/** The frame as an upright RGB tensor; grey from the luminance plane of YUV frames. */
function tensorOf(input: FaceInput) {
  const { width, height, bytesPerRow, bytes, rotation } = input;
  const rgb = new Uint8Array(width * height * 3);
  const packed = input.format === 'rgba8888' || input.format === 'bgra8888';
  const bgra = input.format === 'bgra8888';
  const turned = rotation % 180 !== 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = uprightIndex(x, y, width, height, rotation) * 3;
      if (packed) {
        const s = y * bytesPerRow + x * 4;
        rgb[d] = bytes[bgra ? s + 2 : s] ?? 0;
        rgb[d + 1] = bytes[s + 1] ?? 0;
        rgb[d + 2] = bytes[bgra ? s : s + 2] ?? 0;
      } else {
        const v = bytes[y * bytesPerRow + x] ?? 0;
        rgb[d] = v;
        rgb[d + 1] = v;
        rgb[d + 2] = v;
      }
    }
  }
  return faceapi.tf.tensor3d(rgb, turned ? [width, height, 3] : [height, width, 3], 'int32');
}

/** Faces on one frame; boxes in upright frame pixels, those narrower than `minFaceSize` of the width dropped. */
export async function detectWithModel(input: FaceInput, minFaceSize: number): Promise<DetectedFace[]> {
  await loadFaceModel();
  const tensor = tensorOf(input);
  try {
    const found = await faceapi
      .detectAllFaces(tensor as never, new faceapi.TinyFaceDetectorOptions({ inputSize: 224, scoreThreshold: 0.5 }))
      .withFaceLandmarks(true);
    const min = (input.rotation % 180 === 0 ? input.width : input.height) * minFaceSize;
    return found
      .filter((f) => f.detection.box.width >= min)
      .map((f) => {
        const p = f.landmarks.positions;
        const { x, y, width, height } = f.detection.box;
        const jawLeft = p[0];
        const jawRight = p[16];
        const nose = p[30];
        const yaw = jawLeft && jawRight && nose ? yawOfJaw(jawLeft, jawRight, nose) : undefined;
        // The picture's left eye is the person's right one; the check uses the larger of the two anyway.
        const right = eyeOpenness(p.slice(36, 42));
        const left = eyeOpenness(p.slice(42, 48));
        return {
          box: { x, y, width, height },
          ...(yaw === undefined ? {} : { yaw }),
          ...(left === undefined ? {} : { leftEyeOpen: left }),
          ...(right === undefined ? {} : { rightEyeOpen: right }),
        };
      });
  } finally {
    tensor.dispose();
  }
}
