// In-memory platform for unit tests: nothing touches the browser or a host.
import { FakeCapture } from './capture';
import type { TextClipboard } from './clipboard';
import { FakeCodePatches } from './code_patches';
import { FakeCredentials } from './credentials';
import type { DeviceAuthenticator, DeviceAuthRequest } from './device_auth';
import { FakeFaceDetection } from './face_detector';
import type { HapticFeedback, HapticPulse } from './haptics';
import { FakeIncomingLinks } from './incoming_links';
import { setPlatform } from './index';
import { FakeLinkOpener } from './links';
import { type JsonObject, type PasskeyAuthenticator, PasskeyError, type PasskeyFailure } from './passkeys';
import { FakePermissions } from './permissions';
import { FakePhotoPicker } from './photo_picker';
import { type PushMessage, type PushMessaging, PushUnavailable } from './push';
import { FakeQrCamera } from './qr_camera';
import { FakeShareSheet } from './share';
import { FakeStreamTransport } from './stream';
import type {
  HostChannel,
  HostChannelName,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  LifecycleState,
  PlainPrefs,
  Platform,
  SecureStorage,
} from './types';
import { FakeUploadTransport } from './upload';

export class MemoryStore implements PlainPrefs, SecureStorage {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export type ChannelHandler = (method: string, args?: Record<string, unknown>) => unknown | Promise<unknown>;

/** A host channel whose answers a test scripts; with no handler every call fails like a missing host. */
export class FakeChannel implements HostChannel {
  handler: ChannelHandler | null = null;
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  readonly #listeners = new Set<(method: string, args: unknown) => void>();

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (!this.handler) throw new Error(`no host for ${method}`);
    return await this.handler(method, args);
  }
  listen(handler: (method: string, args: unknown) => void): () => void {
    this.#listeners.add(handler);
    return () => this.#listeners.delete(handler);
  }
  /** The host calls into the app. */
  emit(method: string, args: unknown): void {
    for (const l of this.#listeners) l(method, args);
  }
}

export class FakeLifecycle {
  readonly #listeners = new Set<(state: LifecycleState) => void>();
  listen(handler: (state: LifecycleState) => void): () => void {
    this.#listeners.add(handler);
    return () => this.#listeners.delete(handler);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.#listeners]) l(state);
  }
}

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements HttpTransport {
  handler: FakeHttpHandler = () => {
    throw new Error('FakeHttp: no handler');
  };
  readonly requests: HttpRequest[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return await this.handler(req);
  }
}

/** An answer for FakeHttp. */
export function httpAnswer(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, body: new TextEncoder().encode(text) };
}

export type PasskeyScript = (options: JsonObject) => JsonObject | Promise<JsonObject>;

/** A passkey authenticator whose answers a test scripts; unscripted calls fail as "other". */
export class FakePasskeys implements PasskeyAuthenticator {
  onAuthenticate: PasskeyScript | null = null;
  onRegister: PasskeyScript | null = null;
  readonly calls: { op: 'authenticate' | 'register'; options: JsonObject }[] = [];

  async authenticate(options: JsonObject): Promise<JsonObject> {
    this.calls.push({ op: 'authenticate', options });
    if (!this.onAuthenticate) throw new PasskeyError('other', 'no authenticator');
    return await this.onAuthenticate(options);
  }
  async register(options: JsonObject): Promise<JsonObject> {
    this.calls.push({ op: 'register', options });
    if (!this.onRegister) throw new PasskeyError('other', 'no authenticator');
    return await this.onRegister(options);
  }
  /** Makes the next prompts fail the given way. */
  failWith(kind: PasskeyFailure): void {
    const fail = () => {
      throw new PasskeyError(kind, kind);
    };
    this.onAuthenticate = fail;
    this.onRegister = fail;
  }
}

/** A push client that a test drives; unavailable until `available` is set. */
export class FakePush implements PushMessaging {
  available = false;
  initOptions: unknown = null;
  currentToken: string | null = null;
  initial: PushMessage | null = null;
  tokenAsked = 0;
  readonly #refresh = new Set<(token: string) => void>();
  readonly #opened = new Set<(m: PushMessage) => void>();
  readonly #foreground = new Set<(m: PushMessage) => void>();

