// One exchange with the support bot: a streamed POST outside the REST client
// (no app-version header, never repeated), its body read as UTF-8 and cut into
// server-sent event lines by our own reader. Closing the exchange ends it.
import { ApiException } from '../../core/api';
import { Deployment } from '../../core/deployment';
import { accessToken } from '../../core/session';
import { platform, type StreamCall } from '../../platform';
import type { Part } from '../../wallet/support_data';
import { BOT_UNAVAILABLE, botEvent, botRefusal, LineReader } from './rules';

export const BOT_PATH = '/api/public/support/chat';
const START_TIMEOUT_MS = 60_000;

export interface BotTurn {
  id: string;
  role: 'user' | 'assistant';
  parts: readonly Part[];
}

export class BotExchange {
  #call: StreamCall | null = null;
  #closed = false;

  /** Ends the exchange; the reading stops and `run` settles. */
  close(): void {
    this.#closed = true;
    this.#call?.close();
  }

  get closed(): boolean {
    return this.#closed;
  }

  /**
   * Sends the question and hands each delta to `onDelta` until "[DONE]" or the
   * body's end. Fails with an ApiException holding the text to show; a closed
   * exchange ends quietly.
   */
  async run(conversationId: string, messages: readonly BotTurn[], onDelta: (delta: string) => void): Promise<void> {
    const token = await accessToken();
    if (this.#closed) return;
    const call = platform().stream.post({
      url: `${Deployment.walletOrigin}${BOT_PATH}`,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        Origin: Deployment.walletOrigin,
        Authorization: `Bearer ${token ?? ''}`,
      },
      body: JSON.stringify({ id: conversationId, messages }),
      startTimeoutMs: START_TIMEOUT_MS,
    });
    this.#call = call;
    try {
      await this.#read(call, onDelta);
    } catch (e) {
      if (this.#closed) return;
      // A time-out, a dropped connection or malformed text: the one fallback.
      throw e instanceof ApiException ? e : new ApiException(BOT_UNAVAILABLE, 0);
    } finally {
      call.close();
      this.#call = null;
    }
  }

  async #read(call: StreamCall, onDelta: (delta: string) => void): Promise<void> {
    const { status } = await call.start();
    if (status >= 400) {
      const chunks: Uint8Array[] = [];
      for (let c = await call.read(); c !== null; c = await call.read()) chunks.push(c);
      throw new ApiException(botRefusal(concat(chunks)), status);
    }
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const lines = new LineReader();
    const handle = (line: string): boolean => {
      const ev = botEvent(line);
      if (ev === null) return false;
      if (ev.kind === 'done') return true;
      if (ev.kind === 'error') throw new ApiException(ev.message, status);
      onDelta(ev.delta);
      return this.#closed;
    };
    for (let c = await call.read(); c !== null; c = await call.read()) {
      for (const line of lines.push(decoder.decode(c, { stream: true }))) if (handle(line)) return;
      if (this.#closed) return;
    }
    for (const line of lines.push(decoder.decode())) if (handle(line)) return;
    for (const line of lines.end()) if (handle(line)) return;
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
