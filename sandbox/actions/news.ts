// The news posts, their reactions and comments, kept per sandbox state and
// brought back to the seed on every reset.
import { fail, registerAction } from '../actions';
import type { SandboxState, SandboxUser } from '../state';

/**
 * Holds the news in memory for each sandbox state and registers the actions that read and change
 * it. Every action gets its data from newsOf, which seeds on first use; a reset drops the entry,
 * so data held from before it is stale. Reaction totals add a post's seeded figure to the size of
 * a set of user ids. Comments are at most two levels deep, and both adding and deleting depend on
 * that. Reads build new objects with chosen fields, while writes change the shared data.
 */
interface NewsPost {
  id: string;
  title: string;
  body: string;
  created_at: string;
  image_url: string | null;
  /**
   * A starting figure that reactions never change; engagement adds the users' own likes to it.
   */
  likes: number;
  saves: number;
}

interface NewsComment {
  id: string;
  post_id: string;
  /**
   * Null for a top-level comment, otherwise the id of a top-level comment on the same post.
   */
  parent_id: string | null;
  /**
   * Null for the team's seeded comment, which is therefore nobody's own and cannot be deleted
   * through the action.
   */
  user_id: string | null;
  author: string;
  body: string;
  created_at: string;
  is_admin: boolean;
}

interface NewsData {
  posts: NewsPost[];
  /** "<postId>|<kind>" -> user ids that reacted. */
  reactions: Map<string, Set<string>>;
  comments: NewsComment[];
}

/**
 * Counted after trimming: 2000 characters pass, 2001 are refused.
 */
const MAX_BODY = 2000;

/**
 * A function and not a constant, so each seeding gets new arrays and objects; posts pushed earlier
 * cannot survive a reset.
 */
function seedPosts(): NewsPost[] {
  return [
    {
      id: 'news-1',
      title: 'Bienvenue sur Velmora',
      body: '# Votre portefeuille\n\nEnvoyez et recevez de l’argent en **quelques secondes**.\nSans frais cachés.',
      created_at: '2026-11-02T09:00:00.000Z',
      image_url: null,
      likes: 14,
      saves: 3,
    },
    {
      id: 'news-2',
      title: 'Nouveaux pays disponibles',
      body: 'Les transferts vers le **Kenya** et la **Tanzanie** sont ouverts.',
      created_at: '2026-12-10T08:30:00.000Z',
      image_url: null,
      likes: 0,
      saves: 0,
    },
    {
      id: 'news-3',
      title: 'Maintenance prévue',
      body: 'Le service sera brièvement interrompu dimanche à 3 h.',
      created_at: '2026-12-01T18:15:00.000Z',
      image_url: null,
      likes: 2,
      saves: 1,
    },
  ];
}

function seedComments(): NewsComment[] {
  return [
    {
      id: 'news-c-1',
      post_id: 'news-1',
      parent_id: null,
      user_id: 'de000000-0000-4000-8000-000000000002',
      author: 'Jean K.',
      body: 'Super application !',
      created_at: '2026-11-03T10:00:00.000Z',
      is_admin: false,
    },
    {
      id: 'news-c-2',
      post_id: 'news-1',
      parent_id: 'news-c-1',
      user_id: null,
      author: 'Équipe Velmora',
      body: 'Merci Jean !',
      created_at: '2026-11-03T11:00:00.000Z',
      is_admin: true,
    },
  ];
}

const data = new WeakMap<SandboxState, NewsData>();

function newsOf(state: SandboxState): NewsData {
  let d = data.get(state);
  if (!d) {
    d = { posts: seedPosts(), reactions: new Map(), comments: seedComments() };
    data.set(state, d);
    // Dropping the entry is enough, as the next newsOf seeds again. That also registers this hook
    // once more, which does no harm because deleting a missing key does nothing.
    state.onReset(() => data.delete(state));
  }
  return d;
}

function postOf(d: NewsData, id: unknown): NewsPost {
  // The id is turned into text first, so a missing one is looked up as "undefined" and normally
  // ends in the 404 below.
  const post = d.posts.find((p) => p.id === String(id));
  if (!post) fail(404, 'Publication introuvable.', 'not_found');
  return post;
}

function reacted(d: NewsData, postId: string, kind: string): Set<string> {
  const key = `${postId}|${kind}`;
  let set = d.reactions.get(key);
  // Reading creates the empty set too, so callers can use size and has without a null check.
  if (!set) {
    set = new Set();
    d.reactions.set(key, set);
  }
  return set;
}

function authorOf(state: SandboxState, user: SandboxUser): string {
  const profile = state.tables.get('profiles')?.find((r) => r.id === user.id);
  const name = profile?.full_name;
  // Without a profile name, the part of the email before the @ is used. The result is stored in
  // the comment, so a later change of name does not alter earlier comments.
  return typeof name === 'string' && name !== '' ? name : (user.email.split('@')[0] ?? 'Client');
}

