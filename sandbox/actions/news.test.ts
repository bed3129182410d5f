// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { control, DEMO, OTHER, sandboxPerFile } from '../testing';

/**
 * Runs the news actions as two users, so that what one does can be checked from the other's side.
 * Most cases use news-2, whose seed has no likes, saves or comments, so the expected counts come
 * from the test's own calls. The engagement helper reads the totals and the caller's own flags
 * back after a change.
 */
const sandbox = sandboxPerFile();
const call = sandbox.call;
let demo: string;
let other: string;

beforeEach(async () => {
  demo = await sandbox.token(DEMO);
  other = await sandbox.token(OTHER);
});

/**
 * One id is asked for, so the first item is the whole answer; for an unknown post it would be
 * undefined, as the action leaves such posts out.
 */
async function engagement(token: string, id = 'news-2') {
  const { data } = await call('news.engagement', { ids: [id] }, token);
  return (data as Record<string, unknown>[])[0];
}

describe('news reactions', () => {
  it('counts each user once and tells each user their own flags', async () => {
    await call('news.react', { postId: 'news-2', kind: 'liked', value: true }, demo);
    // Sent twice on purpose: the count must stay at 1.
    await call('news.react', { postId: 'news-2', kind: 'liked', value: true }, demo);
    await call('news.react', { postId: 'news-2', kind: 'saved', value: true }, other);
    expect(await engagement(demo)).toMatchObject({ likes: 1, saves: 1, liked: true, saved: false });
    expect(await engagement(other)).toMatchObject({ likes: 1, saves: 1, liked: false, saved: true });
    await call('news.react', { postId: 'news-2', kind: 'liked', value: false }, demo);
    expect(await engagement(demo)).toMatchObject({ likes: 0, liked: false });
  });

  // The unknown post gets 404 because it is looked up before the kind and the value are checked.
  it.each([
    [{ postId: 'nope', kind: 'liked', value: true }, 404],
    [{ postId: 'news-2', kind: 'shared', value: true }, 400],
    [{ postId: 'news-2', kind: 'liked', value: 'yes' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await call('news.react', body, demo)).status).toBe(status);
  });

  it('is gone after a reset', async () => {
    await call('news.react', { postId: 'news-2', kind: 'liked', value: true }, demo);
    await control(sandbox.url, 'reset', {});
    // Asks for a new token after the reset instead of reusing the one taken before the test.
    expect(await engagement(await sandbox.token(DEMO))).toMatchObject({ likes: 0, liked: false });
  });
});

describe('news comments', () => {
  it('adds once per id, marks the author own, and deletes replies with their comment', async () => {
    const body = { id: 'c-new', postId: 'news-2', body: '  Bonjour  ', parentId: null };
    expect((await call('news.addComment', body, demo)).status).toBe(200);
    // The same id from the same author is accepted again but adds nothing; the list and the count
    // of 2 below confirm it.
    expect((await call('news.addComment', body, demo)).status).toBe(200);
    await call('news.addComment', { id: 'c-rep', postId: 'news-2', body: 'Réponse', parentId: 'c-new' }, other);
    const mine = (await call('news.comments', { postId: 'news-2' }, demo)).data as Record<string, unknown>[];
    // The text comes back trimmed, in the order of adding, and the reply is not marked own because
    // the other user wrote it.
    expect(mine.map((c) => [c.id, c.body, c.parent_id, c.own])).toEqual([
      ['c-new', 'Bonjour', null, true],
      ['c-rep', 'Réponse', 'c-new', false],
    ]);
    expect(await engagement(demo)).toMatchObject({ comments: 2 });
    // The refusal must leave the comment in place, since the author deletes it on the next line.
    expect((await call('news.deleteComment', { id: 'c-new' }, other)).status).toBe(403);
    expect((await call('news.deleteComment', { id: 'c-new' }, demo)).status).toBe(200);
    // The reply is gone too, although another user wrote it.
    expect((await call('news.comments', { postId: 'news-2' }, demo)).data).toEqual([]);
  });

  // 2001 is one character over the limit. news-c-2 is itself a reply, and news-c-1 belongs to
  // news-1. A missing parentId is refused, whereas null means a top-level comment.
  it.each([
    ['an empty text', { id: 'x', postId: 'news-2', body: '   ', parentId: null }, 400],
    ['a text too long', { id: 'x', postId: 'news-2', body: 'a'.repeat(2001), parentId: null }, 400],
    ['a reply to a reply', { id: 'x', postId: 'news-1', body: 'a', parentId: 'news-c-2' }, 400],
    ['a parent of another post', { id: 'x', postId: 'news-2', body: 'a', parentId: 'news-c-1' }, 400],
    ['no parent key', { id: 'x', postId: 'news-2', body: 'a' }, 400],
    ['an unknown post', { id: 'x', postId: 'nope', body: 'a', parentId: null }, 404],
  ])('refuses %s', async (_name, body, status) => {
    expect((await call('news.addComment', body, demo)).status).toBe(status);
  });

  it('refuses an id another user already used', async () => {
    await call('news.addComment', { id: 'dup', postId: 'news-2', body: 'a', parentId: null }, demo);
    // A conflict, unlike the author's own resend, which answers 200.
    expect(
      (await call('news.addComment', { id: 'dup', postId: 'news-2', body: 'b', parentId: null }, other)).status,
    ).toBe(409);
  });
});
