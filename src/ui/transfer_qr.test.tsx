import type { Session } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocked } from '../core/security';
import { currentSession } from '../core/session';
import { BackButton } from '../platform/back_button';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { type CameraFrame, type DetectedCode, FrameFormat } from '../platform/qr_camera';
import { Toast } from './toast';
import { buildTransferQr, type TransferPrefill } from './transfer_link';
import { openQrPage, QrPage, QrScanner, resetQrCameraList, warmUpQrCamera } from './transfer_qr';

const ID = '1234567890';
const LINK = `https://velmora.app/envoyer?to=${ID}&amount=5&asset=USD`;
const FOREIGN = 'https://example.com/menu';

let fake: FakePlatform;
let toasts: string[];

// The fake detector finds, for a frame or picture, the codes listed under its first byte.
const SCENES: Record<number, DetectedCode[]> = {
  0: [],
  1: [{ rawValue: LINK }],
  2: [{ rawValue: FOREIGN }],
  3: [{ rawValue: FOREIGN }, { rawValue: null }, { rawValue: LINK }],
  4: [{ rawValue: null }],
};

beforeEach(() => {
  fake = installFakePlatform();
  resetQrCameraList();
  fake.qrCamera.codes = (bytes) => SCENES[bytes[0] ?? 0] ?? [];
  toasts = [];
  vi.spyOn(Toast, 'error').mockImplementation((m: string) => {
    toasts.push(m);
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
const message = () => screen.getByTestId('qr-message').textContent;
const frame = (scene: number, extra: Partial<CameraFrame> = {}): CameraFrame => ({
  formatCode: FrameFormat.nv21,
  width: 4,
  height: 4,
  planes: [{ bytes: new Uint8Array([scene, 0, 0, 0]), bytesPerRow: 4 }],
  ...extra,
});
const picture = (scene: number) => new Blob([new Uint8Array([scene])], { type: 'image/png' });

/** Hands `hold` a promise that stays pending until the returned function is called. */
function held<T = void>(hold: (p: Promise<T>) => void, value?: T): () => void {
  let go: () => void = () => {};
  hold(new Promise<T>((r) => (go = () => r(value as T))));
  return () => go();
}

async function scanner() {
  const onResult = vi.fn<(p: TransferPrefill) => void>();
  const view = render(<QrScanner onResult={onResult} />);
  await flush();
  return { onResult, view };
}

/** Pushes a frame at a given clock time and lets its detection finish. */
async function push(scene: number, at: number, extra: Partial<CameraFrame> = {}) {
  vi.setSystemTime(at);
  await act(async () => {
    fake.qrCamera.live?.push(frame(scene, extra));
  });
  await flush();
}

describe('QrScanner: camera', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
  });

  it('opens the first back camera at the medium preset, without audio, in NV21', async () => {
    fake.qrCamera.cameras = [
      { id: 'front', lensFacing: 'front', sensorOrientation: 270 },
      { id: 'back', lensFacing: 'back', sensorOrientation: 90 },
      { id: 'back-2', lensFacing: 'back', sensorOrientation: 90 },
    ];
    await scanner();
    const [c] = fake.qrCamera.controllers;
    expect(c?.camera.id).toBe('back');
    expect(c?.options).toEqual({ preset: 'medium', audio: false, format: 'nv21' });
    expect(c?.isStreamingImages).toBe(true);
    expect(screen.getByTestId('qr-preview')).toBeTruthy();
    expect(message()).toBe('Placez le QR dans la case.');
  });

  it('takes the first camera when none faces back', async () => {
    fake.qrCamera.cameras = [
      { id: 'ext', lensFacing: 'external', sensorOrientation: 0 },
      { id: 'front', lensFacing: 'front', sensorOrientation: 270 },
    ];
    await scanner();
    expect(fake.qrCamera.controllers[0]?.camera.id).toBe('ext');
  });

  it('keeps scanning past a foreign code, then takes a transfer code once and releases the camera', async () => {
    const { onResult } = await scanner();
    await push(2, 1_000_000);
    expect(message()).toBe('Ce QR n’est pas un QR Velmora.');
    expect(fake.qrCamera.live?.isStreamingImages).toBe(true);
    await push(1, 1_000_300);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith({ to: ID, amount: '5', asset: 'USD' });
    expect(fake.haptics.kinds).toEqual(['medium']);
    expect(fake.qrCamera.controllers[0]?.disposed).toBe(true);
    await push(1, 1_000_600);
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('takes the transfer code that comes after a foreign one and an empty one in the same frame', async () => {
    const { onResult } = await scanner();
    await push(3, 1_000_000);
    expect(onResult).toHaveBeenCalledWith({ to: ID, amount: '5', asset: 'USD' });
  });

  it('examines at most one frame every 200 ms', async () => {
    await scanner();
    const inputs = () => fake.qrCamera.detectors[0]?.inputs.length;
    await push(0, 1_000_000);
    await push(0, 1_000_199);
    expect(inputs()).toBe(1);
    await push(0, 1_000_200);
    expect(inputs()).toBe(2);
  });

  it('goes on scanning when the clock is set back', async () => {
    const { onResult } = await scanner();
    await push(0, 1_000_000);
    await push(1, 400_000);
    expect(fake.qrCamera.detectors[0]?.inputs.length).toBe(2);
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('drops frames while one is being examined', async () => {
    await scanner();
    let release: () => void = () => {};
    fake.qrCamera.codes = () =>
      new Promise<DetectedCode[]>((r) => {
        release = () => r([]);
      });
    await push(0, 1_000_000);
    await push(0, 1_001_000);
    expect(fake.qrCamera.detectors[0]?.inputs.length).toBe(1);
    await act(async () => release());
    await push(0, 1_002_000);
    expect(fake.qrCamera.detectors[0]?.inputs.length).toBe(2);
  });

  it('goes on after a detection error', async () => {
    const { onResult } = await scanner();
    fake.qrCamera.codes = (bytes) => {
      if (bytes[0] === 9) throw new Error('decoder failed');
      return SCENES[bytes[0] ?? 0] ?? [];
    };
    await push(9, 1_000_000);
    await push(1, 1_000_200);
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number, Partial<CameraFrame>, object | null]>([
    ['an unknown pixel format', 90, { formatCode: 842094169 }, null],
    ['a frame without planes', 90, { planes: [] }, null],
    ['a known sensor orientation', 270, {}, { rotation: 270, format: 'nv21', width: 4, height: 4, bytesPerRow: 4 }],
    ['an odd sensor orientation', 45, {}, { rotation: 0 }],
    [
      'several planes joined in order',
      90,
      {
        formatCode: FrameFormat.yuv420,
        planes: [
          { bytes: new Uint8Array([0, 1]), bytesPerRow: 8 },
          { bytes: new Uint8Array([2]), bytesPerRow: 4 },
          { bytes: new Uint8Array([3, 4]), bytesPerRow: 4 },
        ],
      },
      { bytes: new Uint8Array([0, 1, 2, 3, 4]), bytesPerRow: 8, format: 'yuv420' },
    ],
  ])('frame conversion: %s', async (_name, orientation, extra, expected) => {
    fake.qrCamera.cameras = [{ id: 'b', lensFacing: 'back', sensorOrientation: orientation }];
    await scanner();
    await push(0, 1_000_000, extra);
    const inputs = fake.qrCamera.detectors[0]?.inputs ?? [];
    if (expected === null) expect(inputs).toEqual([]);
    else expect(inputs[0]).toMatchObject(expected);
  });

  it('says so when the camera permission is refused for good and the settings are not opened', async () => {
    fake.permissions.statuses.camera = 'denied';
    fake.permissions.answers.camera = 'permanentlyDenied';
    render(<QrScanner onResult={() => {}} />);
    await flush();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Plus tard' })));
    await flush();
    expect(message()).toBe('Autorisez la caméra pour scanner le QR.');
    expect(fake.permissions.settingsOpened).toBe(0);
    expect(fake.qrCamera.controllers).toEqual([]);
  });

  it('says so when the camera permission is refused, and photos still work', async () => {
    fake.permissions.statuses.camera = 'denied';
    fake.permissions.answers.camera = 'denied';
    fake.photos.picks.push(picture(1));
    const { onResult } = await scanner();
    expect(message()).toBe('Autorisez la caméra pour scanner le QR.');
    expect(fake.qrCamera.controllers).toEqual([]);
    await act(async () => fireEvent.click(screen.getByTestId('qr-photo')));
    await flush();
    expect(onResult).toHaveBeenCalledWith({ to: ID, amount: '5', asset: 'USD' });
  });

  it('asks for the permission when it is not granted yet, and opens the camera once given', async () => {
    fake.permissions.statuses.camera = 'denied';
    fake.permissions.answers.camera = 'granted';
    await scanner();
    expect(fake.permissions.requests).toEqual(['camera']);
    expect(fake.qrCamera.live?.isStreamingImages).toBe(true);
  });

  it.each<[string, (f: FakePlatform) => void]>([
    ['no camera at all', (f) => (f.qrCamera.cameras = [])],
    ['the camera list fails', (f) => (f.qrCamera.failList = true)],
    ['the camera does not open', (f) => (f.qrCamera.failInit = true)],
    ['the frame stream fails', (f) => (f.qrCamera.failStream = true)],
  ])('%s: the camera message and icon, and no camera held', async (_name, arrange) => {
    arrange(fake);
    await scanner();
    expect(message()).toBe('Caméra indisponible. Autorisez l’accès ou importez une photo du QR.');
    expect(screen.queryByTestId('qr-preview')).toBeNull();
    expect(fake.qrCamera.controllers.every((c) => c.disposed)).toBe(true);
  });

  it('releases the camera without showing it when the scanner closes while it opens', async () => {
    let open: () => void = () => {};
    fake.qrCamera.initGate = new Promise((r) => {
      open = r;
    });
    const { view } = await scanner();
    view.unmount();
    await act(async () => open());
    await flush();
    const [c] = fake.qrCamera.controllers;
    expect(c?.disposed).toBe(true);
    expect(c?.isStreamingImages).toBe(false);
  });

  it.each<[string, (f: FakePlatform) => () => void]>([
    [
      'the permission is being asked',
      (f) => {
        f.permissions.statuses.camera = 'denied';
        f.permissions.answers.camera = 'granted';
        return held((r) => (f.permissions.gate = r));
      },
    ],
    [
      'the camera list is loading',
      (f) => held((r) => vi.spyOn(f.qrCamera, 'availableCameras').mockReturnValue(r), f.qrCamera.cameras),
    ],
  ])('opens no camera at all when the scanner closes while %s', async (_name, arrange) => {
    const go = arrange(fake);
    const { view } = await scanner();
    view.unmount();
    await act(async () => go());
    await flush();
    expect(fake.qrCamera.controllers).toEqual([]);
  });

  describe.each<[string, () => void, () => void]>([
    ['in the background', () => fake.lifecycle.emit('paused'), () => fake.lifecycle.emit('resumed')],
    [
      'behind the lock screen',
      () => {
        appLocked.value = true;
      },
      () => {
        appLocked.value = false;
      },
    ],
  ])('%s', (_where, leave, back) => {
    afterEach(() => {
      appLocked.value = false;
    });

    it.each<[string, (f: FakePlatform) => () => void]>([
      ['while it streams', () => () => {}],
      ['while it opens', (f) => held((r) => (f.qrCamera.initGate = r))],
      [
        'while the permission is asked',
        (f) => {
          f.permissions.statuses.camera = 'denied';
          f.permissions.answers.camera = 'granted';
          return held((r) => (f.permissions.gate = r));
        },
      ],
    ])('gives the camera back %s, and opens it again on return', async (_name, arrange) => {
      const go = arrange(fake);
      const { onResult } = await scanner();
      act(() => leave());
      await act(async () => go());
      await flush();
      expect(fake.qrCamera.live).toBeUndefined();
      expect(fake.qrCamera.controllers.every((c) => c.disposed && !c.isStreamingImages)).toBe(true);
      expect(screen.queryByTestId('qr-preview')).toBeNull();
      fake.qrCamera.initGate = null;
      act(() => back());
      await flush();
      expect(fake.qrCamera.controllers.filter((c) => !c.disposed)).toEqual([fake.qrCamera.live]);
      expect(fake.qrCamera.live?.isStreamingImages).toBe(true);
      expect(screen.getByTestId('qr-preview')).toBeTruthy();
      expect(message()).toBe('Placez le QR dans la case.');
      await push(1, 1_000_000);
      await push(1, 1_000_300);
      expect(onResult).toHaveBeenCalledTimes(1);
      expect(fake.qrCamera.controllers.every((c) => c.disposed)).toBe(true);
    });
  });

  it('behind the lock screen and in the background at once, the camera waits for both to end', async () => {
    await scanner();
    act(() => fake.lifecycle.emit('paused'));
    act(() => {
      appLocked.value = true;
    });
    act(() => fake.lifecycle.emit('resumed'));
    await flush();
    expect(fake.qrCamera.live).toBeUndefined();
    act(() => {
      appLocked.value = false;
    });
    await flush();
    expect(fake.qrCamera.live?.isStreamingImages).toBe(true);
    expect(fake.qrCamera.controllers.filter((c) => !c.disposed).length).toBe(1);
  });

  it.each<[string, (f: FakePlatform) => void, string]>([
    ['refused', (f) => (f.permissions.statuses.camera = 'denied'), 'Autorisez la caméra pour scanner le QR.'],
    [
      'failed',
      (f) => (f.qrCamera.failInit = true),
      'Caméra indisponible. Autorisez l’accès ou importez une photo du QR.',
    ],
  ])('a camera that was %s stays off after the background', async (_name, arrange, shown) => {
    arrange(fake);
    await scanner();
    const opened = fake.qrCamera.controllers.length;
    act(() => fake.lifecycle.emit('paused'));
    act(() => fake.lifecycle.emit('resumed'));
    await flush();
    expect(fake.qrCamera.controllers.length).toBe(opened);
    expect(message()).toBe(shown);
  });

  it('a code accepted while the camera is away keeps it away on return', async () => {
    fake.photos.picks.push(picture(1));
    const { onResult } = await scanner();
    act(() => fake.lifecycle.emit('paused'));
    await act(async () => fireEvent.click(screen.getByTestId('qr-photo')));
    await flush();
    act(() => fake.lifecycle.emit('resumed'));
    await flush();
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(fake.qrCamera.controllers.length).toBe(1);
    expect(fake.qrCamera.live).toBeUndefined();
  });

  it('releases the camera and closes the detector when the scanner closes', async () => {
    const { view } = await scanner();
    view.unmount();
    await flush();
    expect(fake.qrCamera.controllers[0]?.disposed).toBe(true);
    expect(fake.qrCamera.detectors[0]?.closed).toBe(true);
  });
});

describe('QrScanner: photos', () => {
  it.each<[string, Blob | null | Error, string]>([
    ['nothing picked', null, 'Placez le QR dans la case.'],
    ['a photo without a code', picture(0), 'Aucun QR trouvé sur cette photo.'],
    ['a photo with only a code without text', picture(4), 'Aucun QR trouvé sur cette photo.'],
    ['a photo with only foreign codes', picture(2), 'Ce QR n’est pas un QR Velmora.'],
    ['a picker failure', new Error('picker failed'), 'Photo illisible. Réessayez.'],
  ])('%s', async (_name, pick, shown) => {
    fake.photos.picks.push(pick);
    const { onResult } = await scanner();
    await act(async () => fireEvent.click(screen.getByTestId('qr-photo')));
    await flush();
    expect(message()).toBe(shown);
    expect(onResult).not.toHaveBeenCalled();
    expect(fake.photos.bounds).toEqual([{ maxWidth: 1600, maxHeight: 1600 }]);
  });

  it('a photo that cannot be scanned', async () => {
    fake.qrCamera.codes = () => {
      throw new Error('not a picture');
    };
    fake.photos.picks.push(picture(1));
    await scanner();
    await act(async () => fireEvent.click(screen.getByTestId('qr-photo')));
    await flush();
    expect(message()).toBe('Photo illisible. Réessayez.');
  });

  it('clears the last notice when a new photo is picked, and is busy without a handler meanwhile', async () => {
    fake.photos.picks.push(picture(2));
    let choose: (b: Blob | null) => void = () => {};
    fake.photos.picks.push(
      new Promise<Blob | null>((r) => {
        choose = r;
      }),
    );
    await scanner();
    await act(async () => fireEvent.click(screen.getByTestId('qr-photo')));
    await flush();
    expect(message()).toBe('Ce QR n’est pas un QR Velmora.');
    await act(async () => fireEvent.click(screen.getByTestId('qr-photo')));
    expect(message()).toBe('Placez le QR dans la case.');
    expect(screen.getByTestId('qr-photo').getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('qr-photo')));
    expect(fake.photos.bounds.length).toBe(2);
    await act(async () => choose(null));
    await flush();
    expect(screen.getByTestId('qr-photo').getAttribute('aria-disabled')).toBeNull();
  });

  it('a photo finishing after a camera code was taken reaches no one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    let choose: (b: Blob | null) => void = () => {};
    fake.photos.picks.push(
      new Promise<Blob | null>((r) => {
        choose = r;
      }),
    );
    const { onResult } = await scanner();
    await act(async () => fireEvent.click(screen.getByTestId('qr-photo')));
    await push(1, 1_000_000);
    await act(async () => choose(picture(1)));
    await flush();
    expect(onResult).toHaveBeenCalledTimes(1);
  });
});

describe('warmUpQrCamera', () => {
  it('asks the platform once, and again only after a failure', async () => {
    fake.qrCamera.failList = true;
    expect(await warmUpQrCamera()).toEqual([]);
    fake.qrCamera.failList = false;
    const first = await warmUpQrCamera();
    await warmUpQrCamera();
    expect(first.map((c) => c.id)).toEqual(['back-0']);
    expect(fake.qrCamera.listCalls).toBe(2);
  });
});

const qrText = () => screen.getByTestId('qr-code').getAttribute('data-text');
const tab = (name: string) => screen.getByRole('tab', { name });

async function page(customerId = ID) {
  const onClose = vi.fn<(r: TransferPrefill | null) => void>();
  render(<QrPage customerId={customerId} fullName="Aline Ndayishimiye" defaultAsset="USD" onClose={onClose} />);
  await flush();
  return onClose;
}

function typeAmount(text: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
}
const shownAsset = () => {
  const select = screen.getByRole('combobox') as HTMLSelectElement;
  return select.options[select.selectedIndex]?.textContent;
};
function chooseAsset(code: string) {
  const select = screen.getByRole('combobox') as HTMLSelectElement;
  const at = [...select.options].findIndex((o) => o.textContent === code);
  fireEvent.change(select, { target: { value: String(at) } });
}

describe('QrPage', () => {
  it('opens on the scanner, and a user without an identifier sees the unavailable text on "Mon QR"', async () => {
    await page('');
    expect(tab('Scanner').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    fireEvent.click(tab('Mon QR'));
    expect(screen.getByTestId('qr-no-id').textContent).toBe('Votre ID Velmora n’est pas encore disponible.');
    expect(screen.queryByTestId('qr-code')).toBeNull();
    fireEvent.click(tab('Scanner'));
    await flush();
    expect(fake.qrCamera.live?.isStreamingImages).toBe(true);
  });

  it('the code follows the amount field and the asset', async () => {
    await page();
    fireEvent.click(tab('Mon QR'));
    const alone = `https://velmora.app/envoyer?to=${ID}`;
    expect(qrText()).toBe(alone);
    expect(screen.getByTestId('qr-card').textContent).toContain('Aline Ndayishimiye');
    expect(screen.getByTestId('qr-card').textContent).toContain(`ID ${ID}`);
    const steps: [() => void, string][] = [
      [() => typeAmount('12,5'), `${alone}&amount=12.5&asset=USD`],
      [() => chooseAsset('BIF'), alone],
      [() => typeAmount('5000'), `${alone}&amount=5000&asset=BIF`],
      [() => typeAmount('0'), alone],
      [() => chooseAsset('BTC'), alone],
      [() => typeAmount('0,00000001'), `${alone}&amount=0.00000001&asset=BTC`],
      [() => chooseAsset('USD'), alone],
      [() => typeAmount('1.005'), alone],
      [() => chooseAsset('XLM'), `${alone}&amount=1.005&asset=XLM`],
    ];
    for (const [step, expected] of steps) {
      act(step);
      expect(qrText()).toBe(expected);
    }
  });

  it('offers every catalog asset in catalog order', async () => {
    await page();
    fireEvent.click(tab('Mon QR'));
    const options = [...screen.getByRole('combobox').querySelectorAll('option')].map((o) => o.textContent);
    expect(options.length).toBe(31);
    expect(options.slice(0, 4)).toEqual(['USD', 'EUR', 'BIF', 'CDF']);
    expect(options.at(-1)).toBe('XLM');
  });

  it('switching tabs releases the camera and starts "Mon QR" afresh', async () => {
    await page();
    fireEvent.click(tab('Mon QR'));
    await flush();
    expect(fake.qrCamera.controllers[0]?.disposed).toBe(true);
    typeAmount('7');
    chooseAsset('EUR');
    fireEvent.click(tab('Scanner'));
    await flush();
    expect(fake.qrCamera.controllers.length).toBe(2);
    expect(fake.qrCamera.live).toBe(fake.qrCamera.controllers[1]);
    fireEvent.click(tab('Mon QR'));
    expect(qrText()).toBe(`https://velmora.app/envoyer?to=${ID}`);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(shownAsset()).toBe('USD');
  });

  it('closes with the accepted code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const onClose = await page();
    await push(1, Date.now());
    expect(onClose).toHaveBeenCalledWith({ to: ID, amount: '5', asset: 'USD' });
  });

  it.each<[string, () => void]>([
    ['"Retour"', () => fireEvent.click(screen.getByRole('button', { name: 'Retour' }))],
    ['the back button', () => BackButton.press()],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes with no result', async (_name, leave) => {
    const onClose = await page();
    act(leave);
    expect(onClose).toHaveBeenCalledWith(null);
  });
});

describe('sharing the own code', () => {
  async function mine() {
    await page();
    fireEvent.click(tab('Mon QR'));
    return screen.getByTestId('qr-share') as HTMLButtonElement;
  }

  it('shares the captured card as a named PNG with the message and the link', async () => {
    const button = await mine();
    typeAmount('2,5');
    await act(async () => fireEvent.click(button));
    await flush();
    expect(fake.capture.captures.map((c) => [c.element.dataset.testid, c.pixelRatio])).toEqual([['qr-card', 3]]);
    const link = buildTransferQr(ID, '2.5', 'USD');
    expect(fake.share.requests).toEqual([
      {
        files: [{ name: `qr-velmora-${ID}.png`, mimeType: 'image/png', bytes: fake.capture.picture }],
        title: 'Mon QR Velmora',
        text: `Envoyez-moi de l’argent sur Velmora : ID ${ID}\n${link}`,
      },
    ]);
    expect(toasts).toEqual([]);
  });

  it('is busy without a handler while the share sheet is open, and usable again after', async () => {
    let closeSheet: () => void = () => {};
    fake.share.gate = new Promise((r) => {
      closeSheet = r;
    });
    const button = await mine();
    await act(async () => fireEvent.click(button));
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    await act(async () => fireEvent.click(button));
    expect(fake.share.requests.length).toBe(1);
    await act(async () => closeSheet());
    await flush();
    expect(button.disabled).toBe(false);
  });

  it.each<[string, (f: FakePlatform) => void]>([
    ['the capture fails', (f) => (f.capture.fail = true)],
    ['the share sheet fails', (f) => (f.share.fail = true)],
  ])('%s: the error toast, and the button usable again', async (_name, arrange) => {
    arrange(fake);
    const button = await mine();
    await act(async () => fireEvent.click(button));
    await flush();
    expect(toasts).toEqual(['Partage indisponible.']);
    expect(button.disabled).toBe(false);
  });
});

describe('openQrPage', () => {
  it('resolves with null when left, and removes the page', async () => {
    let result: TransferPrefill | null | undefined;
    void openQrPage(ID, 'USD', 'Aline').then((r) => {
      result = r;
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await flush();
    expect(result).toBeNull();
    expect(screen.queryByTestId('qr-page')).toBeNull();
  });

  it.each<[string, () => HTMLElement]>([
    ['a tab', () => tab('Mon QR')],
    ['the photo button', () => screen.getByTestId('qr-photo')],
  ])('gives the selection click on %s, like every page of the app', async (_name, target) => {
    void openQrPage(ID, 'USD', 'Aline');
    await flush();
    fireEvent.pointerDown(target(), { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(target(), { pointerId: 1, clientX: 5, clientY: 5 });
    await act(() => new Promise((r) => setTimeout(r, 60)));
    await vi.waitFor(() => expect(fake.haptics.kinds).toEqual(['selection']));
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await flush();
  });

  it('a second open while the page shows opens nothing and gets no result; after closing it opens afresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = openQrPage(ID, 'USD', 'Aline');
    const second = openQrPage(ID, 'USD', 'Aline');
    await flush();
    await expect(second).resolves.toBeNull();
    expect(screen.getAllByTestId('qr-page').length).toBe(1);
    expect(fake.qrCamera.controllers.length).toBe(1);
    await push(1, Date.now());
    await expect(first).resolves.toEqual({ to: ID, amount: '5', asset: 'USD' });
    await flush();
    const third = openQrPage(ID, 'USD', 'Aline');
    await flush();
    expect(screen.getAllByTestId('qr-page').length).toBe(1);
    expect(fake.qrCamera.controllers.map((c) => c.disposed)).toEqual([true, false]);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await expect(third).resolves.toBeNull();
    await flush();
    expect(fake.qrCamera.controllers.every((c) => c.disposed)).toBe(true);
  });

  it('closes with no result and gives the camera back when the session ends', async () => {
    currentSession.value = { access_token: 'a.b.c', user: { id: 'u1' } } as unknown as Session;
    try {
      const opened = openQrPage(ID, 'USD', 'Aline');
      await flush();
      expect(fake.qrCamera.live?.isStreamingImages).toBe(true);
      act(() => {
        currentSession.value = null;
      });
      await expect(opened).resolves.toBeNull();
      await flush();
      expect(screen.queryByTestId('qr-page')).toBeNull();
      expect(fake.qrCamera.controllers.every((c) => c.disposed)).toBe(true);
    } finally {
      currentSession.value = null;
    }
  });

  it('resolves with the scanned values', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const opened = openQrPage(ID, 'USD', 'Aline');
    await flush();
    await push(1, Date.now());
    await expect(opened).resolves.toEqual({ to: ID, amount: '5', asset: 'USD' });
    await flush();
    expect(fake.qrCamera.controllers[0]?.disposed).toBe(true);
  });
});
