import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetectedFace } from '../platform/face_detector';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { type CameraFrame, FrameFormat } from '../platform/qr_camera';
import type { KycFile } from './kyc_file';
import { cameraDenied, LiveSelfie } from './live_selfie';

let fake: FakePlatform;
let captured: KycFile[];
let active: boolean[];
let now: number;

beforeEach(() => {
  fake = installFakePlatform();
  fake.qrCamera.cameras = [
    { id: 'back', lensFacing: 'back', sensorOrientation: 90 },
    { id: 'front', lensFacing: 'front', sensorOrientation: 270 },
  ];
  captured = [];
  active = [];
  now = 1_000_000;
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const flush = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
  });

function mount(selfie: KycFile | null = null) {
  return render(
    <LiveSelfie
      selfie={selfie}
      disabled={false}
      onCaptured={(f) => captured.push(f)}
      onCleared={() => {}}
      onActiveChanged={(v) => active.push(v)}
    />,
  );
}

// 480 wide frames from a sensor turned 270 degrees: the upright width is the height, 640.
const frame = (): CameraFrame => ({
  formatCode: FrameFormat.nv21,
  width: 480,
  height: 640,
  planes: [{ bytes: new Uint8Array(4), bytesPerRow: 480 }],
});
const face = (f: { yaw?: number; eyes?: number } = {}): DetectedFace => ({
  box: { x: 0, y: 0, width: 320, height: 320 },
  ...(f.yaw === undefined ? {} : { yaw: f.yaw }),
  ...(f.eyes === undefined ? {} : { leftEyeOpen: f.eyes, rightEyeOpen: f.eyes }),
});

/** Pushes one frame 100 ms after the last and waits for its analysis. */
async function push(faces: DetectedFace[]) {
  fake.faces.faces = () => faces;
  now += 100;
  fake.qrCamera.live?.push(frame());
  await flush();
}

const open = async () => {
  fireEvent.click(screen.getByText('Ouvrir la caméra'));
  await flush();
};
const instruction = () => screen.getByTestId('selfie-instruction').textContent;
const everythingReleased = () => {
  expect(fake.qrCamera.controllers.every((c) => c.disposed)).toBe(true);
  expect(fake.faces.detectors.every((d) => d.closed)).toBe(true);
};

