// The QR page: the user's own code asking others to send them money ("Mon QR")
// and the scanner that reads someone else's ("Scanner"). An accepted code
// closes the page and hands its transfer values to the caller.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppPermissions } from '../core/app_permissions';
import { tl } from '../core/i18n';
import { appLocked } from '../core/security';
import { platform } from '../platform';
import { BackButton } from '../platform/back_button';
import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  DetectedCode,
  QrDetector,
  QrInput,
} from '../platform/qr_camera';
import { assetCatalog } from '../wallet/catalog';
import { useTextController, VelField, VelSelect } from './fields';
import { TapHaptics } from './haptics';
import { Glyph, Icon } from './icon';
import { openOverlay } from './overlay';
import { usePermissionContext } from './permissions_settings';
import { qrPath } from './qr_path';
import { Toast } from './toast';
import { buildTransferQr, parseTransferQr, type TransferPrefill } from './transfer_link';
import styles from './transfer_qr.module.css';
import { useShown } from './use_shown';
import { Btn } from './widgets';

const GLYPH = {
  back: Glyph.back,
  myQr: Glyph.myQr,
  scan: Glyph.camera,
  share: Glyph.share,
  cameraOff: Glyph.cameraOff,
  photo: Glyph.photo,
} as const;

const TEXT = {
  permission: 'Autorisez la caméra pour scanner le QR.',
  unavailable: 'Caméra indisponible. Autorisez l’accès ou importez une photo du QR.',
  foreign: 'Ce QR n’est pas un QR Velmora.',
  noCode: 'Aucun QR trouvé sur cette photo.',
  unreadable: 'Photo illisible. Réessayez.',
  placeHint: 'Placez le QR dans la case.',
} as const;

/** At most one camera frame is examined in this time. */
const FRAME_GAP_MS = 200;

// ---------------------------------------------------------------------------
// Camera list

let cameraList: Promise<CameraDescription[]> | null = null;

/** The device's cameras, asked once per process (again only after a failure). */
export function warmUpQrCamera(): Promise<CameraDescription[]> {
  if (!cameraList) {
    const listing: Promise<CameraDescription[]> = platform()
      .qrCamera.availableCameras()
      .catch(() => {
        if (cameraList === listing) cameraList = null;
        return [];
      });
    cameraList = listing;
  }
  return cameraList;
}

/** Forgets the camera list (tests start each case from a fresh process state). */
export function resetQrCameraList(): void {
  cameraList = null;
}

// ---------------------------------------------------------------------------
// Scanner

interface ScannerSession {
  controller: CameraController | null;
  readonly scanner: QrDetector;
  frameBusy: boolean;
  done: boolean;
  lastFrame: number;
  shown: boolean;
  /** The app is in the background or behind the lock screen: the camera is given back until it returns. */
  paused: boolean;
  /** The permission was given and the camera has not failed: it runs while the scanner is in view. */
  wantsCamera: boolean;
  /** Counts camera openings; a pause or a newer opening makes an older one stand down. */
  generation: number;
  notice: string | null;
  /** Shows a notice while the scanner is shown. */
  readonly showNotice: (text: string | null) => void;
  /** Hands the accepted code to the owner. */
  readonly deliver: (prefill: TransferPrefill) => void;
}

function setNotice(s: ScannerSession, text: string | null): void {
  s.notice = text;
  if (s.shown) s.showNotice(text);
}

// Takes the first transfer code; a foreign one says so and scanning goes on.
function accept(s: ScannerSession, codes: readonly DetectedCode[]): boolean {
  for (const code of codes) {
    if (s.done) return false;
    if (code.rawValue == null) continue;
    const prefill = parseTransferQr(code.rawValue);
    if (!prefill) {
      setNotice(s, TEXT.foreign);
      continue;
    }
    s.done = true;
    platform().haptics.pulse('medium');
    void stopCamera(s).catch(() => {});
    s.deliver(prefill);
    return true;
  }
  return false;
}

async function onFrame(s: ScannerSession, frame: CameraFrame, camera: CameraDescription): Promise<void> {
  if (s.frameBusy || s.done) return;
  const now = Date.now();
  // A clock set back counts as time passed; otherwise scanning would halt until it caught up.
  if (now >= s.lastFrame && now - s.lastFrame < FRAME_GAP_MS) return;
  s.frameBusy = true;
  s.lastFrame = now;
  try {
    const input = frameInput(frame, camera.sensorOrientation, s.scanner);
    if (input) accept(s, await s.scanner.detect(input));
  } catch {
    // A frame that cannot be read is dropped; the next one is tried.
  } finally {
    s.frameBusy = false;
  }
}

