/*
 * Runs the streamed explanation request against a scripted fake platform, then checks the form
 * helpers with plain tables of input and result. A fresh fake is installed before each test, so
 * recorded posts never carry over. The shared helper scripts one answer, runs a new explainer to
 * its end and returns the pieces with the error, which makes a failure something to compare. The
 * closing test drives the explainer itself, because it must act while a piece is still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Deployment } from '../../core/deployment';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import type { FakeStreamAnswer } from '../../platform/stream';
import {
  CONVERSION_PATH,
  ConversionExplainer,
  defaultTarget,
  EXPLAIN_FAILED,
  NO_EXPLANATION,
  offeredCurrencies,
  readAmount,
} from './conversion_stream';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const enc = (s: string) => new TextEncoder().encode(s);
const BODY = { amount: 10, from: 'USD', to: 'CDF' };

/**
 * Catches whatever the run throws, so pieces handed on before a failure stay visible beside the
 * error.
 */
async function explain(answer: FakeStreamAnswer): Promise<{ pieces: string[]; error: unknown }> {
  fake.stream.script = () => answer;
  const pieces: string[] = [];
  try {
    await new ConversionExplainer().run('tok', BODY, (p) => pieces.push(p));
    return { pieces, error: null };
  } catch (e) {
    return { pieces, error: e };
  }
}

describe('the conversion request', () => {
  it('posts once to the wallet origin with the bearer and no time limit', async () => {
    await explain({ status: 200, pieces: ['ok'] });
    expect(fake.stream.posts).toHaveLength(1);
    const { req } = fake.stream.posts[0] ?? { req: null };
    expect(req?.url).toBe(`${Deployment.walletOrigin}${CONVERSION_PATH}`);
    expect(req?.headers).toEqual({
      'Content-Type': 'application/json',
      Origin: Deployment.walletOrigin,
      Authorization: 'Bearer tok',
    });
    expect(JSON.parse(req?.body ?? '')).toEqual(BODY);
    expect(req?.startTimeoutMs).toBe(0);
  });

  it('decodes an "é" split across two pieces', async () => {
    const bytes = enc('équivalence');
    // "é" takes two bytes in UTF-8 and the cut falls between them. The decoder must hold the first
    // byte until the second arrives; decoding each piece alone would fail in strict mode.
    const r = await explain({ status: 200, pieces: [bytes.slice(0, 1), bytes.slice(1)] });
    expect(r.error).toBeNull();
    expect(r.pieces.join('')).toBe('équivalence');
  });

  it.each([
    ['a JSON message', { status: 401, pieces: ['{"message":"Session expirée."}'] }, 'Session expirée.'],
    ['a body that is not JSON', { status: 401, pieces: ['<html>'] }, EXPLAIN_FAILED],
    ['JSON without a message', { status: 500, pieces: ['{"error":1}'] }, EXPLAIN_FAILED],
    ['blanks only', { status: 200, pieces: [' ', '\n  \n'] }, NO_EXPLANATION],
    ['malformed UTF-8', { status: 200, pieces: [new Uint8Array([0x41, 0xff, 0x41])] }, EXPLAIN_FAILED],
  ])('fails on %s', async (_, answer, message) => {
    const r = await explain(answer);
    expect(r.error).toBeInstanceOf(ApiException);
    expect((r.error as ApiException).message).toBe(message);
  });

  it('hands on nothing more once closed, and settles quietly', async () => {
    let release: (v: string) => void = () => {};
    const later = new Promise<string>((resolve) => {
      release = resolve;
    });
    fake.stream.script = () => ({ status: 200, pieces: ['Conversion ', later, 'fin'] });
    const pieces: string[] = [];
    const explainer = new ConversionExplainer();
    const run = explainer.run('tok', BODY, (p) => pieces.push(p));
    // Waits for the first piece, since start and read are asynchronous; closing earlier would
    // leave the list empty and prove nothing about the later pieces.
    await expect.poll(() => pieces.length).toBe(1);
    explainer.close();
    release('de 10');
    await expect(run).resolves.toBeUndefined();
    expect(pieces).toEqual(['Conversion ']);
    expect(fake.stream.posts[0]?.closed).toBe(true);
  });
});

describe('the assistant form', () => {
  // One row per rule: no "fx." prefix, a rate sent as text, a rate of 0, and a second CDF that
  // must not be offered again.
  const rates = [
    { key: 'bif.usdt_value', value: 2900 },
    { key: 'fx.CDF', value: '2800' },
    { key: 'fx.EUR', value: 0 },
    { key: 'fx.USD', value: 1 },
    { key: 'fx.CDF', value: 2900 },
  ];
  it('offers the currencies with a rate above 0, each once', () => {
    expect(offeredCurrencies(rates)).toEqual(['CDF', 'USD']);
  });

  it.each([
    ['USD', ['CDF', 'USD'], 'CDF'],
    ['USD', ['USD'], 'USD'],
    ['CDF', ['CDF', 'USD'], 'USD'],
  ])('the default target of %s among %j is %s', (currency, offered, target) => {
    expect(defaultTarget(currency, offered)).toBe(target);
  });

  // "1,2,3" becomes "1.2.3" once commas turn into points, which is no number, so it reads as 0; a
  // sign is refused as well.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1,2,3', 0],
    ['abc', 0],
    ['-3', 0],
    ['', 0],
  ])('reads the amount %j as %s', (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });
});
