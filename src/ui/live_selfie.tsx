// The live selfie: the front camera in an oval, a face detector on sampled
// frames, four steps (centred, turned one way, the other way, a blink), then
// one photo taken by itself.
import { useEffect, useRef, useState } from 'react';
import { AppPermissions } from '../core/app_permissions';
import { tl } from '../core/i18n';
import { platform } from '../platform';
import type { FaceDetector } from '../platform/face_detector';
import type { CameraController, CameraDescription, CameraFrame } from '../platform/qr_camera';
import { Glyph, Icon } from './icon';
import { KycFile } from './kyc_file';
import styles from './live_selfie.module.css';
import { usePermissionContext } from './permissions_settings';
import {
  faceInput,
  frameDue,
  SELFIE_START,
  SELFIE_STEPS,
  type SelfieCheck,
  type SelfieStep,
  selfieFrame,
  uprightWidth,
} from './selfie_check';
import { Btn } from './widgets';

/**
 * Excluding "done" makes the compiler ask for a text whenever a step is added. The same texts
 * serve the big instruction line and the list of steps below it.
 */
const INSTRUCTION: Record<Exclude<SelfieStep, 'done'>, string> = {
  face: 'Placez votre visage au centre du cercle',
  left: 'Tournez lentement la tête vers la gauche',
  right: 'Tournez maintenant la tête vers la droite',
  blink: 'Fermez puis ouvrez les yeux',
};

const TEXT = {
  title: 'Selfie en direct',
  intro:
    'La caméra s’ouvre : suivez les instructions à l’écran (bouger la tête, cligner des yeux). La photo se prend toute seule.',
  open: 'Ouvrir la caméra',
  captured: 'Selfie vérifié et capturé',
  again: 'Recommencer le selfie',
  preparing: 'Préparation de la caméra…',
  capturing: 'Capture…',
  note: 'Bonne lumière, sans lunettes de soleil ni chapeau. La photo est prise automatiquement.',
  retry: 'Réessayer le selfie',
  cancel: 'Annuler',
  denied: 'Autorisez l’accès à la caméra dans les réglages pour prendre le selfie.',
  unavailable: 'La caméra est momentanément indisponible. Réessayez.',
  photoFailed: 'La photo n’a pas pu être prise. Réessayez.',
  many: 'Une seule personne doit être visible.',
} as const;

/** Whether a camera failure means the user (or the system) refused the camera. */
export function cameraDenied(e: unknown): boolean {
  // Anything can be thrown, null or a plain string included, so both lookups use optional chaining
  // and give undefined instead of failing a second time.
  const name = (e as { name?: unknown })?.name;
  // The code wins over the message, and with neither the result is an empty string. The
  // comparisons below want the whole text: a message "CameraAccessDenied" counts as a refusal,
  // "CameraAccessDenied: x" does not.
  const code = String((e as { code?: unknown })?.code ?? (e as { message?: unknown })?.message ?? '');
  return (
    name === 'NotAllowedError' ||
    name === 'SecurityError' ||
    code === 'CameraAccessDenied' ||
    code === 'CameraAccessDeniedWithoutPrompt'
  );
}

/**
 * The parent owns the picture: it gets a file through onCaptured and hands it back as selfie.
 * onActiveChanged reports true on opening, and false on a cancel or after a capture, but not on
 * unmount.
 */
export interface LiveSelfieProps {
  selfie: KycFile | null;
  disabled: boolean;
  onCaptured: (file: KycFile) => void;
  onCleared: () => void;
  onActiveChanged: (active: boolean) => void;
}

/**
 * Mutable state shared by the asynchronous steps. It lives in a ref because a frame callback keeps
 * the variables of the render that created it; check and message are mirrored into React state for
 * drawing.
 */
interface SelfieSession {
  shown: boolean;
  /** Counts openings; a cancel or a newer opening makes an older one stand down. */
  generation: number;
  /** A controller still opening: released with the others on the way out. */
  pending: CameraController | null;
  controller: CameraController | null;
  detector: FaceDetector | null;
  /**
   * True while one frame is analysed, and through the capture it may lead to, so frames arriving
   * meanwhile are dropped, not queued.
   */
  busy: boolean;
  lastFrame: number;
  check: SelfieCheck;
  message: string | null;
}