const ROTATIONS = new Set([0, 90, 180, 270]);

/** A camera frame as the detector reads it; null when the detector cannot read it. */
function frameInput(frame: CameraFrame, sensorOrientation: number, scanner: QrDetector): QrInput | null {
  const rotation = (ROTATIONS.has(sensorOrientation) ? sensorOrientation : 0) as QrInput['rotation'];
  const format = scanner.formatOf(frame.formatCode);
  if (format === null) return null;
  const first = frame.planes[0];
  if (!first) return null;
  let bytes = first.bytes;
  if (frame.planes.length > 1) {
    const total = frame.planes.reduce((n, p) => n + p.bytes.length, 0);
    bytes = new Uint8Array(total);
    let at = 0;
    for (const p of frame.planes) {
      bytes.set(p.bytes, at);
      at += p.bytes.length;
    }
  }
  return { bytes, width: frame.width, height: frame.height, bytesPerRow: first.bytesPerRow, rotation, format };
}

async function stopCamera(s: ScannerSession): Promise<void> {
  const c = s.controller;
  s.controller = null;
  if (c) await release(c);
}

async function release(c: CameraController): Promise<void> {
  if (c.isStreamingImages) {
    try {
      await c.stopImageStream();
    } catch {
      // Released below anyway.
    }
  }
  await c.dispose();
}

