/*
 * Exercises the news feed and its comment block by rendering them against a fake platform, and
 * checks the record readers, the sort and the text splitting directly. Each test fills `answers`
 * by action name before it renders, because the feed sends its first request as soon as it mounts.
 * The fake HTTP handler logs the request in `sent` and replies from `answers`, so a test can check
 * both the page and what was posted. All of this shared state is rebuilt before each test, and the
 * page is emptied after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAnswer } from '../core/action_readers';
import { Api } from '../core/api';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import type { HttpRequest } from '../platform/types';
import { NewsFeed, newsPieces, sortPosts } from './news';
import { commentDate, threadsOf } from './news_comments';
import { ToastOverlay } from './toast';

/**
 * Replaced before each test. A test may wrap `fake.http.handler` to make a single action behave
 * differently.
 */
let fake: FakePlatform;
/**
 * `error` wins over `data`, and `status` counts only beside an error, with 400 as its default. For
 * example `{ error: 'Panne.', status: 500 }` is a failed reply, while `{ data: null }` is a
 * successful empty one.
 */
type Answer = { data?: unknown; error?: string; status?: number };
/**
 * Keyed by action name and looked up when a request arrives, so replacing an entry in mid-test
 * changes the next reply only. A function entry receives the parsed body and may return a promise,
 * which holds the reply back until the test settles it.
 */
let answers: Record<string, Answer | ((body: Record<string, unknown>) => Answer | Promise<Answer>)>;
/**
 * Requests in order of arrival, including those that get an error in reply.
 */
let sent: { action: string; body: Record<string, unknown> }[];

beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  answers = {};
  sent = [];
  fake.http.handler = async (req: HttpRequest) => {
    // The action is whatever follows the API prefix, so a URL ending in `/api/v1/news.list` gives
    // `news.list`. A URL without the prefix gives an empty name.
    const action = req.url.split('/api/v1/')[1] ?? '';
    const body = JSON.parse(String(req.body ?? '{}')) as Record<string, unknown>;
    // Logged before the answer is awaited, so a request held open by a gate already counts in
    // `sentOf`.
    sent.push({ action, body });
    const a = answers[action];
    const answer = typeof a === 'function' ? await a(body) : a;
    // An action the test did not set up fails with 404, so it can't pass for an empty success.
    if (!answer) return httpAnswer(404, { error: 'Action inconnue.' });
    if (answer.error) return httpAnswer(answer.status ?? 400, { error: answer.error });
    return httpAnswer(200, { data: answer.data ?? null });
  };
  // Rendered apart from the feed, so messages can be found on the screen while the feed's own
  // container holds nothing but the feed.
  render(<ToastOverlay />);
});
afterEach(() => {
  cleanup();
  // The children are copied first because `children` is a live list: removing elements while
  // looping over it directly would skip some of them.
  for (const el of [...document.body.children]) el.remove();
});

/**
 * A raw row as the server would send it, not yet read into a `Post`. `extra` is spread last, so it
 * can override any field above it.
 */
