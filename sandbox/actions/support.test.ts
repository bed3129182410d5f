// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO, OTHER, sandboxPerFile } from '../testing';

/**
 * The tests rely on starting from the seeded data: the first one brings the unread count down to
 * 0, yet the next expects 2 after a single agent request, which only adds up from the seed's 1.
 */
const sandbox = sandboxPerFile();
/**
 * Just twelve bytes with no picture behind them. The upload test expects them to be accepted as
 * image/png, so a check that decoded the whole image would break it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * The declared type is independent of the bytes, which lets a test label content as something it
 * is not.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Signs in once and binds that token to both helpers. `chat` uses a plain fetch because the stream
 * tests need the raw status, headers and body, and its `auth` default can be overridden to act as
 * a signed-out caller.
 */
async function as(email = DEMO) {
  const token = await sandbox.token(email);
  return {
    call: (name: string, body: unknown = {}) => sandbox.call(name, body, token),
    chat: (body: unknown, auth = `Bearer ${token}`) =>
      fetch(`${sandbox.url}/api/public/support/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: auth },
        body: JSON.stringify(body),
      }),
  };
}

/**
 * The message id matters later: the stored question keeps it as `sdk_id`, and the answer is looked
 * up as `answer-` plus that id. Tests therefore use different ids.
 */
const question = (id: string, text: string) => ({
  id: 'conv-demo',
  messages: [{ id, role: 'user', parts: [{ type: 'text', text }] }],
});

type Mine = { conversation: Record<string, unknown>; messages: { sdk_id: string; parts: unknown[] }[]; unread: number };

describe('the support conversation', () => {
  it('serves the seed, clears its count on markRead, and keeps each user to his own', async () => {
    const demo = await as();
    const seed = (await demo.call('support.mine')).data as Mine;
    expect(seed.conversation.id).toBe('conv-demo');
    expect(seed.unread).toBe(1);
    expect(seed.messages.map((m) => m.sdk_id)).toEqual(['bot-user-seed-1', 'answer-bot-user-seed-1']);
    const read = (await demo.call('support.markRead')).data as { customer_last_read_at: string };
    expect(read.customer_last_read_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(((await demo.call('support.mine')).data as Mine).unread).toBe(0);

    const other = await as(OTHER);
    const theirs = (await other.call('support.mine')).data as Mine;
    expect(theirs.conversation.id).not.toBe('conv-demo');
    expect(theirs.messages).toEqual([]);
    // Naming another user's conversation gives 404 even with a valid token; the call below, with
    // no token at all, gives 401.
    expect((await other.call('support.contactAgent', { id: 'conv-demo', key: 'k1' })).status).toBe(404);
    expect((await sandbox.call('support.mine')).status).toBe(401);
  });

  it('acknowledges the first agent request once, stores texts under their key and replays a repeated key', async () => {
    const demo = await as();
    const first = await demo.call('support.contactAgent', { id: 'conv-demo', key: 'k1' });
    // One unread message from the seed plus the acknowledgement makes 2.
    expect(first.data).toEqual({ mode: 'agent', unread: 2 });
    const withText = { id: 'conv-demo', key: 'k2', text: 'Bonjour', files: [] };
    await demo.call('support.contactAgent', withText);
    // The same key with the same content must succeed without storing a second message. The three
    // requests so far leave one acknowledgement and one `agent-user-k2`.
    await demo.call('support.contactAgent', withText);
    const ids = ((await demo.call('support.mine')).data as Mine).messages.map((m) => m.sdk_id);
    expect(ids.filter((id) => id.startsWith('ack-'))).toHaveLength(1);
    expect(ids.filter((id) => id === 'agent-user-k2')).toHaveLength(1);
    // Reusing a key with different text is a conflict, not a replay.
    expect((await demo.call('support.contactAgent', { ...withText, text: 'Autre' })).status).toBe(409);
    expect(
      (await demo.call('support.contactAgent', { id: 'conv-demo', key: 'k3', files: [{ url: 'https://x/y.png' }] }))
        .status,
    ).toBe(400);
  });

  it('checks photos by their bytes and size, and serves the stored ones', async () => {
    const demo = await as();
    const up = (bytes: Buffer, type?: string) =>
      demo.call('support.uploadPhoto', {
        conversationId: 'conv-demo',
        filename: 'dir/recu.png',
        mediaType: 'image/png',
        dataUrl: dataUrl(bytes, type),
      });
    // The data URL claims JPEG while the bytes are PNG, and the answer must follow the bytes. The
    // folder part of the filename is dropped too.
    const ok = await up(PNG, 'image/jpeg');
    expect(ok.data).toMatchObject({ mediaType: 'image/png', filename: 'recu.png' });
    const url = (ok.data as { url: string }).url;
    // Fetched without an authorization header, so the returned URL has to work on its own.
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    expect((await up(Buffer.from('%PDF-1.4'))).error).toBe('Format ou taille de fichier non accepté.');
    // One byte over the limit: 5 × 1024 × 1024 + 1 = 5,242,881. Copying the PNG bytes to the front
    // keeps the format acceptable, so that size is the reason for refusal.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1);
    PNG.copy(big);
    expect((await up(big)).error).toBe('Chaque fichier doit faire moins de 5 Mo.');
    // A URL that came from an upload is accepted here, whereas the foreign one in the previous
    // test was refused with 400.
    const sent = await demo.call('support.contactAgent', {
      id: 'conv-demo',
      key: 'k4',
      files: [{ url, filename: 'recu.png' }],
    });
    expect(sent.status).toBe(200);
  });

  // The first two rows have a usable address, so the text must be what fails. The padded one is
  // six characters long but two once trimmed, so length has to be measured after trimming. The
  // last row has good text and a domain without a dot.
  it.each([
    ['ab', 'aline@example.com'],
    ['  ab  ', 'aline@example.com'],
    ['Une idée', 'aline@exemple'],
  ])('refuses the suggestion %j from %j', async (text, email) => {
    expect((await (await as()).call('support.suggest', { text, email })).status).toBe(400);
  });
});

describe('the bot stream', () => {
  it('refuses a signed-out caller with a JSON message', async () => {
    const res = await (await as()).chat(question('bot-user-1', 'Bonjour'), 'Bearer ');
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('streams the default answer with its line ends and stores the question and the answer before [DONE]', async () => {
    const demo = await as();
    const res = await demo.chat(question('bot-user-1', 'Bonjour'));
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Resolves only when the stream has ended, so the lookup below runs after the server has
    // finished sending.
    const body = await res.text();
    expect(body).toContain('"delta":"Bon"}\r\n');
    expect(body).toContain('"delta":"jour"}\r\n');
    // The body continues past the end marker, with `"X"` coming after it.
    expect(body.indexOf('[DONE]')).toBeLessThan(body.indexOf('"X"'));
    const mine = (await demo.call('support.mine')).data as Mine;
    const answer = mine.messages.find((m) => m.sdk_id === 'answer-bot-user-1');
    // The two deltas, "Bon" and "jour", are stored joined as a single text part.
    expect(answer?.parts).toEqual([{ type: 'text', text: 'Bonjour' }]);
  });

  it('stores what was sent of a slow answer when the client leaves', async () => {
    const demo = await as();
    const ctl = new AbortController();
    const res = await fetch(`${sandbox.url}/api/public/support/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await sandbox.token()}` },
      body: JSON.stringify(question('bot-user-2', 'lent')),
      signal: ctl.signal,
    });
    const reader = res.body?.getReader();
    // Waits for a first chunk before aborting, so that the client leaves in the middle of an
    // answer and not before it began.
    await reader?.read();
    ctl.abort();
    const stored = async () =>
      ((await demo.call('support.mine')).data as Mine).messages.find((m) => m.sdk_id === 'answer-bot-user-2');
    // The server notices the client has gone at its next line.
    let found = await stored();
    // Storing happens some time after the abort, so this polls up to 40 times, 50 ms apart: about
    // two seconds plus the calls themselves.
    for (let i = 0; i < 40 && !found; i++) {
      await new Promise((r) => setTimeout(r, 50));
      found = await stored();
    }
    expect(found).toBeDefined();
    const text = String((found?.parts[0] as { text?: string } | undefined)?.text ?? '')
      .trim()
      .split(' ');
    expect(text.length).toBeGreaterThan(0);
    // The upper bound is what shows the answer was cut short instead of running to its end.
    expect(text.length).toBeLessThan(30);
  });

  it('answers "panne" with an empty 500 and stores nothing for it', async () => {
    const demo = await as();
    const res = await demo.chat(question('bot-user-3', 'panne'));
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('');
    // The question itself must be absent as well, not only its answer.
    expect(((await demo.call('support.mine')).data as Mine).messages.map((m) => m.sdk_id)).not.toContain('bot-user-3');
  });
});
