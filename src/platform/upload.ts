// File uploads that report how much of the body has been sent. The caller
// cuts the body into chunks and bounds the waits; a connection sends the
// chunks and tells how far it got.
import { HttpClientError, HttpSocketError, type UploadConnection, type UploadTransport } from './types';

export type { UploadConnection, UploadTransport } from './types';

// The browser sets these itself and refuses them from a page.
const BROWSER_HEADERS = new Set(['content-length']);

class XhrConnection implements UploadConnection {
  readonly #xhr: XMLHttpRequest;
  #closed = false;
  #bodyDone: Promise<string> | null = null;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    xhr: XMLHttpRequest,
  ) {
    this.#xhr = xhr;
  }

  send(chunks: readonly Uint8Array[], sent: (bytes: number) => void): Promise<number> {
    const xhr = this.#xhr;
    return new Promise<number>((resolve, reject) => {
      let headersIn = false;
      let bodyResolve: (text: string) => void = () => {};
      let bodyReject: (e: unknown) => void = () => {};
      this.#bodyDone = new Promise<string>((res, rej) => {
        bodyResolve = res;
        bodyReject = rej;
      });
      // Nobody may wait for the body (a failed send): keep that rejection quiet.
      this.#bodyDone.catch(() => {});
      const failure = (e: Error) => {
        if (headersIn) bodyReject(e);
        else reject(e);
      };
      xhr.open('POST', this.url);
      for (const [k, v] of Object.entries(this.headers)) {
        if (!BROWSER_HEADERS.has(k.toLowerCase())) xhr.setRequestHeader(k, v);
      }
      // The browser hands the body over in its own pieces: what it reports is
      // the number of bytes that have left, which is what progress means.
      xhr.upload.onprogress = (e) => sent(e.loaded);
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && !headersIn && xhr.status !== 0) {
          headersIn = true;
          resolve(xhr.status);
        }
      };
      xhr.onload = () => {
        if (!headersIn) {
          headersIn = true;
          resolve(xhr.status);
        }
        bodyResolve(xhr.responseText);
      };
      xhr.onerror = () => failure(new HttpSocketError('connection lost during the upload'));
      xhr.onabort = () => failure(new HttpClientError('upload aborted'));
      xhr.send(new Blob(chunks as unknown as BlobPart[]));
    });
  }

  body(): Promise<string> {
    return this.#bodyDone ?? Promise.reject(new HttpClientError('nothing sent'));
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#xhr.readyState !== XMLHttpRequest.DONE && this.#xhr.readyState !== XMLHttpRequest.UNSENT) {
      this.#xhr.abort();
    }
  }
}

/** XHR, the one browser client that reports the progress of a request body. */
export class XhrUploadTransport implements UploadTransport {
  constructor(private readonly makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest()) {}
  open(url: string, headers: Record<string, string>): UploadConnection {
    return new XhrConnection(url, headers, this.makeXhr());
  }
}

/**
 * Inside the Android host the native HTTP bridge takes over XHR and reports
 * no upload progress; the web view's own XHR, which the bridge keeps aside,
 * still does.
 */
export function webViewXhr(): XMLHttpRequest {
  const kept = (window as unknown as { CapacitorWebXMLHttpRequest?: { fullObject?: typeof XMLHttpRequest } })
    .CapacitorWebXMLHttpRequest?.fullObject;
  return kept ? new kept() : new XMLHttpRequest();
}

export interface FakeUploadAnswer {
  status: number;
  body?: string;
}

/** What a fake connection does once the body was handed over: answer, fail, or never answer. */
export type FakeUploadScript = (post: FakeUploadPost) => FakeUploadAnswer | Promise<FakeUploadAnswer>;

export interface FakeUploadPost {
  url: string;
  headers: Record<string, string>;
  /** The chunk sizes, in the order they were handed over. */
  chunkSizes: number[];
  closed: boolean;
}

/** A streaming connection: reports the end offset of each chunk as it is handed over. */
export class FakeUploadTransport implements UploadTransport {
  script: FakeUploadScript = () => ({ status: 200, body: '{}' });
  /** When set, the answer's body never arrives. */
  stallBody = false;
  readonly posts: FakeUploadPost[] = [];

  open(url: string, headers: Record<string, string>): UploadConnection {
    const post: FakeUploadPost = { url, headers: { ...headers }, chunkSizes: [], closed: false };
    this.posts.push(post);
    let answer: FakeUploadAnswer | null = null;
    return {
      send: async (chunks, sent) => {
        let offset = 0;
        for (const c of chunks) {
          post.chunkSizes.push(c.length);
          offset += c.length;
          sent(offset);
        }
        answer = await this.script(post);
        return answer.status;
      },
      body: () => (this.stallBody ? new Promise<string>(() => {}) : Promise.resolve(answer?.body ?? '')),
      close: () => {
        post.closed = true;
      },
    };
  }
}
