import { WebClipboard } from './clipboard';
import { NoCodePatches } from './code_patches';
import { WebCredentials } from './credentials';
import { WebDeviceAuth } from './device_auth';
import { WebFaceDetection } from './face_detector';
import { WebHaptics } from './haptics';
import { hostFakeChannel } from './host_fake';
import { WebIncomingLinks } from './incoming_links';
import { WebLinkOpener } from './links';
import { onDemand, QrCameraOnDemand } from './on_demand';
import { WebPermissions } from './permissions';
import { WebPush } from './push';
import { WebShareSheet } from './share';
import { FetchStreamTransport } from './stream';
import type {
  AppLifecycle,
  HostChannel,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  LifecycleState,
  PlainPrefs,
  Platform,
} from './types';
import { HttpClientError, HttpSocketError, HttpTimeout } from './types';
import { XhrUploadTransport } from './upload';
import { WebSealedFiles, WebSecureStorage } from './web_secure';

/**
 * The methods are async so that an exception from localStorage, such as a full quota on set,
 * reaches the caller as a rejected promise and not as a synchronous throw.
 */
class WebPrefs implements PlainPrefs {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}

/** The browser has no Android host: every call fails the way a missing host does. */
class MissingHostChannel implements HostChannel {
  constructor(readonly name: string) {}
  async invoke(method: string): Promise<unknown> {
    throw new Error(`${this.name}: no host for ${method}`);
  }
  /**
   * Subscribing does not fail, unlike invoke: no event ever comes, and the returned unsubscribe
   * function does nothing.
   */
  listen(): () => void {
    return () => {};
  }
}

/** Origin and User-Agent are the browser's own: the web transport never sets them. */
export function pageHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    // The lower-cased name serves only the comparison; kept headers go out with the caller's
    // spelling.
    if (lower !== 'origin' && lower !== 'user-agent') out[name] = value;
  }
  return out;
}

export class FetchTransport implements HttpTransport {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctl = new AbortController();
    let timedOut = false;
    // The timer runs until the finally block, so it bounds the body as well as the headers. With
    // timeoutMs at 1000, a response whose headers come at 600 ms but whose body is unfinished at
    // 1000 ms is aborted. The flag is set before the abort because the rejection itself does not
    // say that a timer caused it.
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: pageHeaders(req.headers ?? {}),
        body: req.body as BodyInit | undefined,
        signal: ctl.signal,
        // Only the operator's own origins are called, and they set no cookies.
        credentials: 'omit',
      });
      // Read inside the try, so that a connection dropped or timed out halfway through the body is
      // mapped to the same error classes as a failed request.
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      // Headers yields its names in lower case, so readers of the result must look up
      // 'content-type', not 'Content-Type'.
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      // fetch does not reject on an HTTP error status: a 404 or 500 is returned here like a 200,
      // and judging it is left to the caller.
      return { status: res.status, headers, body };
    } catch (e) {
      // Must come first: a timeout also surfaces as an AbortError and would otherwise be reported
      // as a plain client error.
      if (timedOut) throw new HttpTimeout('timed out');
      if (e instanceof DOMException && e.name === 'AbortError') throw new HttpClientError('aborted');
      // fetch reports a refused connection and a dropped one alike (TypeError),
      // so the web never claims "refused": that would allow a repeat of a request
      // the server may have processed.
      if (e instanceof TypeError) throw new HttpSocketError(e.message);
      throw new HttpClientError(String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A page is in the foreground while it is visible. */
class WebLifecycle implements AppLifecycle {
  listen(handler: (state: LifecycleState) => void): () => void {
    // Runs only on a change, so the handler is not told the state at the moment it subscribes. The
    // same function object has to be passed to removeEventListener, hence the constant.
    const onChange = () => handler(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/**
 * Each call builds a fresh set of parts with its own channel map. Passkeys, photos and capture
 * import their modules inside a callback, which keeps that code out of the initial load.
 */
export function webPlatform(): Platform {
  const channels = new Map<string, HostChannel>();
  return {
    isNative: false,
    prefs: new WebPrefs(),
    secure: new WebSecureStorage(),
    secureLarge: new WebSealedFiles(),
    http: new FetchTransport(),
    stream: new FetchStreamTransport(),
    lifecycle: new WebLifecycle(),
    passkeys: onDemand(async () => new (await import('./passkeys')).WebPasskeys()),
    push: new WebPush(),
    haptics: new WebHaptics(),
    clipboard: new WebClipboard(),
    deviceAuth: new WebDeviceAuth(),
    codePatches: new NoCodePatches(),
    permissions: new WebPermissions(),
    upload: new XhrUploadTransport(),
    qrCamera: new QrCameraOnDemand(),
    faces: new WebFaceDetection(),
    photos: onDemand(async () => new (await import('./photo_picker')).WebPhotoPicker()),
    share: new WebShareSheet(),
    links: new WebLinkOpener(),
    capture: onDemand(async () => new (await import('./capture')).DomCapture()),
    incomingLinks: new WebIncomingLinks(),
    credentials: new WebCredentials(),
    // One object per name: asking twice for the same name returns the same channel, so state or
    // listeners held by it are shared. A fake host channel is preferred where one exists for the
    // name; otherwise calls on the channel reject.
    channel: (name) => {
      let c = channels.get(name);
      if (!c) {
        c = hostFakeChannel(name) ?? new MissingHostChannel(name);
        channels.set(name, c);
      }
      return c;
    },
  };
}