/**
 * Ends the stream before disposing. A failed stop doesn't prevent the disposal, while a failed
 * disposal is left to the caller to handle.
 */
async function release(c: CameraController): Promise<void> {
  if (c.isStreamingImages) {
    try {
      await c.stopImageStream();
    } catch {
      // Disposed below anyway.
    }
  }
  await c.dispose();
}

/** Clears the camera's parts at once, before any wait, so that frames in flight find no detector. */
async function stopCamera(s: SelfieSession): Promise<void> {
  // The references are copied, then cleared, so a second call during the wait finds nothing and
  // doesn't release the same camera twice.
  const { pending, controller, detector } = s;
  s.pending = null;
  s.controller = null;
  s.detector = null;
  detector?.close();
  // Each release swallows its own failure, so trouble with one camera neither rejects the whole
  // nor cuts short the wait for the other.
  await Promise.all([
    controller ? release(controller).catch(() => {}) : null,
    pending && pending !== controller ? pending.dispose().catch(() => {}) : null,
  ]);
}

function Preview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = controller.previewStream;
  useEffect(() => {
    const v = video.current;
    if (!v || !stream) return;
    // A stream is an object, not a URL, so it is set on the element by hand. The cleanup detaches
    // it when the stream changes or the preview goes away.
    v.srcObject = stream;
    // play() rejects if the source is detached before playback begins; the catch keeps that from
    // becoming an unhandled rejection.
    void v.play().catch(() => {});
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  if (!stream) return null;
  return <video ref={video} className={styles.preview} muted playsInline data-testid="selfie-preview" />;
}

export function LiveSelfie({ selfie, disabled, onCaptured, onCleared, onActiveChanged }: LiveSelfieProps) {
  const [active, setActiveState] = useState(false);
  const [starting, setStarting] = useState(false);
  const [message, setMessageState] = useState<string | null>(null);
  const [check, setCheck] = useState<SelfieCheck>(SELFIE_START);
  const [controller, setController] = useState<CameraController | null>(null);
  const permissionContext = usePermissionContext();
  // Refreshed on each render, so a capture that finishes many renders after the camera opened
  // still calls the parent's latest callbacks.
  const props = useRef({ onCaptured, onActiveChanged });
  props.current = { onCaptured, onActiveChanged };
  const session = useRef<SelfieSession>({
    shown: true,
    generation: 0,
    pending: null,
    controller: null,
    detector: null,
    busy: false,
    lastFrame: 0,
    check: SELFIE_START,
    message: null,
  });

  useEffect(() => {
    const s = session.current;
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on the same ref in development.
    s.shown = true;
    return () => {
      s.shown = false;
      // Moving the generation makes a start or capture that is still waiting see itself as stale
      // once it resumes.
      s.generation++;
      void stopCamera(s);
    };
  }, []);

  const setMessage = (text: string | null) => {
    const s = session.current;
    s.message = text;
    if (s.shown) setMessageState(text);
  };

  // Leaves the view open with the text shown, which also brings up the retry button. The camera is
  // stopped even after unmount; only the state updates are skipped then.
  const fail = (text: string) => {
    const s = session.current;
    void stopCamera(s);
    if (!s.shown) return;
    setController(null);
    setStarting(false);
    setMessage(text);
  };

  const setActive = (value: boolean) => {
    const s = session.current;
    setActiveState(value);
    props.current.onActiveChanged(value);
    if (value) void start();
    else {
      // Moved before the camera is stopped, so errors that the stop causes in a running start or
      // capture are taken as stale and not shown.
      s.generation++;
      setController(null);
      void stopCamera(s);
    }
  };

  const capture = async () => {
    const s = session.current;
    const c = s.controller;
    if (!c) return;
    // A cancel or a new opening meanwhile: this picture is no longer wanted, and the
    // camera the session now holds is not this one's to stop.
    const generation = s.generation;
    const stale = () => !s.shown || generation !== s.generation;
    try {
      if (c.isStreamingImages) await c.stopImageStream();
      const picture = await c.takePicture();
      // The picture is read fully into memory while the camera is still held; the file built below
      // no longer depends on it.
      const bytes = new Uint8Array(await picture.arrayBuffer());
      if (stale()) return;
      await stopCamera(s);
      // Checked again because a cancel can arrive while the camera is being released, and the
      // parent must not receive a file after that.
      if (stale()) return;
      const file = new KycFile(`selfie-live-${Date.now()}.jpg`, 'image/jpeg', bytes);
      props.current.onCaptured(file);
      s.generation++;
      setController(null);
      setActiveState(false);
      props.current.onActiveChanged(false);
    } catch {
      // An exception thrown by onCaptured lands here too, as the generation has not moved yet at
      // that point.
      if (!stale()) fail(TEXT.photoFailed);
    }
  };

  const onFrame = async (frame: CameraFrame, camera: CameraDescription) => {
    const s = session.current;
    const now = Date.now();
    // These cheap tests come before any conversion of the frame. Without a detector the camera is
    // stopped or not ready, and at "done" there is nothing left to check.
    if (s.busy || !frameDue(now, s.lastFrame) || !s.detector || s.check.step === 'done') return;
    s.busy = true;
    // Set before the conversion, so a frame that turns out unusable also counts for the spacing
    // between samples.
    s.lastFrame = now;
    try {
      const input = faceInput(frame, camera.sensorOrientation);
      if (!input) return;
      const detector = s.detector;
      const faces = await detector.detect(input);
      // The session may have changed during the detection. Comparing the detector by identity
      // discards faces from a camera that was closed or replaced. The cast undoes TypeScript's
      // narrowing from the first test, which would otherwise reject the comparison with "done".
      if (!s.shown || s.detector !== detector || (s.check.step as SelfieStep) === 'done') return;
      const verdict = selfieFrame(s.check, faces, uprightWidth(input));
      if (verdict.kind === 'many') setMessage(TEXT.many);
      // Other verdicts leave progress and message as they are. After two faces, an empty frame
      // keeps the warning on screen; it goes at the next verdict of kind "one".
      if (verdict.kind !== 'one') return;
      if (s.message !== null) setMessage(null);
      // The same object back means no progress, which spares a render for that frame.
      if (verdict.next !== s.check) {
        s.check = verdict.next;
        setCheck(verdict.next);
      }
      // Awaited so that busy stays true until the photo is finished or has failed.
      if (verdict.capture) await capture();
    } catch {
      // A frame that cannot be read or analysed is dropped.
    } finally {
      s.busy = false;
    }
  };

  const start = async () => {
    const s = session.current;
    // Taking a new number first makes any earlier opening stale before this one touches shared
    // state.
    const generation = ++s.generation;
    const stale = () => !s.shown || generation !== s.generation;
    s.check = SELFIE_START;
    s.lastFrame = 0;
    setCheck(SELFIE_START);
    setMessage(null);
    setStarting(true);
    if (!(await AppPermissions.ensure(permissionContext))) {
      if (!stale()) fail(TEXT.denied);
      return;
    }
    if (stale()) return;
    try {
      const cameras = await platform().qrCamera.availableCameras();
      if (stale()) return;
      // Falls back to the first camera when none faces front. With an empty list this is
      // undefined, and the error thrown next ends as the "unavailable" text.
      const camera = cameras.find((c) => c.lensFacing === 'front') ?? cameras[0];
      if (!camera) throw new Error('no camera');
      const c = platform().qrCamera.createController(camera, { preset: 'medium', audio: false, format: 'nv21' });
      // Recorded before the wait, so that a cancel during initialize can find this controller and
      // dispose of it.
      s.pending = c;
      await c.initialize();
      if (stale()) {
        // Cancelled while the camera was opening.
        await c.dispose();
        return;
      }
      s.pending = null;
      s.controller = c;
      // Created before the stream starts, since onFrame ignores frames while the session has no
      // detector.
      s.detector = platform().faces.create({ minFaceSize: 0.1 });
      setStarting(false);
      setController(c);
      await c.startImageStream((frame) => void onFrame(frame, camera));
      // A cancel during the line above may have found the stream not yet running, so it is stopped
      // here once it has started.
      if (stale()) await release(c);
    } catch (e) {
      if (stale()) return;
      fail(cameraDenied(e) ? TEXT.denied : TEXT.unavailable);
    }
  };

  const retry = async () => {
    const s = session.current;
    s.generation++;
    setController(null);
    // The old camera is let go before start asks for one again, so the two openings don't compete
    // for the device.
    await stopCamera(s);
    if (s.shown) void start();
  };

  if (!active) {
    return (
      <section className={styles.selfie} data-testid="live-selfie">
        <h3 className={styles.title}>{tl(TEXT.title)}</h3>
        {selfie ? (
          <div className={styles.card}>
            <SelfieImage file={selfie} />
            <div className={styles.captured}>
              <Icon code={Glyph.checkCircle} size={18} color="var(--vel-success)" />
              <span>{tl(TEXT.captured)}</span>
            </div>
            <Btn
              label={TEXT.again}
              icon={Glyph.refresh}
              variant="ghost"
              busy={false}
              expand
              onPressed={
                disabled
                  ? null
                  : () => {
                      // Called first, so the parent is told to drop the old picture before the
                      // camera opens; cancelling afterwards doesn't call onCaptured to bring it
                      // back.
                      onCleared();
                      setActive(true);
                    }
              }
            />
          </div>
        ) : (
          <div className={styles.dashed}>
            <Icon code={Glyph.camera} size={28} color="var(--vel-muted)" />
            <p className={styles.text}>{tl(TEXT.intro)}</p>
            <Btn
              label={TEXT.open}
              icon={Glyph.camera}
              variant="primary"
              busy={false}
              height={36}
              onPressed={disabled ? null : () => setActive(true)}
            />
          </div>
        )}
      </section>
    );
  }

  const step = check.step;
  // Rows below this index are passed and the row at it is current. On the second step it is 1: row
  // 0 is ticked, row 1 current, the rest later. "done" gives the list's length, so all are ticked.
  const at = step === 'done' ? SELFIE_STEPS.length : SELFIE_STEPS.indexOf(step);
  // A message outranks everything, then the preparing text, then the capturing text, and last the
  // instruction of the current step.
  const instruction =
    message ??
    (starting ? TEXT.preparing : step === 'done' ? TEXT.capturing : INSTRUCTION[step as keyof typeof INSTRUCTION]);
  return (
    <section className={styles.selfie} data-testid="live-selfie" data-step={step}>
      <h3 className={styles.title}>{tl(TEXT.title)}</h3>
      <div className={styles.card}>
        <div className={styles.frame}>
          {controller?.isInitialized && <Preview controller={controller} />}
          <div className={styles.oval} aria-hidden="true" />
          {starting && (
            <div className={styles.veil}>
              <span className={styles.spinner} aria-hidden="true" />
            </div>
          )}
        </div>
        <p className={styles.instruction} role="status" data-testid="selfie-instruction">
          {tl(instruction)}
        </p>
        <ol className={styles.steps}>
          {SELFIE_STEPS.map((name, i) => (
            <li
              key={name}
              className={i < at ? styles.passed : i === at ? styles.current : styles.later}
              data-passed={i < at || undefined}
            >
              <span className={styles.mark}>{i < at ? <Icon code={Glyph.check} size={16} /> : i + 1}</span>
              {tl(INSTRUCTION[name])}
            </li>
          ))}
        </ol>
        <p className={styles.note}>{tl(TEXT.note)}</p>
        {message !== null && (
          <Btn
            label={TEXT.retry}
            icon={Glyph.refresh}
            variant="outline"
            busy={false}
            expand
            onPressed={() => void retry()}
          />
        )}
        <Btn label={TEXT.cancel} variant="ghost" busy={false} expand onPressed={() => setActive(false)} />
      </div>
    </section>
  );
}

function SelfieImage({ file }: { file: KycFile }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Some environments, such as jsdom, lack createObjectURL; the empty photo box stays in place
    // there.
    if (typeof URL.createObjectURL !== 'function') return;
    const u = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
    setUrl(u);
    // An object URL keeps its blob in memory until revoked, so it is given back when the file
    // changes or the image unmounts.
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return url ? <img className={styles.photo} src={url} alt="" /> : <div className={styles.photo} />;
}