const post = (id: string, created_at: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Titre ${id}`,
  body: `Texte ${id}`,
  created_at,
  ...extra,
});
/**
 * A raw engagement row with nothing counted and nothing chosen, so a test names only the fields it
 * cares about.
 */
const eng = (post_id: string, extra: Record<string, unknown> = {}) => ({
  post_id,
  likes: 0,
  saves: 0,
  comments: 0,
  liked: false,
  saved: false,
  ...extra,
});
/**
 * Ids in page order, so one comparison checks both the sorting and how many cards are shown.
 */
const shownIds = () => screen.queryAllByTestId('news-post').map((el) => el.getAttribute('data-post'));
/**
 * Throws while the card is absent, which is what lets `waitFor(() => card('a'))` retry until it is
 * drawn. The result stays usable across reloads because the feed keys its cards by post id.
 */
const card = (id: string) => {
  const el = document.querySelector<HTMLElement>(`[data-post="${id}"]`);
  if (!el) throw new Error(`no card ${id}`);
  return within(el);
};
const sentOf = (action: string) => sent.filter((s) => s.action === action);

/** A promise the test settles itself. */
function gate<T>() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns. The `!`
  // tells the type checker so.
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    open = r;
  });
  return { promise, open };
}

describe('records', () => {
  const readPosts = (rows: unknown[]) => readAnswer('news.list', rows);
  // `post_id` is filled in here so the cases below list only the counts and flags under test.
  const readEngagement = (row: Record<string, unknown>) => readAnswer('news.engagement', [{ post_id: 'p', ...row }]);

  it('reads posts leniently but refuses a picture that is not a text', () => {
    // A number becomes text, null or missing texts become empty, and a missing picture becomes
    // null.
    expect(readPosts([{ id: 7, title: null }])).toEqual([
      { id: '7', title: '', body: '', created_at: '', image_url: null },
    ]);
    expect(() => readPosts([{ id: 1, image_url: 5 }])).toThrow(TypeError);
  });

  // Fractions are cut toward zero, so 3.9 gives 3 and -2.5 gives -2, where rounding down would
  // give -3. Null and missing counts give 0, and the text 'true' does not count as true.
  it.each([
    [
      { likes: 3.9, saves: null, liked: 'true', saved: true },
      { likes: 3, saves: 0, comments: 0, liked: false, saved: true },
    ],
    [
      { likes: -2.5, comments: 4 },
      { likes: -2, saves: 0, comments: 4, liked: false, saved: false },
    ],
  ])('engagement %j', (raw, want) => {
    expect(readEngagement(raw)).toEqual([{ post_id: 'p', ...want }]);
  });

  it('a count that is not a number fails the whole engagement', () => {
    // A numeric text is refused outright, unlike null, which reads as 0.
    expect(() => readEngagement({ likes: '3' })).toThrow(TypeError);
  });

  // An empty text compares lower than any date, so in descending order it ends up last without a
  // special case.
  it('sorts newest first, empty dates last', () => {
    const posts = [
      post('a', '2026-01-02T00:00:00Z'),
      post('b', ''),
      post('c', '2026-03-01T00:00:00Z'),
      post('d', '2025-12-31T23:59:59Z'),
    ];
    expect(sortPosts(readPosts(posts)).map((p) => p.id)).toEqual(['c', 'a', 'd', 'b']);
  });
});

describe('post text', () => {
  // Reduces each paragraph to a heading flag and a list of text and bold pairs, so the expected
  // values stay short.
  const flat = (text: string) => newsPieces(text).map((p) => [p.heading, p.pieces.map((x) => [x.text, x.bold])]);
  // The edge cases are a `#` without a space, which is no heading, a lone `**` and an empty
  // `****`, which stay literal, and a run of four line breaks, which separates two paragraphs just
  // as two would. A single line break stays inside its paragraph.
  it.each([
    [
      '# Titre\n\nsuite',
      [
        [true, [['Titre', true]]],
        [false, [['suite', false]]],
      ],
    ],
    ['#Titre', [[false, [['#Titre', false]]]]],
    [
      'a **b** c **d**',
      [
        [
          false,
          [
            ['a ', false],
            ['b', true],
            [' c ', false],
            ['d', true],
          ],
        ],
      ],
    ],
    ['un ** seul', [[false, [['un ** seul', false]]]]],
    ['****', [[false, [['****', false]]]]],
    [
      'l1\nl2\n\n\n\nl3',
      [
        [false, [['l1\nl2', false]]],
        [false, [['l3', false]]],
      ],
    ],
  ])('%j', (text, want) => {
    expect(flat(text)).toEqual(want);
  });

  it('is rendered as text, never as markup', async () => {
    answers['news.list'] = {
      data: [post('x', '2026-01-01T00:00:00Z', { body: '<img src=x onerror=alert(1)> **gras**' })],
    };
    answers['news.engagement'] = { data: [] };
    render(<NewsFeed />);
    await screen.findByText('<img src=x onerror=alert(1)>', { exact: false });
    // Had the body been inserted as markup, a real image element would exist inside the text
    // block.
    expect(document.querySelector('[data-testid="news-text"] img')).toBeNull();
    expect(screen.getByText('gras').tagName).toBe('STRONG');
  });
});