  async init(options: unknown): Promise<void> {
    if (!this.available) throw new PushUnavailable('no push here');
    this.initOptions = options;
  }
  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }
  async token(): Promise<string | null> {
    this.tokenAsked++;
    return this.currentToken;
  }
  onTokenRefresh(handler: (token: string) => void): () => void {
    this.#refresh.add(handler);
    return () => this.#refresh.delete(handler);
  }
  onOpened(handler: (m: PushMessage) => void): () => void {
    this.#opened.add(handler);
    return () => this.#opened.delete(handler);
  }
  onForeground(handler: (m: PushMessage) => void): () => void {
    this.#foreground.add(handler);
    return () => this.#foreground.delete(handler);
  }
  /** The client hands over a new token. */
  refreshToken(token: string): void {
    this.currentToken = token;
    for (const h of [...this.#refresh]) h(token);
  }
  /** The user taps a push notification. */
  tap(message: PushMessage): void {
    for (const h of [...this.#opened]) h(message);
  }
  /** A message arrives while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const h of [...this.#foreground]) h(message);
  }
}

/** Records every pulse with the clock time it fired at (fake timers move that clock). */
export class FakeHaptics implements HapticFeedback {
  readonly pulses: { kind: HapticPulse; at: number }[] = [];
  pulse(kind: HapticPulse): void {
    this.pulses.push({ kind, at: Date.now() });
  }
  /** The pulse names fired so far, in order. */
  get kinds(): HapticPulse[] {
    return this.pulses.map((p) => p.kind);
  }
}

/** A clipboard held in memory; `failWrite`/`failRead` make the next calls fail. */
export class FakeClipboard implements TextClipboard {
  text = '';
  /** Whether the text on the clipboard was marked sensitive. */
  sensitive = false;
  failWrite = false;
  failRead = false;
  async writeText(text: string): Promise<void> {
    if (this.failWrite) throw new Error('clipboard refused');
    this.text = text;
    this.sensitive = false;
  }
  async writeSecret(text: string): Promise<void> {
    await this.writeText(text);
    this.sensitive = true;
  }
  async clearIf(text: string): Promise<void> {
    if ((await this.readText()) === text) await this.writeText('');
  }
  async readText(): Promise<string> {
    if (this.failRead) throw new Error('clipboard refused');
    return this.text;
  }
}

/** The phone's own lock as a test sets it: support flags and the next answers of the prompt. */
export class FakeDeviceAuth implements DeviceAuthenticator {
  supported = false;
  biometrics = false;
  /** Answers of the coming prompts, in order; once used up, each prompt is refused. */
  answers: (boolean | Promise<boolean>)[] = [];
  /** Makes the support queries fail. */
  failQueries = false;
  readonly requests: DeviceAuthRequest[] = [];
  async isDeviceSupported(): Promise<boolean> {
    if (this.failQueries) throw new Error('device authentication unavailable');
    return this.supported;
  }
  async canCheckBiometrics(): Promise<boolean> {
    if (this.failQueries) throw new Error('device authentication unavailable');
    return this.biometrics;
  }
  async authenticate(request: DeviceAuthRequest): Promise<boolean> {
    this.requests.push(request);
    return await (this.answers.shift() ?? false);
  }
}

export interface FakePlatform extends Platform {
  prefs: MemoryStore;
  secure: MemoryStore;
  /** The same store as `secure` unless a test gives it one of its own (as the web build has). */
  secureLarge: MemoryStore;
  http: FakeHttp;
  stream: FakeStreamTransport;
  lifecycle: FakeLifecycle;
  channels: Record<HostChannelName, FakeChannel>;
  passkeys: FakePasskeys;
  push: FakePush;
  haptics: FakeHaptics;
  clipboard: FakeClipboard;
  deviceAuth: FakeDeviceAuth;
  codePatches: FakeCodePatches;
  permissions: FakePermissions;
  upload: FakeUploadTransport;
  qrCamera: FakeQrCamera;
  faces: FakeFaceDetection;
  photos: FakePhotoPicker;
  share: FakeShareSheet;
  links: FakeLinkOpener;
  capture: FakeCapture;
  incomingLinks: FakeIncomingLinks;
  credentials: FakeCredentials;
}

export function installFakePlatform(): FakePlatform {
  const channels: Record<HostChannelName, FakeChannel> = {
    'velmora/update': new FakeChannel(),
    'velmora/order': new FakeChannel(),
    'velmora/alert': new FakeChannel(),
    'velmora/insets': new FakeChannel(),
  };
  const secure = new MemoryStore();
  const fake: FakePlatform = {
    isNative: false,
    prefs: new MemoryStore(),
    secure,
    secureLarge: secure,
    http: new FakeHttp(),
    stream: new FakeStreamTransport(),
    lifecycle: new FakeLifecycle(),
    passkeys: new FakePasskeys(),
    push: new FakePush(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    deviceAuth: new FakeDeviceAuth(),
    codePatches: new FakeCodePatches(),
    permissions: new FakePermissions(),
    upload: new FakeUploadTransport(),
    qrCamera: new FakeQrCamera(),
    faces: new FakeFaceDetection(),
    photos: new FakePhotoPicker(),
    share: new FakeShareSheet(),
    links: new FakeLinkOpener(),
    capture: new FakeCapture(),
    incomingLinks: new FakeIncomingLinks(),
    credentials: new FakeCredentials(),
    channels,
    channel: (name) => channels[name],
  };
  setPlatform(fake);
  return fake;
}
