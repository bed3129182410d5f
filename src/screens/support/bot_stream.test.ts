/*
 * Runs BotExchange against a fake platform whose stream answers with a scripted status and body
 * pieces, then checks the request sent, the deltas delivered and the way the run settles. Most
 * cases go through one helper that turns a thrown error into a value, so deltas and failure can be
 * checked together. The closing case drives the exchange by hand because it must act between two
 * pieces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Deployment } from '../../core/deployment';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import type { FakeStreamAnswer } from '../../platform/stream';
import { BotExchange } from './bot_stream';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The script has to be set before `run`, which posts during the call. Deltas received before a
 * failure are returned along with the error.
 */
async function exchange(answer: FakeStreamAnswer): Promise<{ deltas: string[]; error: unknown }> {
  fake.stream.script = () => answer;
  const deltas: string[] = [];
  try {
    await new BotExchange().run('conv-1', [{ id: 'bot-user-1', role: 'user', parts: [] }], (d) => deltas.push(d));
    return { deltas, error: null };
  } catch (e) {
    return { deltas, error: e };
  }
}

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Rejected as soon as the module loads, long before a test reads it. The empty catch below marks
 * it as handled so the runner does not report it; the promise itself still rejects for the
 * exchange.
 */
const dropped = Promise.reject(new TypeError('network'));
dropped.catch(() => {});

describe('the bot exchange', () => {
  it('posts once to the wallet origin with the stream headers and no app-version header', async () => {
    await exchange({ status: 200, pieces: [] });
    expect(fake.stream.posts).toHaveLength(1);
    const { req } = fake.stream.posts[0] ?? { req: null };
    expect(req?.url).toBe(`${Deployment.walletOrigin}/api/public/support/chat`);
    expect(req?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      Origin: Deployment.walletOrigin,
      // No session: "Bearer " and nothing after it.
      Authorization: 'Bearer ',
    });
    expect(JSON.parse(req?.body ?? '')).toEqual({
      id: 'conv-1',
      messages: [{ id: 'bot-user-1', role: 'user', parts: [] }],
    });
    // The exchange closes its call in a `finally`, so this holds after a normal end too.
    expect(fake.stream.posts[0]?.closed).toBe(true);
  });

  it('reads deltas across split lines and split UTF-8, and stops at [DONE]', async () => {
    // The cuts fall in awkward places: after 20 bytes, inside the first data line; four bytes
    // before the end, between the two bytes of "é"; and between the final \r and the \n opening
    // the next piece.
    const body = enc(
      'event: x\ndata: {"type":"text-delta","delta":"Bon"}\r\n\ndata:{"type":"text-delta","delta":"jour é"}\r',
    );
    const { deltas, error } = await exchange({
      status: 200,
      pieces: [
        body.subarray(0, 20),
        body.subarray(20, body.length - 4),
        body.subarray(body.length - 4),
        '\ndata: pas du json\n',
        'data:[DONE]\ndata: {"type":"text-delta","delta":"X"}\n',
      ],
    });
    expect(error).toBeNull();
    // The line that is not JSON yields nothing and does not stop the reading; "X" comes after
    // [DONE] and is not delivered.
    expect(deltas).toEqual(['Bon', 'jour é']);
  });

  it('reads a last event that has no line end', async () => {
    const { deltas } = await exchange({ status: 200, pieces: ['data: {"type":"text-delta","delta":"fin"}'] });
    expect(deltas).toEqual(['fin']);
  });

  // Each row gives the answer, the expected message and the expected status. Errors found in the
  // stream or in a refusal keep the HTTP status; a decoding failure or dropped connection is not
  // an ApiException, so `run` wraps it with status 0. The byte 0xff cannot occur in UTF-8, which
  // makes the fatal decoder throw.
  it.each([
    [
      'an error event with its text',
      { status: 200, pieces: ['data: {"type":"error","errorText":"En pause."}\n'] },
      'En pause.',
      200,
    ],
    [
      'an error event without text',
      { status: 200, pieces: ['data: {"type":"error"}\n'] },
      'Assistant indisponible.',
      200,
    ],
    ['a refusal with a message', { status: 503, pieces: ['{"message":"Maintenance."}'] }, 'Maintenance.', 503],
    ['a refusal with an empty body', { status: 500, pieces: [] }, 'Assistant indisponible.', 500],
    [
      'malformed UTF-8',
      { status: 200, pieces: [new Uint8Array([0x64, 0x61, 0xff, 0x0a])] },
      'Assistant indisponible.',
      0,
    ],
    ['a dropped connection', { status: 200, pieces: [dropped] }, 'Assistant indisponible.', 0],
  ] as const)('fails on %s', async (_, answer, message, status) => {
    const { error } = await exchange(answer as FakeStreamAnswer);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).status).toBe(status);
  });

  it('ends quietly when closed during the answer, keeping what arrived', async () => {
    // Replaced by the second piece's resolver once the script runs, so the test decides when that
    // piece arrives.
    let more: (v: string) => void = () => {};
    fake.stream.script = () => ({
      status: 200,
      pieces: ['data: {"type":"text-delta","delta":"mot "}\n', new Promise<string>((r) => (more = r))],
    });
    const ex = new BotExchange();
    const deltas: string[] = [];
    const run = ex.run('c', [], (d) => deltas.push(d));
    // Lets the pending promise steps run, so the first delta is in and the exchange is waiting for
    // the second piece when it is closed.
    await new Promise((r) => setTimeout(r, 0));
    ex.close();
    more('data: {"type":"text-delta","delta":"trop tard"}\n');
    await expect(run).resolves.toBeUndefined();
    expect(deltas).toEqual(['mot ']);
    expect(fake.stream.posts[0]?.closed).toBe(true);
  });
});