describe('LiveSelfie', () => {
  it('opens the front camera at the medium preset, runs the four steps and takes the photo by itself', async () => {
    mount();
    await open();
    expect(fake.qrCamera.controllers[0]?.camera.id).toBe('front');
    expect(fake.qrCamera.controllers[0]?.options).toEqual({ preset: 'medium', audio: false, format: 'nv21' });
    expect(fake.faces.options).toEqual([{ minFaceSize: 0.1 }]);
    expect(instruction()).toBe('Placez votre visage au centre du cercle');
    for (let i = 0; i < 16; i++) await push([face()]);
    expect(instruction()).toBe('Tournez lentement la tête vers la gauche');
    for (let i = 0; i < 5; i++) await push([face({ yaw: 30 })]);
    for (let i = 0; i < 5; i++) await push([face({ yaw: -30 })]);
    expect(instruction()).toBe('Fermez puis ouvrez les yeux');
    await push([face({ eyes: 0 })]);
    await push([face({ eyes: 1 })]);
    expect(captured).toHaveLength(1);
    expect(captured[0]?.name).toMatch(/^selfie-live-\d+\.jpg$/);
    expect(captured[0]?.mime).toBe('image/jpeg');
    expect(active).toEqual([true, false]);
    everythingReleased();
  });

  it('shows a second face as a notice until one face is back, keeping the count', async () => {
    mount();
    await open();
    for (let i = 0; i < 10; i++) await push([face()]);
    await push([face(), face()]);
    expect(instruction()).toBe('Une seule personne doit être visible.');
    for (let i = 0; i < 6; i++) await push([face()]);
    expect(instruction()).toBe('Tournez lentement la tête vers la gauche');
  });

  it('drops a frame that comes 99 ms after the last analysed one', async () => {
    mount();
    await open();
    fake.faces.faces = () => [face()];
    now += 100;
    fake.qrCamera.live?.push(frame());
    await flush();
    now += 99;
    fake.qrCamera.live?.push(frame());
    await flush();
    expect(fake.faces.detectors[0]?.inputs).toHaveLength(1);
    now += 1;
    fake.qrCamera.live?.push(frame());
    await flush();
    expect(fake.faces.detectors[0]?.inputs).toHaveLength(2);
  });

  it('gives back a camera that finishes opening after a cancel', async () => {
    let go: () => void = () => {};
    fake.qrCamera.initGate = new Promise((r) => (go = r));
    mount();
    await open();
    fireEvent.click(screen.getByText('Annuler'));
    await flush();
    go();
    await flush();
    expect(fake.qrCamera.controllers).toHaveLength(1);
    expect(fake.qrCamera.controllers[0]?.disposed).toBe(true);
    expect(fake.faces.detectors).toHaveLength(0);
    expect(active).toEqual([true, false]);
  });

  it.each([
    ['cancel', async () => fireEvent.click(screen.getByText('Annuler'))],
    ['removal', async () => cleanup()],
  ])('releases the running camera on %s', async (_name, leave) => {
    mount();
    await open();
    expect(fake.qrCamera.live).toBeDefined();
    await leave();
    await flush();
    everythingReleased();
  });

  it.each([
    ['a camera failure', () => (fake.qrCamera.failInit = true), 'La caméra est momentanément indisponible. Réessayez.'],
    ['no camera', () => (fake.qrCamera.cameras = []), 'La caméra est momentanément indisponible. Réessayez.'],
    [
      'a refused permission',
      () => {
        fake.permissions.statuses.camera = 'denied';
        fake.permissions.answers.camera = 'denied';
      },
      'Autorisez l’accès à la caméra dans les réglages pour prendre le selfie.',
    ],
  ])('after %s shows why, and starts again on retry', async (_name, breakIt, text) => {
    const restore = { cameras: fake.qrCamera.cameras };
    breakIt();
    mount();
    await open();
    expect(instruction()).toBe(text);
    everythingReleased();
    fake.qrCamera.failInit = false;
    fake.qrCamera.cameras = restore.cameras;
    fake.permissions.statuses.camera = 'granted';
    fireEvent.click(screen.getByText('Réessayer le selfie'));
    await flush();
    expect(instruction()).toBe('Placez votre visage au centre du cercle');
    expect(fake.qrCamera.live).toBeDefined();
  });

  it('a picture that cannot be taken keeps the view open with its message and releases the camera', async () => {
    fake.qrCamera.failPicture = true;
    mount();
    await open();
    for (let i = 0; i < 16; i++) await push([face()]);
    for (let i = 0; i < 5; i++) await push([face({ yaw: -30 })]);
    for (let i = 0; i < 5; i++) await push([face({ yaw: 30 })]);
    await push([face({ eyes: 0 })]);
    await push([face({ eyes: 1 })]);
    expect(instruction()).toBe('La photo n’a pas pu être prise. Réessayez.');
    expect(captured).toHaveLength(0);
    everythingReleased();
  });

  describe('a picture still being taken when the user moves on', () => {
    /** Runs the four steps up to the capture, which waits until the returned release is called. */
    async function upToCapture(): Promise<() => void> {
      let release: () => void = () => {};
      fake.qrCamera.pictureGate = new Promise((r) => (release = r));
      await open();
      for (let i = 0; i < 16; i++) await push([face()]);
      for (let i = 0; i < 5; i++) await push([face({ yaw: 30 })]);
      for (let i = 0; i < 5; i++) await push([face({ yaw: -30 })]);
      await push([face({ eyes: 0 })]);
      await push([face({ eyes: 1 })]);
      expect(instruction()).toBe('Capture…');
      return release;
    }

    it('is dropped after "Annuler": the owner keeps no selfie', async () => {
      mount();
      const release = await upToCapture();
      fireEvent.click(screen.getByText('Annuler'));
      await flush();
      release();
      await flush();
      expect(captured).toHaveLength(0);
      expect(active).toEqual([true, false]);
      expect(screen.getByText('Ouvrir la caméra')).toBeTruthy();
      everythingReleased();
    });

    it('leaves a camera opened again after the cancel running', async () => {
      mount();
      const release = await upToCapture();
      fireEvent.click(screen.getByText('Annuler'));
      await flush();
      fake.qrCamera.pictureGate = null;
      await open();
      release();
      await flush();
      expect(captured).toHaveLength(0);
      expect(active).toEqual([true, false, true]);
      expect(instruction()).toBe('Placez votre visage au centre du cercle');
      expect(fake.qrCamera.controllers.map((c) => c.disposed)).toEqual([true, false]);
    });
  });

  it.each([
    [{ name: 'NotAllowedError' }, true],
    [{ name: 'SecurityError' }, true],
    [{ code: 'CameraAccessDenied' }, true],
    [{ name: 'NotReadableError' }, false],
    [new Error('camera failed'), false],
  ])('reads %j as a refusal: %s', (e, denied) => {
    expect(cameraDenied(e)).toBe(denied);
  });
});
