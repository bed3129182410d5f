// The conversion assistant's request: one streamed POST to the wallet origin
// outside the REST client (no app-version header, never repeated), its body
// read as strict UTF-8 and handed on piece by piece. Closing it stops the
// reading: nothing more is handed on.
import { ApiException } from '../../core/api';
import { Deployment } from '../../core/deployment';
import { isMap } from '../../core/json';
import { platform, type StreamCall } from '../../platform';
import { asJsonList, asNum, textOf } from './records_rules';

export const CONVERSION_PATH = '/api/marketplace-conversion';
export const EXPLAIN_FAILED = 'Explication indisponible.';
export const NO_EXPLANATION = 'L’assistant n’a pas fourni d’explication.';

/** The currencies with an "fx." rate above 0, in list order, each once. */
export function offeredCurrencies(rates: unknown): string[] {
  const out: string[] = [];
  for (const r of asJsonList(rates)) {
    const key = textOf(r, 'key');
    if (!key.startsWith('fx.') || !(asNum(r.value) > 0)) continue;
    const code = key.slice(3);
    if (!out.includes(code)) out.push(code);
  }
  return out;
}

export function defaultTarget(currency: string, offered: readonly string[]): string {
  if (currency !== 'USD') return 'USD';
  return offered.find((c) => c !== 'USD') ?? 'USD';
}

/** The amount field as a number ("," or "." as decimal mark); 0 when it does not read. */
export function readAmount(text: string): number {
  const s = text.trim().replaceAll(',', '.');
  if (!/^\d+(?:\.\d*)?$|^\.\d+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

function refusal(bytes: Uint8Array): string {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (isMap(v) && typeof v.message === 'string' && v.message !== '') return v.message;
  } catch {
    // Not JSON: the plain fallback.
  }
  return EXPLAIN_FAILED;
}

async function readAll(call: StreamCall): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for (let c = await call.read(); c !== null; c = await call.read()) chunks.push(c);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class ConversionExplainer {
  #call: StreamCall | null = null;
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  close(): void {
    this.#closed = true;
    this.#call?.close();
  }

  /**
   * Hands each decoded piece to `onText`. Fails with an ApiException holding
   * the text to show; a closed explainer settles quietly and hands on nothing more.
   */
  async run(
    token: string,
    body: { amount: number; from: string; to: string },
    onText: (t: string) => void,
  ): Promise<void> {
    if (this.#closed) return;
    const call = platform().stream.post({
      url: `${Deployment.walletOrigin}${CONVERSION_PATH}`,
      headers: {
        'Content-Type': 'application/json',
        Origin: Deployment.walletOrigin,
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
      startTimeoutMs: 0,
    });
    this.#call = call;
    let received = '';
    try {
      const { status } = await call.start();
      if (status >= 400) throw new ApiException(refusal(await readAll(call)), status);
      const decoder = new TextDecoder('utf-8', { fatal: true });
      for (let c = await call.read(); c !== null; c = await call.read()) {
        if (this.#closed) return;
        const piece = decoder.decode(c, { stream: true });
        received += piece;
        if (piece !== '') onText(piece);
      }
      const rest = decoder.decode();
      if (this.#closed) return;
      received += rest;
      if (rest !== '') onText(rest);
      if (received.trim() === '') throw new ApiException(NO_EXPLANATION, status);
    } catch (e) {
      if (this.#closed) return;
      throw e instanceof ApiException ? e : new ApiException(EXPLAIN_FAILED, 0);
    } finally {
      call.close();
      this.#call = null;
    }
  }
}