/** Tests add posts through this (the app itself never writes posts). */
export function addNewsPost(state: SandboxState, post: Partial<NewsPost> & { id: string }): void {
  // The given fields are spread last and win over these defaults, even a field passed explicitly
  // as undefined.
  newsOf(state).posts.push({
    title: '',
    body: '',
    created_at: new Date(state.now()).toISOString(),
    image_url: null,
    likes: 0,
    saves: 0,
    ...post,
  });
}

// Posts leave in stored order, not by date: in the seed, news-3 comes after news-2 but is older.
registerAction('news.list', ({ state }) =>
  newsOf(state).posts.map(({ id, title, body, created_at, image_url }) => ({ id, title, body, created_at, image_url })),
);

registerAction('news.engagement', ({ state, user, body }) => {
  const d = newsOf(state);
  if (!Array.isArray(body.ids)) fail(400, 'Liste de publications attendue.', 'bad_request');
  const uid = user?.id ?? '';
  // Only the first 50 ids are read and unknown ones are left out, so match the answers by post_id
  // and not by position.
  return body.ids.slice(0, 50).flatMap((id) => {
    const post = d.posts.find((p) => p.id === String(id));
    if (!post) return [];
    const liked = reacted(d, post.id, 'liked');
    const saved = reacted(d, post.id, 'saved');
    return [
      {
        post_id: post.id,
        likes: post.likes + liked.size,
        saves: post.saves + saved.size,
        comments: d.comments.filter((c) => c.post_id === post.id).length,
        liked: liked.has(uid),
        saved: saved.has(uid),
      },
    ];
  });
});

registerAction('news.react', ({ state, user, body }) => {
  const d = newsOf(state);
  const post = postOf(d, body.postId);
  if (body.kind !== 'liked' && body.kind !== 'saved') fail(400, 'Réaction inconnue.', 'bad_request');
  if (typeof body.value !== 'boolean') fail(400, 'Valeur attendue.', 'bad_request');
  const set = reacted(d, post.id, body.kind);
  const uid = user?.id ?? '';
  // A set makes both directions repeatable: liking twice counts once, and withdrawing a reaction
  // that was never given changes nothing.
  if (body.value) set.add(uid);
  else set.delete(uid);
  return null;
});

registerAction('news.comments', ({ state, user, body }) => {
  const d = newsOf(state);
  const post = postOf(d, body.postId);
  // The author's user id is not sent out; it is reduced to the own flag for the caller.
  return d.comments
    .filter((c) => c.post_id === post.id)
    .map(({ user_id, post_id: _post, ...c }) => ({
      ...c,
      avatar_url: null,
      own: user_id !== null && user_id === user?.id,
    }));
});

registerAction('news.addComment', ({ state, user, body, now }) => {
  const d = newsOf(state);
  const post = postOf(d, body.postId);
  if (typeof body.id !== 'string' || body.id === '') fail(400, 'Identifiant attendu.', 'bad_request');
  // A body that is not a string becomes empty and gets the same refusal as a blank one.
  const text = typeof body.body === 'string' ? body.body.trim() : '';
  if (text === '' || text.length > MAX_BODY) fail(400, 'Commentaire vide ou trop long.', 'bad_request');
  // Null says "top-level" on purpose; a missing key is refused so that a reply is not silently
  // posted as a top-level comment.
  if (!('parentId' in body)) fail(400, 'Parent attendu.', 'bad_request');
  // Searched across all posts, so a comment id is unique in the whole sandbox state and not just
  // within its post.
  const existing = d.comments.find((c) => c.id === body.id);
  // A repeated id is the same comment sent again after a lost answer.
  if (existing) {
    // The author's resend succeeds without comparing texts, so the first text is the one kept.
    if (existing.user_id !== user?.id) fail(409, 'Identifiant déjà utilisé.', 'conflict');
    return null;
  }
  let parentId: string | null = null;
  if (body.parentId !== null) {
    // The parent must be on the same post and must not be a reply itself. Deleting removes only
    // direct replies, so a third level would leave orphans.
    const parent = d.comments.find((c) => c.id === String(body.parentId) && c.post_id === post.id);
    if (!parent || parent.parent_id !== null) fail(400, 'Réponse impossible à ce commentaire.', 'bad_parent');
    parentId = parent.id;
  }
  // The new comment needs a real user id, whereas the checks above accept an absent user.
  if (!user) fail(401, 'Session expirée. Reconnectez-vous.');
  d.comments.push({
    id: body.id,
    post_id: post.id,
    parent_id: parentId,
    user_id: user.id,
    author: authorOf(state, user),
    body: text,
    created_at: new Date(now()).toISOString(),
    is_admin: false,
  });
  return null;
});

registerAction('news.deleteComment', ({ state, user, body }) => {
  const d = newsOf(state);
  const c = d.comments.find((x) => x.id === String(body.id));
  if (!c) fail(404, 'Commentaire introuvable.', 'not_found');
  // The null test protects the team's comment, which has no owner. A comment that does not exist
  // has already been answered with 404.
  if (c.user_id === null || c.user_id !== user?.id) fail(403, 'Ce commentaire ne vous appartient pas.', 'forbidden');
  // Replies go with the comment they answer.
  d.comments = d.comments.filter((x) => x.id !== c.id && x.parent_id !== c.id);
  return null;
});
