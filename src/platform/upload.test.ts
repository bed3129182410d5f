/*
 * The upload transport is run against a hand-played XMLHttpRequest, so no network is involved.
 * connect() opens an upload and sends six bytes, which makes the transport install its handlers on
 * the fake. The tests then fire those handlers themselves and check two separate promises: the
 * status from send() and the text from body(). Which one a failure rejects depends on whether the
 * status had already arrived.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, HttpSocketError } from './types';
import { XhrUploadTransport } from './upload';

/** The part of XMLHttpRequest the transport drives, played by the test. */
class ScriptedXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  readonly headers: Record<string, string> = {};
  sentBody: Blob | null = null;
  opened: [string, string] | null = null;
  aborted = 0;
  readonly upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(method: string, url: string): void {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(k: string, v: string): void {
    this.headers[k] = v;
  }
  send(body: Blob): void {
    this.sentBody = body;
  }
  /**
   * Fires onabort synchronously, with readyState already at 4 (DONE), so a pending send() is
   * rejected before abort() returns.
   */
  abort(): void {
    this.aborted++;
    this.readyState = 4;
    this.onabort?.();
  }
  /** The server's answer arrives. */
  answer(status: number, text: string): void {
    // The status must be set before the state change: the transport ignores a change to state 2
    // while the status is still 0. The text follows later, because body() resolves from onload,
    // not from the headers.
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
    this.readyState = 4;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * Returns the send() promise without awaiting it: nothing settles it until a test plays an event,
 * so awaiting here would hang. The handlers are already installed, since send() does its work
 * synchronously.
 */
function connect() {
  const xhr = new ScriptedXhr();
  const transport = new XhrUploadTransport(() => xhr as unknown as XMLHttpRequest);
  const conn = transport.open('https://b.test/storage/v1/object/kyc-documents/u/a.jpg', {
    Authorization: 'Bearer t',
    'Content-Length': '6',
    'x-upsert': 'false',
  });
  const progress: number[] = [];
  const sent = conn.send([new Uint8Array([1, 2, 3]), new Uint8Array([4, 5, 6])], (n) => progress.push(n));
  return { xhr, conn, sent, progress };
}

describe('XhrUploadTransport', () => {
  it('posts the chunks as one body, leaves the length to the browser and passes the progress on', async () => {
    const { xhr, conn, sent, progress } = connect();
    expect(xhr.opened).toEqual(['POST', 'https://b.test/storage/v1/object/kyc-documents/u/a.jpg']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t', 'x-upsert': 'false' });
    expect(new Uint8Array(await (xhr.sentBody as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
    xhr.upload.onprogress?.({ loaded: 4 });
    xhr.upload.onprogress?.({ loaded: 6 });
    xhr.answer(409, '{"error":"Duplicate"}');
    expect(await sent).toBe(409);
    expect(await conn.body()).toBe('{"error":"Duplicate"}');
    expect(progress).toEqual([4, 6]);
    // After the answer readyState is 4, so closing finds nothing left to abort.
    conn.close();
    expect(xhr.aborted).toBe(0);
  });

  it.each([
    ['a lost connection', (x: ScriptedXhr) => x.onerror?.(), HttpSocketError],
    ['an aborted request', (x: ScriptedXhr) => x.abort(), HttpClientError],
  ])('reports %s before the answer as a client failure of its kind', async (_name, fail, kind) => {
    const { xhr, sent } = connect();
    fail(xhr);
    await expect(sent).rejects.toBeInstanceOf(kind);
  });

  it('a connection lost after the status fails the body', async () => {
    const { xhr, conn, sent } = connect();
    xhr.status = 200;
    xhr.readyState = 2;
    xhr.onreadystatechange?.();
    expect(await sent).toBe(200);
    // The status has settled send(), so this error can only reach the body promise.
    xhr.onerror?.();
    await expect(conn.body()).rejects.toBeInstanceOf(HttpSocketError);
  });

  it('closing a running upload aborts it, once', async () => {
    const { xhr, conn, sent } = connect();
    conn.close();
    conn.close();
    expect(xhr.aborted).toBe(1);
    await expect(sent).rejects.toBeInstanceOf(HttpClientError);
  });
});
