// REST calls inside the Android host go through the host's own HTTP stack,
// which sends the Origin and User-Agent headers a web view would replace.
import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from '@capacitor/core';
import {
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  HttpSocketError,
  HttpTimeout,
  type HttpTransport,
} from './types';

/** The part of the native HTTP plugin this transport uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

// Exception class names the plugin reports as the error code.
const TIMEOUTS = new Set(['SocketTimeoutException', 'InterruptedIOException']);
const CONNECTION = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'UnknownHostException',
  'SSLException',
  'SSLHandshakeException',
  'SSLPeerUnverifiedException',
  'SSLProtocolException',
  'EOFException',
  'ProtocolException',
  'IOException',
]);

function errorOf(e: unknown): HttpTimeout | HttpSocketError | HttpClientError {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof code === 'string' && TIMEOUTS.has(code)) return new HttpTimeout(message);
  // The message keeps the system's wording ("... (Connection refused)"), which the client reads.
  if (typeof code === 'string' && CONNECTION.has(code)) return new HttpSocketError(message);
  return new HttpClientError(message);
}

// The plugin hands a JSON answer over already parsed and any other one as
// text; both are turned back into the bytes the callers decode themselves.
function bodyBytes(data: unknown): Uint8Array {
  if (data === undefined) return new Uint8Array();
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return new TextEncoder().encode(text ?? '');
}

async function requestData(body: HttpRequest['body']): Promise<Pick<HttpOptions, 'data' | 'dataType'>> {
  if (body === undefined) return {};
  if (typeof body === 'string') return { data: body };
  // Bytes cross the bridge as base64, which the plugin writes out as they were.
  const bytes = body instanceof Uint8Array ? body : new Uint8Array(await body.arrayBuffer());
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return { data: btoa(s), dataType: 'file' };
}

export class NativeHttpTransport implements HttpTransport {
  constructor(readonly plugin: NativeHttpPlugin = CapacitorHttp) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const data = await requestData(req.body);
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      // The plugin's own time-outs bound the connection and each read; this
      // timer bounds the whole answer, and gives up even when the plugin
      // never answers at all.
      const timer = setTimeout(() => {
        settled = true;
        reject(new HttpTimeout('timed out'));
      }, req.timeoutMs);
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        run();
      };
      this.plugin
        .request({
          url: req.url,
          method: req.method,
          headers: { ...(req.headers ?? {}) },
          ...data,
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: 'text',
          disableRedirects: false,
        })
        .then(
          (res) => {
            finish(() => {
              const headers: Record<string, string> = {};
              for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
              resolve({ status: res.status, headers, body: bodyBytes(res.data) });
            });
          },
          (e: unknown) => finish(() => reject(errorOf(e))),
        );
    });
  }
}
