// The support conversation's list rules over a long conversation, and the
// bot stream's line reader over a long answer, each as a ratio to the least
// work of the same size: sorting the messages by time, and decoding and
// splitting the same body at line ends.
import { botEvent, LineReader, supportTargetMessages, supportUnreadByTarget } from '../src/screens/support/rules';
import type { SupportMessage } from '../src/wallet/support_data';
import type { BenchRow } from './run';

/**
 * Up to five untimed calls come first, then the mean time of one run in milliseconds.
 */
function perRun(runs: number, work: () => void): number {
  for (let k = 0; k < Math.min(runs, 5); k++) work();
  const start = performance.now();
  for (let k = 0; k < runs; k++) work();
  return (performance.now() - start) / runs;
}

function conversation(n: number): SupportMessage[] {
  // As 7919 and 5000 share no factor, the 5,000 messages get 5,000 different seconds in a
  // scattered order. Message 1 lands at second 2919, which is 00:48:39.
  const base = Date.parse('2025-03-01T00:00:00.000Z');
  return Array.from({ length: n }, (_, i) => {
    const kind = i % 5;
    // Ids repeat in groups of five: a question to the bot, its answer named after the question
    // (bot-user-0, answer-bot-user-0), an agent's message, then two plain user messages.
    const sdkId =
      kind === 0 ? `bot-user-${i}` : kind === 1 ? `answer-bot-user-${i - 1}` : kind === 2 ? `ack-${i}` : `m-${i}`;
    return {
      sdkId,
      role: kind === 1 ? 'assistant' : kind === 2 ? 'agent' : 'user',
      parts: [{ type: 'text', text: `message ${i}` }],
      // Out of order, as a server may send them.
      createdAt: new Date(base + ((i * 7919) % n) * 1000).toISOString(),
      target: null,
    };
  });
}

function eventBody(events: number): Uint8Array {
  const lines: string[] = [];
  for (let i = 0; i < events; i++) {
    // The three line ends a stream may use take turns, and each is doubled because a blank line
    // closes an event.
    const end = i % 3 === 0 ? '\r\n' : i % 3 === 1 ? '\r' : '\n';
    lines.push(`data: {"type":"text-delta","delta":"mot ${i} é"}${end}${end}`);
  }
  return new TextEncoder().encode(`${lines.join('')}data: [DONE]\n`);
}

/** The body cut into network-sized pieces. */
function pieces(body: Uint8Array, size = 1400): Uint8Array[] {
  const out: Uint8Array[] = [];
  // subarray shares the body's memory, and the last piece may be shorter. A cut can fall inside a
  // line, between \r and \n, or inside the two bytes of "é".
  for (let i = 0; i < body.length; i += size) out.push(body.subarray(i, i + size));
  return out;
}

export default async function support(): Promise<BenchRow[]> {
  const messages = conversation(5000);
  // Sorting works in place, so each run sorts a copy; otherwise later runs would get a list
  // already in order.
  const sort = perRun(50, () => void [...messages].sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt)));
  const split = perRun(50, () => void supportTargetMessages(messages, 'agent'));
  // The mark is 1,800 seconds after the first possible time, so messages lie on both sides of it.
  const unread = perRun(50, () => void supportUnreadByTarget(messages, '2025-03-01T00:30:00.000Z'));

  const chunks = pieces(eventBody(10_000));
  const plain = perRun(20, () => {
    // With stream set, the decoder holds back a character cut by the end of a piece until the next
    // one comes. It keeps that state, hence a new decoder for each run.
    const d = new TextDecoder('utf-8', { fatal: true });
    let n = 0;
    for (const c of chunks) n += d.decode(c, { stream: true }).split(/\r\n|\r|\n/).length;
    return void n;
  });
  const reader = perRun(20, () => {
    const d = new TextDecoder('utf-8', { fatal: true });
    // A new reader for each run, so nothing carries over from the previous body.
    const r = new LineReader();
    let text = '';
    for (const c of chunks)
      for (const line of r.push(d.decode(c, { stream: true }))) {
        // Not every line gives an event, such as the blank ones between events; only the deltas
        // add text.
        const ev = botEvent(line);
        if (ev?.kind === 'delta') text += ev.delta;
      }
    return void text;
  });
  // The lower bound on the reference prevents a division by zero.
  const ratio = (x: number, ref: number) => `${x.toFixed(2)} ms (${(x / Math.max(ref, 1e-6)).toFixed(1)}x)`;
  return [
    { name: 'supportTargetMessages, 5 000 messages (x sorting by time)', value: ratio(split, sort) },
    { name: 'supportUnreadByTarget, 5 000 messages (x sorting by time)', value: ratio(unread, sort) },
    { name: 'line reader and events, 10 000 events (x decode and split)', value: ratio(reader, plain) },
  ];
}
