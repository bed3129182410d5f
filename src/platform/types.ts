// The services the app needs from the phone or the browser. Each has a web
// implementation, a native one over Capacitor, and an in-memory fake for tests.
import type { ScreenCapture } from './capture';
import type { TextClipboard } from './clipboard';
import type { CodePatchUpdater } from './code_patches';
import type { CredentialSaver } from './credentials';
import type { DeviceAuthenticator } from './device_auth';
import type { FaceDetection } from './face_detector';
import type { HapticFeedback } from './haptics';
import type { IncomingLinks } from './incoming_links';
import type { LinkOpener } from './links';
import type { PasskeyAuthenticator } from './passkeys';
import type { PermissionService } from './permissions';
import type { PhotoPicker } from './photo_picker';
import type { PushMessaging } from './push';
import type { QrCamera } from './qr_camera';
import type { ShareSheet } from './share';

export type { ScreenCapture } from './capture';
export type { TextClipboard } from './clipboard';
export type { CodePatchUpdater } from './code_patches';
export type { CredentialSaver } from './credentials';
export type { DeviceAuthenticator, DeviceAuthRequest } from './device_auth';
export type { HapticFeedback, HapticPulse } from './haptics';
export type { LinkOpener } from './links';
export type { PasskeyAuthenticator, PasskeyFailure } from './passkeys';
export type { PermissionKind, PermissionService, PermissionStatus } from './permissions';
export type { PhotoPicker } from './photo_picker';
export type { PushMessage, PushMessaging, PushProjectOptions } from './push';
export type { CameraController, CameraDescription, CameraFrame, DetectedCode, QrCamera, QrDetector } from './qr_camera';
export type { ShareFile, ShareRequest, ShareSheet } from './share';

/** Plain key-value preferences (not encrypted). Keys are used exactly as given. */
export interface PlainPrefs {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Encrypted key-value storage. A value that can no longer be decrypted is
 * wiped and reads as missing rather than failing; any other failure of the
 * storage is thrown to the caller.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One named native channel of the Android host. */
export interface HostChannel {
  /** Calls a method of the host; fails when no host answers. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Receives the host's calls into the app; returns a function that stops it. */
  listen(handler: (method: string, args: unknown) => void): () => void;
}

export type HostChannelName = 'velmora/update' | 'velmora/order' | 'velmora/alert' | 'velmora/insets';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | Blob;
  /** The whole answer must have arrived within this time. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Raised by the transport when no answer came in time. */
export class HttpTimeout extends Error {
  override name = 'HttpTimeout';
}

/**
 * Raised when the connection failed. `refused` is true only when nothing was
 * sent (the server refused the connection); the web cannot tell that case
 * apart, so it always says false.
 */
export class HttpSocketError extends Error {
  override name = 'HttpSocketError';
  constructor(
    message: string,
    readonly osCode: number | null = null,
  ) {
    super(message);
  }
}

/** Any other failure of the HTTP client (aborted, malformed request). */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type LifecycleState = 'resumed' | 'paused';

/** The app going to the background and coming back to the foreground. */
export interface AppLifecycle {
  listen(handler: (state: LifecycleState) => void): () => void;
}

export interface Platform {
  isNative: boolean;
  prefs: PlainPrefs;
  secure: SecureStorage;
  /**
   * Sealed storage for values too large for `secure` (the offline wallet
   * snapshot). On the phone it is the same store as `secure`.
   */
  secureLarge: SecureStorage;
  http: HttpTransport;
  /** POSTs whose answer is read as it arrives. */
  stream: StreamTransport;
  lifecycle: AppLifecycle;
  channel(name: HostChannelName): HostChannel;
  passkeys: PasskeyAuthenticator;
  push: PushMessaging;
  haptics: HapticFeedback;
  clipboard: TextClipboard;
  deviceAuth: DeviceAuthenticator;
  codePatches: CodePatchUpdater;
  permissions: PermissionService;
  upload: UploadTransport;
  qrCamera: QrCamera;
  faces: FaceDetection;
  photos: PhotoPicker;
  share: ShareSheet;
  links: LinkOpener;
  capture: ScreenCapture;
  incomingLinks: IncomingLinks;
  /** The password manager, offered the credentials of a password sign-in. */
  credentials: CredentialSaver;
}

// File uploads that report how much of the body has been sent (implementations in upload.ts).
export interface UploadConnection {
  /**
   * Sends the body; `sent` gets the number of bytes sent so far whenever that
   * grows. Resolves with the status once the answer has begun to arrive.
   * Fails with HttpSocketError (connection lost) or HttpClientError (aborted,
   * malformed request).
   */
  send(chunks: readonly Uint8Array[], sent: (bytes: number) => void): Promise<number>;
  /** The answer's body as text, after `send` resolved. */
  body(): Promise<string>;
  /** Ends the connection, aborting whatever still runs. Safe to call twice. */
  close(): void;
}

export interface UploadTransport {
  /** A connection for one POST. `headers` may name the content length, which some clients set themselves. */
  open(url: string, headers: Record<string, string>): UploadConnection;
}

// POSTs whose answer is read as it arrives (implementations in stream.ts).
export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The status and headers must have arrived within this time (0: no limit); the body has no limit. */
  startTimeoutMs: number;
}

export interface StreamCall {
  /** The status and headers. Fails with HttpTimeout, HttpSocketError or HttpClientError (closed). */
  start(): Promise<{ status: number; headers: Record<string, string> }>;
  /** The next piece of the body; null at its end. Fails when the connection drops or the call was closed. */
  read(): Promise<Uint8Array | null>;
  /** Ends the call; a pending start or read fails. Safe to call twice. */
  close(): void;
}

export interface StreamTransport {
  post(req: StreamRequest): StreamCall;
}