function Preview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = controller.previewStream;
  useEffect(() => {
    const v = video.current;
    if (!v || !stream) return;
    v.srcObject = stream;
    void v.play().catch(() => {});
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  // The browser delivers the picture upright; cover the square and crop the rest.
  if (!stream) return <div className={styles.preview} data-testid="qr-preview" />;
  return <video ref={video} className={styles.preview} muted playsInline data-testid="qr-preview" />;
}

/** Reads transfer codes from the back camera or a gallery photo; calls `onResult` at most once. */
export function QrScanner({ onResult }: { onResult: (prefill: TransferPrefill) => void }) {
  const [controller, setController] = useState<CameraController | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNoticeState] = useState<string | null>(null);
  const [photoBusy, setPhotoBusy] = useState(false);
  const session = useRef<ScannerSession | null>(null);
  const permissionContext = usePermissionContext();
  const result = useRef(onResult);
  result.current = onResult;

  useEffect(() => {
    const s: ScannerSession = {
      controller: null,
      scanner: platform().qrCamera.createDetector(),
      frameBusy: false,
      done: false,
      lastFrame: 0,
      shown: true,
      paused: appLocked.value,
      wantsCamera: false,
      generation: 0,
      notice: null,
      showNotice: setNoticeState,
      deliver: (p) => result.current(p),
    };
    session.current = s;

    const openCamera = async () => {
      const generation = ++s.generation;
      const stale = () => !s.shown || s.done || s.paused || generation !== s.generation;
      try {
        const cameras = await warmUpQrCamera();
        if (stale()) return;
        const camera = cameras.find((c) => c.lensFacing === 'back') ?? cameras[0];
        if (!camera) throw new Error('no camera');
        const c = platform().qrCamera.createController(camera, { preset: 'medium', audio: false, format: 'nv21' });
        try {
          await c.initialize();
        } catch (e) {
          await c.dispose().catch(() => {});
          throw e;
        }
        if (stale()) {
          // Left while the camera was opening: release it without showing it.
          await c.dispose();
          return;
        }
        s.controller = c;
        setController(c);
        await c.startImageStream((frame) => void onFrame(s, frame, camera));
        // Given back while the stream was starting: make sure nothing keeps running.
        if (stale()) await release(c);
      } catch {
        // A camera given back meanwhile failing on its way out is no failure to show.
        if (generation !== s.generation) return;
        // No camera to hold on to once it has failed.
        await stopCamera(s).catch(() => {});
        if (s.shown) {
          s.wantsCamera = false;
          setController(null);
          setError(TEXT.unavailable);
        }
      }
    };

    const start = async () => {
      if (!(await AppPermissions.ensure(permissionContext))) {
        if (s.shown) setError(TEXT.permission);
        return;
      }
      // Left while the permission was asked: the camera is not opened at all.
      if (!s.shown || s.done) return;
      s.wantsCamera = true;
      if (!s.paused) await openCamera();
    };

    // In the background or behind the lock screen the camera is given back,
    // and opened again on return.
    let inBackground = false;
    const follow = () => {
      const away = inBackground || appLocked.value;
      if (away === s.paused) return;
      s.paused = away;
      if (away) {
        s.generation++;
        void stopCamera(s).catch(() => {});
        if (s.shown) setController(null);
      } else if (s.wantsCamera && s.shown && !s.done) {
        void openCamera();
      }
    };
    const stopLifecycle = platform().lifecycle.listen((state) => {
      inBackground = state === 'paused';
      follow();
    });
    const stopLock = appLocked.subscribe(follow);
    void start();

    return () => {
      stopLifecycle();
      stopLock();
      s.shown = false;
      s.done = true;
      void stopCamera(s).catch(() => {});
      s.scanner.close();
    };
  }, [permissionContext]);

  const fromPhoto = async () => {
    const s = session.current;
    if (!s) return;
    setPhotoBusy(true);
    setNotice(s, null);
    try {
      const picture = await platform().photos.pickImage({ maxWidth: 1600, maxHeight: 1600 });
      if (picture) {
        const taken = accept(s, await s.scanner.detectImage(picture));
        if (!taken && s.shown && s.notice === null) setNotice(s, TEXT.noCode);
      }
    } catch {
      setNotice(s, TEXT.unreadable);
    } finally {
      if (s.shown) setPhotoBusy(false);
    }
  };

  const message = error ?? notice ?? TEXT.placeHint;
  return (
    <div className={styles.scanner} data-testid="qr-scanner">
      <div className={styles.scannerColumn}>
        <div className={styles.frame}>
          <div className={styles.window}>
            {controller?.isInitialized && <Preview controller={controller} />}
            {error !== null && <Icon code={GLYPH.cameraOff} size={32} className={styles.failIcon} />}
          </div>
        </div>
        <p className={styles.message} data-testid="qr-message" aria-live="polite">
          {tl(message)}
        </p>
        <button
          type="button"
          className={styles.photoBtn}
          onClick={photoBusy ? undefined : () => void fromPhoto()}
          aria-disabled={photoBusy || undefined}
          data-testid="qr-photo"
        >
          {photoBusy ? <span className={styles.spinner} aria-hidden="true" /> : <Icon code={GLYPH.photo} size={16} />}
          <span>{tl('Importer une photo')}</span>
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Own code

const QR_SIDE = 220;
const QR_MARGIN = 8;
const QR_DARK = '#0F172A';

/** The code's modules as one SVG path, 220 px square with its white margin. */
function QrImage({ text }: { text: string }) {
  const { path, size: view } = useMemo(() => qrPath(text, 'M'), [text]);
  const inner = QR_SIDE - 2 * QR_MARGIN;
  return (
    <svg
      width={QR_SIDE}
      height={QR_SIDE}
      viewBox={`0 0 ${QR_SIDE} ${QR_SIDE}`}
      role="img"
      aria-label={tl('QR Velmora')}
      data-testid="qr-code"
      data-text={text}
      shapeRendering="crispEdges"
    >
      <rect width={QR_SIDE} height={QR_SIDE} fill="#FFFFFF" />
      <g transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${inner / view})`}>
        <path d={path} fill={QR_DARK} />
      </g>
    </svg>
  );
}

const ASSET_OPTIONS: readonly (readonly [string, string])[] = assetCatalog.map((a) => [a.code, a.code] as const);

function MyQr({ customerId, fullName, defaultAsset }: { customerId: string; fullName: string; defaultAsset: string }) {
  const amount = useTextController();
  const [amountText, setAmountText] = useState('');
  const [asset, setAsset] = useState(defaultAsset);
  const [sharing, setSharing] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const shown = useShown();

  if (customerId === '') {
    return (
      <p className={styles.unavailable} data-testid="qr-no-id">
        {tl('Votre ID Velmora n’est pas encore disponible.')}
      </p>
    );
  }

  const link = buildTransferQr(customerId, amountText, asset);

  const share = async (text: string) => {
    setSharing(true);
    try {
      const el = card.current;
      if (!el) throw new Error('card not shown');
      const png = await platform().capture.capturePng(el, 3.0);
      await platform().share.shareFiles({
        files: [{ name: `qr-velmora-${customerId}.png`, mimeType: 'image/png', bytes: png }],
        title: tl('Mon QR Velmora'),
        text: `${tl(`Envoyez-moi de l’argent sur Velmora : ID ${customerId}`)}\n${text}`,
      });
    } catch {
      Toast.error('Partage indisponible.');
    } finally {
      if (shown.current) setSharing(false);
    }
  };

  return (
    <div className={styles.mine} data-testid="qr-mine">
      <div ref={card} className={styles.card} data-testid="qr-card">
        <QrImage text={link} />
        <div className={styles.cardName}>{fullName}</div>
        <div className={styles.cardId}>{`ID ${customerId}`}</div>
      </div>
      <label className={styles.amountLabel} htmlFor="qr-amount">
        {tl('Montant (facultatif)')}
      </label>
      <div className={styles.amountRow}>
        <div className={styles.amountField}>
          <VelField
            id="qr-amount"
            controller={amount}
            hint="0"
            keyboardType="decimal"
            maxLines={1}
            onChanged={setAmountText}
          />
        </div>
        <div className={styles.assetField}>
          <VelSelect value={asset} options={ASSET_OPTIONS} onChanged={setAsset} height={52} label="Devise" />
        </div>
      </div>
      <div className={styles.shareGap} />
      <Btn
        label="Partager"
        variant="primary"
        icon={GLYPH.share}
        expand
        height={48}
        busy={sharing}
        onPressed={sharing ? null : () => void share(link)}
        testId="qr-share"
      />
      <div className={styles.bottomGap} />
    </div>
  );
}

// ---------------------------------------------------------------------------
// Page

type Tab = 'mine' | 'scan';

function SegTab({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`${styles.segTab} ${selected ? styles.segSelected : ''}`}
      onClick={onTap}
    >
      <Icon code={icon} size={16} />
      <span>{tl(label)}</span>
    </button>
  );
}

export interface QrPageProps {
  /** The profile's identifier; empty when there is none yet. */
  customerId: string;
  fullName: string;
  /** The asset the own code starts with. */
  defaultAsset: string;
  /** Closes the page: the accepted code's values, or null when the user leaves without one. */
  onClose: (result: TransferPrefill | null) => void;
}

/** The full-screen QR page; opens on the scanner. */
export function QrPage({ customerId, fullName, defaultAsset, onClose }: QrPageProps) {
  const [tab, setTab] = useState<Tab>('scan');
  const close = useRef(onClose);
  close.current = onClose;
  const back = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    back.current?.focus();
    const release = BackButton.push(() => close.current(null));
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current(null);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      release();
      document.removeEventListener('keydown', onKey);
      previous?.focus();
    };
  }, []);

  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={tl('QR Velmora')} data-testid="qr-page">
      <div className={styles.header}>
        <button
          ref={back}
          type="button"
          className={styles.backBtn}
          title={tl('Retour')}
          aria-label={tl('Retour')}
          onClick={() => close.current(null)}
        >
          <Icon code={GLYPH.back} size={24} />
        </button>
        <h1 className={styles.title}>{tl('QR Velmora')}</h1>
      </div>
      <div className={styles.tabs} role="tablist">
        <SegTab label="Mon QR" icon={GLYPH.myQr} selected={tab === 'mine'} onTap={() => setTab('mine')} />
        <SegTab label="Scanner" icon={GLYPH.scan} selected={tab === 'scan'} onTap={() => setTab('scan')} />
      </div>
      <div className={styles.body}>
        {tab === 'scan' ? (
          <QrScanner key="scan" onResult={(p) => close.current(p)} />
        ) : (
          <div className={styles.mineScroll}>
            <MyQr key="mine" customerId={customerId} fullName={fullName} defaultAsset={defaultAsset} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the QR page over the app; resolves to the accepted code's values, or
 * null when the user leaves it.
 */
export function openQrPage(
  customerId: string,
  defaultAsset: string,
  fullName: string,
): Promise<TransferPrefill | null> {
  // A second open while the page shows (a double tap) opens no second camera
  // and gets no result: the scanned code goes to the first caller only. A
  // sign-out or another user closes the page, like every other page of the signed-in user.
  return openOverlay<TransferPrefill>(
    'qr-page',
    (layer) => (
      // It brings its own tap clicks, so that it has them wherever it is shown.
      <TapHaptics>
        <QrPage customerId={customerId} fullName={fullName} defaultAsset={defaultAsset} onClose={layer.close} />
      </TapHaptics>
    ),
    { closeOnUserChange: true },
  );
}