describe('NewsFeed', () => {
  it('takes no space while there are no posts, nor when the list fails', async () => {
    answers['news.list'] = { error: 'Panne.', status: 500 };
    const { container } = render(<NewsFeed />);
    // The feed is also empty before it has asked for anything, so the check below means something
    // only once the request has gone out.
    await waitFor(() => expect(sentOf('news.list')).toHaveLength(1));
    expect(container.innerHTML).toBe('');
  });

  // Five is the number shown at first, so the button must appear from the sixth post on and not at
  // the fifth.
  it.each([
    [5, false],
    [6, true],
  ])('%i posts: the more button shows: %s', async (n, more) => {
    // Dates rise with the index, so the last post built is the newest: with six posts `p5` comes
    // first and `p0` is the one hidden until the click.
    answers['news.list'] = { data: Array.from({ length: n }, (_, i) => post(`p${i}`, `2026-01-0${i + 1}T00:00:00Z`)) };
    answers['news.engagement'] = { data: [] };
    render(<NewsFeed />);
    await waitFor(() => expect(shownIds()).toHaveLength(5));
    expect(shownIds()[0]).toBe(`p${n - 1}`);
    const button = screen.queryByTestId('news-more');
    expect(button !== null).toBe(more);
    if (button) {
      fireEvent.click(button);
      expect(shownIds()).toHaveLength(6);
      expect(shownIds()[5]).toBe('p0');
      expect(button.textContent).toBe('Voir moins');
    }
  });

  it('asks engagement only for the first 50; the others show the base numbers and do not react', async () => {
    // Seconds fall from 59 for `p00` to 08 for `p51`, so the array is already newest first and its
    // first 50 entries are the ones the feed should ask about.
    const posts = Array.from({ length: 52 }, (_, i) =>
      post(`p${String(i).padStart(2, '0')}`, `2026-01-01T00:00:${String(59 - i).padStart(2, '0')}Z`),
    );
    answers['news.list'] = { data: posts };
    // Every id asked for gets one like, so a card with engagement shows 121 and one without shows
    // the bare 120.
    answers['news.engagement'] = (b) => ({ data: (b.ids as string[]).map((id) => eng(id, { likes: 1 })) });
    render(<NewsFeed />);
    fireEvent.click(await screen.findByTestId('news-more'));
    await waitFor(() => expect(card('p00').getByTestId('news-like').textContent).toContain('121'));
    const ids = sentOf('news.engagement')[0]?.body.ids as string[];
    expect(ids).toEqual(posts.slice(0, 50).map((p) => p.id));
    const last = card('p51');
    expect(last.getByTestId('news-like').textContent).toContain('120');
    expect(last.getByTestId('news-save').textContent).toContain('50');
    expect((last.getByTestId('news-like') as HTMLButtonElement).disabled).toBe(true);
  });

  it('before engagement arrives, like and save do nothing and comments show 0', async () => {
    // Holding the engagement reply keeps the card in the state where its posts are known but its
    // counts are not.
    const pending = gate<Answer>();
    answers['news.list'] = { data: [post('a', '2026-01-01T00:00:00Z')] };
    answers['news.engagement'] = () => pending.promise;
    render(<NewsFeed />);
    const c = await waitFor(() => card('a'));
    fireEvent.click(c.getByTestId('news-like'));
    fireEvent.click(c.getByTestId('news-save'));
    expect(c.getByTestId('news-comments').textContent).toContain('0');
    expect(c.getByTestId('news-like').textContent).toContain('120');
    expect(sentOf('news.react')).toHaveLength(0);
    // Releasing the reply inside `act` lets React apply the state changes that follow from it.
    await act(async () => pending.open({ data: [eng('a', { comments: 3 })] }));
    await waitFor(() => expect(c.getByTestId('news-comments').textContent).toContain('3'));
  });

  // The last number in each row is what the button shows for a count of zero.
  it.each([
    ['liked', 'news-like', 'likes', 120],
    ['saved', 'news-save', 'saves', 50],
  ])(
    '%s at once, one request while it runs, undone with the server message on failure',
    async (kind, testId, _key, base) => {
      const answer = gate<Answer>();
      answers['news.list'] = { data: [post('a', '2026-01-01T00:00:00Z')] };
      answers['news.engagement'] = { data: [eng('a')] };
      answers['news.react'] = () => answer.promise;
      render(<NewsFeed />);
      const c = await waitFor(() => card('a'));
      // The button is enabled only once engagement has arrived; a click before that would do
      // nothing.
      await waitFor(() => expect((c.getByTestId(testId) as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(c.getByTestId(testId));
      // The reply is still held, so the raised count (121 or 51) can only come from the card
      // itself.
      expect(c.getByTestId(testId).textContent).toContain(String(base + 1));
      expect(c.getByTestId(testId).getAttribute('data-active')).not.toBeNull();
      // This click falls while the first request runs and must be ignored. If it were taken, the
      // count would drop back to its base and a second request would follow.
      fireEvent.click(c.getByTestId(testId));
      expect(c.getByTestId(testId).textContent).toContain(String(base + 1));
      await waitFor(() => expect(sentOf('news.react')).toHaveLength(1));
      expect(sentOf('news.react')[0]?.body).toEqual({ postId: 'a', kind, value: true });
      await act(async () => answer.open({ error: 'Trop de réactions.', status: 429 }));
      await screen.findByText('Trop de réactions.');
      // The toast and the card's rollback are separate renders.
      await waitFor(() => expect(c.getByTestId(testId).textContent).toContain(String(base)));
      // The attribute is removed altogether when inactive, not set to 'false'.
      expect(c.getByTestId(testId).getAttribute('data-active')).toBeNull();
    },
  );

  it.each([
    [false, false, 0xe9f3, 0xe867],
    [true, true, 0xe8dc, 0xe866],
  ])('liked %s, saved %s: outlined or filled thumb and bookmark', async (liked, saved, thumb, bookmark) => {
    answers['news.list'] = { data: [post('a', '2026-01-01T00:00:00Z')] };
    answers['news.engagement'] = { data: [eng('a', { liked, saved })] };
    render(<NewsFeed />);
    const c = await waitFor(() => card('a'));
    // The glyph is the text of the hidden icon element, read apart from the count beside it.
    const glyph = (testId: string) => c.getByTestId(testId).querySelector('[aria-hidden]')?.textContent;
    await waitFor(() => expect((c.getByTestId('news-like') as HTMLButtonElement).disabled).toBe(false));
    expect(glyph('news-like')).toBe(String.fromCodePoint(thumb));
    expect(glyph('news-save')).toBe(String.fromCodePoint(bookmark));
  });

  it('an unlike that fails without a server message says the action is unavailable', async () => {
    answers['news.list'] = { data: [post('a', '2026-01-01T00:00:00Z')] };
    answers['news.engagement'] = { data: [eng('a', { likes: 4, liked: true })] };
    // Throws in place of an HTTP reply, so there is no server message to show. `inner` is the
    // handler as it was before the wrap, and it still serves the other actions.
    fake.http.handler = ((inner) => async (req: HttpRequest) => {
      if (req.url.endsWith('/news.react')) throw new Error('boom');
      return inner(req);
    })(fake.http.handler);
    render(<NewsFeed />);
    const c = await waitFor(() => card('a'));
    await waitFor(() => expect(c.getByTestId('news-like').textContent).toContain('124'));
    // The post starts liked with 4 likes, so the button goes from 124 to 123 and back to 124 after
    // the failure.
    fireEvent.click(c.getByTestId('news-like'));
    expect(c.getByTestId('news-like').textContent).toContain('123');
    await screen.findByText('Action indisponible.');
    await waitFor(() => expect(c.getByTestId('news-like').textContent).toContain('124'));
  });
});

describe('comments', () => {
  // Comment 2 replies to 1, comment 3 names a parent that is not in the list, and comment 4 has
  // the text 'true' for `own`, which must not make it deletable.
  const comments = [
    { id: 1, parent_id: null, author: 'Awa', body: 'Premier', created_at: '2026-03-04T09:05:00Z', own: true },
    { id: 2, parent_id: 1, author: 'Équipe', body: 'Réponse admin', created_at: '', is_admin: true },
    { id: 3, parent_id: 99, author: 'Perdu', body: 'Orphelin' },
    { id: 4, parent_id: null, author: 'Bo', body: 'Second', own: 'true' },
  ];

  it('groups replies under their top-level comment and drops orphans', () => {
    expect(threadsOf(comments).map((t) => [t.comment.id, t.replies.map((r) => r.id)])).toEqual([
      [1, [2]],
      [4, []],
    ]);
  });

  it('formats comment dates as day, short month, hours and minutes', () => {
    // Built from local fields (month 2 is March), so the expected 09:05 does not depend on the
    // time zone the tests run in.
    const d = new Date(2026, 2, 4, 9, 5);
    expect(commentDate(d.toISOString())).toMatch(/^4 mars, 09:05$/);
    expect(commentDate('pas une date')).toBeNull();
  });

  // Opening the block sends `news.comments` at once, so its answer must be set before this is
  // called. It returns without waiting for the comments to load.
  async function openComments() {
    answers['news.list'] = { data: [post('a', '2026-01-01T00:00:00Z')] };
    answers['news.engagement'] = { data: [eng('a', { comments: 3 })] };
    render(<NewsFeed />);
    const c = await waitFor(() => card('a'));
    fireEvent.click(c.getByTestId('news-comments'));
    return c;
  }

  it('loads once, shows threads closed with the admin reply hint, and only own comments can be deleted', async () => {
    answers['news.comments'] = { data: comments };
    const c = await openComments();
    await c.findByText('Premier');
    expect(c.queryByText('Orphelin')).toBeNull();
    // Replies of a closed thread are not in the page at all, rather than merely hidden.
    expect(c.queryByText('Réponse admin')).toBeNull();
    expect(c.getByText('Équipe a répondu ·')).toBeTruthy();
    fireEvent.click(c.getByText('Voir 1 réponse'));
    expect(c.getByText('Réponse admin')).toBeTruthy();
    expect(c.getByText('Masquer les réponses')).toBeTruthy();
    // With the thread open three comments are on the page, yet only comment 1 has `own` set to a
    // real true.
    expect(c.getAllByText('Supprimer')).toHaveLength(1);
    // Closes and reopens the block; the request count below shows that the list was kept.
    fireEvent.click(c.getByTestId('news-comments'));
    fireEvent.click(c.getByTestId('news-comments'));
    await c.findByText('Premier');
    expect(sentOf('news.comments')).toHaveLength(1);
  });

  // The second case is a successful reply that the reader refuses. Both must end in the empty
  // list, not in an endless loading line.
  it.each([
    ['the request fails', { error: 'Panne.', status: 500 }],
    [
      'a picture address is not a text',
      { data: [{ id: 1, parent_id: null, author: 'Awa', body: 'x', avatar_url: 5 }] },
    ],
  ])('shows no comments when %s', async (_case, answer) => {
    answers['news.comments'] = answer;
    const c = await openComments();
    await c.findByText('Aucun commentaire pour le moment.');
  });

  it('a failed send keeps the text and the id; an edit makes a new id; success reloads and clears', async () => {
    answers['news.comments'] = { data: [] };
    answers['news.addComment'] = { error: 'Texte refusé.', status: 400 };
    const c = await openComments();
    await c.findByText('Aucun commentaire pour le moment.');
    const box = c.getByTestId('news-composer') as HTMLTextAreaElement;
    fireEvent.change(box, { target: { value: '  Bonjour  ' } });
    fireEvent.click(c.getByTestId('news-send'));
    await screen.findByText('Texte refusé.');
    // A click while the first send is still busy would be lost, so the retry waits for the button.
    await waitFor(() => expect((c.getByTestId('news-send') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(c.getByTestId('news-send'));
    await waitFor(() => expect(sentOf('news.addComment')).toHaveLength(2));
    await waitFor(() => expect((c.getByTestId('news-send') as HTMLButtonElement).disabled).toBe(false));
    const [first, second] = sentOf('news.addComment');
    // The id is random, so it is compared with itself here and only the other fields are really
    // checked. The body goes out trimmed while the box keeps its spaces.
    expect(first?.body).toEqual({ id: first?.body.id, postId: 'a', body: 'Bonjour', parentId: null });
    expect(second?.body.id).toBe(first?.body.id);
    expect(box.value).toBe('  Bonjour  ');

    fireEvent.change(box, { target: { value: 'Bonjour !' } });
    // Both answers are swapped before the click, because a successful send reloads the comments
    // straight away.
    answers['news.addComment'] = { data: null };
    answers['news.comments'] = { data: [{ id: 'n', parent_id: null, author: 'Moi', body: 'Bonjour !', own: true }] };
    fireEvent.click(c.getByTestId('news-send'));
    // The selector keeps the match to the comment's body, since the textarea holds the same words.
    await c.findByText('Bonjour !', { selector: 'div' });
    expect(sentOf('news.addComment')[2]?.body.id).not.toBe(first?.body.id);
    expect(box.value).toBe('');
    // One load when the feed mounted and one after the successful send; the two failed sends
    // reloaded nothing.
    expect(sentOf('news.engagement')).toHaveLength(2);
  });

  it.each([
    ['a send', 'Panne.'],
    ['a delete', 'La suppression a échoué.'],
  ])('after %s, stays busy until both reloads end, then reports the failed one', async (what, message) => {
    const own = { id: 1, parent_id: null, author: 'Awa', body: 'Premier', own: true };
    const reload = gate<Answer>();
    let commentLoads = 0;
    // The first load answers at once, and later loads wait on the gate.
    answers['news.comments'] = () => (++commentLoads === 1 ? { data: [own] } : reload.promise);
    answers['news.addComment'] = { data: null };
    answers['news.deleteComment'] = { data: null };
    const c = await openComments();
    await c.findByText('Premier');
    // From here the engagement reload fails immediately while the comment reload is still held, so
    // the two end at different times.
    answers['news.engagement'] = { error: 'Panne.', status: 500 };
    if (what === 'a send') {
      fireEvent.change(c.getByTestId('news-composer'), { target: { value: 'Bonjour' } });
      fireEvent.click(c.getByTestId('news-send'));
    } else {
      fireEvent.click(c.getByText('Supprimer'));
    }
    await waitFor(() => expect(sentOf('news.engagement')).toHaveLength(2));
    // Gives a message shown too early time to appear; without the pause the two checks below could
    // pass before it did.
    await new Promise((r) => setTimeout(r, 20));
    expect((c.getByTestId('news-send') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(message)).toBeNull();
    await act(async () => reload.open({ data: [] }));
    await screen.findByText(message);
    await waitFor(() => expect((c.getByTestId('news-send') as HTMLButtonElement).disabled).toBe(false));
    // The comment itself was stored, so its text must be gone even though a reload failed.
    expect((c.getByTestId('news-composer') as HTMLTextAreaElement).value).toBe('');
  });

  it('a reply to a reply answers the top-level comment and opens its thread', async () => {
    answers['news.comments'] = { data: comments };
    answers['news.addComment'] = { data: null };
    const c = await openComments();
    fireEvent.click(await c.findByText('Voir 1 réponse'));
    // Climbs to the reply's own row, so that the button clicked next belongs to the reply and not
    // to its parent.
    const reply = c.getByText('Réponse admin').closest('[data-testid="news-comment"]') as HTMLElement;
    fireEvent.click(within(reply).getByText('Répondre'));
    expect(c.getByText('Réponse à Awa')).toBeTruthy();
    // Closed on purpose: the last check can then pass only if sending opened the thread again.
    fireEvent.click(c.getByText('Masquer les réponses'));
    const box = c.getByPlaceholderText('Votre réponse…');
    fireEvent.change(box, { target: { value: 'Merci' } });
    fireEvent.click(c.getByTestId('news-send'));
    await waitFor(() => expect(c.queryByText('Réponse à Awa')).toBeNull());
    // Ids go back as the texts the reader made of them.
    expect(sentOf('news.addComment')[0]?.body.parentId).toBe('1');
    await c.findByText('Masquer les réponses');
  });

  it('deletes at once and reloads; a failure shows its own message, not the server one', async () => {
    answers['news.comments'] = { data: comments };
    answers['news.deleteComment'] = { error: 'Refusé par le serveur.', status: 403 };
    const c = await openComments();
    fireEvent.click(await c.findByText('Supprimer'));
    await screen.findByText('La suppression a échoué.');
    // The server's text is left out for deletions, unlike for sends.
    expect(screen.queryByText('Refusé par le serveur.')).toBeNull();
    expect(sentOf('news.deleteComment')[0]?.body).toEqual({ id: '1' });
    answers['news.deleteComment'] = { data: null };
    // Leaves only comment 4, as if the server had removed the first one.
    answers['news.comments'] = { data: comments.slice(3) };
    await waitFor(() => expect((c.getByText('Supprimer') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(c.getByText('Supprimer'));
    await waitFor(() => expect(c.queryByText('Premier')).toBeNull());
    expect(c.getByText('Second')).toBeTruthy();
    // The failed delete caused no reload, so only the mount and the successful delete count.
    expect(sentOf('news.engagement')).toHaveLength(2);
  });
});
