// The news section: the operator's posts newest first, with likes, saves,
// comments and a shortcut to the support chat. Each placement loads its own
// copy and reloads it every minute.
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Api, ApiException } from '../core/api';
import { AppSettings } from '../core/app_settings';
import { frLongDate, parseIsoTimestamp } from '../core/date_format';
import { tl } from '../core/i18n';
import { Glyph, Icon } from './icon';
import { openExternal } from './links';
import styles from './news.module.css';
import { NewsComments } from './news_comments';
import { PictureDialog } from './picture_viewer';
import { Toast } from './toast';
import { VelLogo } from './widgets';

const RELOAD_MS = 60_000;
/**
 * Cards shown before the list is expanded. The button appears only when there are more posts than
 * this.
 */
const SHOWN = 5;
/**
 * Upper limit on the ids in one engagement request. Posts past it have no entry in the map, so
 * their like and save buttons stay disabled.
 */
const ENGAGEMENT_IDS = 50;
/**
 * Limit applied to a count before the extra is added, so the shown number can exceed it by that
 * extra.
 */
const COUNT_MAX = 1_073_741_824;
/**
 * Added to the number on screen only; the counts kept in `Engagement` and the requests sent never
 * include it.
 */
const LIKES_SHOWN_EXTRA = 120;
const SAVES_SHOWN_EXTRA = 50;

/**
 * `created_at` is kept as raw text because the sort compares it directly. A null `image_url` means
 * the card draws no picture.
 */
export interface Post {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly created_at: string;
  readonly image_url: string | null;
}

/**
 * Its fields are writable, unlike those of `Post`, because `react` changes the object held in the
 * feed's map in place.
 */
export interface Engagement {
  likes: number;
  saves: number;
  comments: number;
  liked: boolean;
  saved: boolean;
}

/**
 * Serves both as the `kind` sent to the server and as the key that marks a reaction as running.
 */
type ReactionKind = 'liked' | 'saved';

/** Newest first by the ISO text as it is; one format of ISO times sorts chronologically. */
export function sortPosts(posts: readonly Post[]): Post[] {
  // Sorts a copy, so the caller's array keeps its order. An empty date is lower than any other
  // text and lands last, and posts with equal dates keep their order.
  return [...posts].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/**
 * Negative counts are raised to zero first: with an extra of 120, -2 shows 120 and 3 shows 123.
 */
function shownCount(n: number, extra: number): number {
  return Math.min(Math.max(n, 0), COUNT_MAX) + extra;
}

function readDate(text: string): Date | null {
  if (text === '') return null;
  const t = parseIsoTimestamp(text);
  return t === null ? null : new Date(t);
}

/**
 * Null for an empty or unreadable date, in which case the card leaves the date out.
 */
export function postDate(createdAt: string): string | null {
  const d = readDate(createdAt);
  return d ? frLongDate(d) : null;
}

/**
 * Posts and engagement are separate states, so the cards appear as soon as the list arrives and
 * gain their counts later.
 */
export function NewsFeed() {
  const [posts, setPosts] = useState<readonly Post[]>([]);
  const [engagement, setEngagement] = useState<ReadonlyMap<string, Engagement>>(new Map());
  const [showAll, setShowAll] = useState(false);
  // Mirrors `posts` so that `loadEngagement` can read the latest list and still remain the same
  // function. If it depended on the state instead, each load would change it and restart the
  // effect and its timer.
  const postsRef = useRef<readonly Post[]>([]);
  const alive = useRef(false);

  const loadEngagement = useCallback(async () => {
    const current = postsRef.current;
    if (current.length === 0) return;
    const answer = await Api.read('news.engagement', { ids: current.slice(0, ENGAGEMENT_IDS).map((p) => p.id) });
    const next = new Map<string, Engagement>();
    // Splits the id off as the key. The rest becomes a new object for each post, which is the one
    // `react` later edits.
    for (const { post_id, ...counts } of answer) next.set(post_id, counts);
    // The map is replaced whole, so a post missing from the answer goes back to having no
    // engagement.
    if (alive.current) setEngagement(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    const load = async () => {
      try {
        const sorted = sortPosts(await Api.read('news.list'));
        if (!alive.current) return;
        // Must be set before `loadEngagement` runs, because the new state can't be read until the
        // next render.
        postsRef.current = sorted;
        setPosts(sorted);
        await loadEngagement();
      } catch {
        // The feed keeps what it showed.
      }
    };
    // The interval first fires after a full minute, so the first load is started by hand. `load`
    // catches its own failures, which is why its promise can be dropped.
    void load();
    const timer = setInterval(() => void load(), RELOAD_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [loadEngagement]);

  // Placed after all the hooks, since React needs the same hooks to run on every render.
  if (posts.length === 0) return null;
  const visible = showAll ? posts : posts.slice(0, SHOWN);
  return (
    <section className={styles.feed} data-testid="news-feed">
      <h2 className={styles.heading}>{tl('Actualités')}</h2>
      <div className={styles.posts}>
        {visible.map((post) => (
          <Publication key={post.id} post={post} engagement={engagement.get(post.id)} onChanged={loadEngagement} />
        ))}
      </div>
      {posts.length > SHOWN && (
        <button type="button" className={styles.more} data-testid="news-more" onClick={() => setShowAll((v) => !v)}>
          {tl(showAll ? 'Voir moins' : 'Voir plus')}
        </button>
      )}
    </section>
  );
}

function Publication({
  post,
  engagement,
  onChanged,
}: {
  post: Post;
  engagement: Engagement | undefined;
  onChanged: () => Promise<void>;
}) {
  const [expanded, setExpanded] = useState(false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  // A ref and not state, so that a second click sees the mark at once, before any render. Likes
  // and saves are tracked apart and do not block each other.
  const pending = useRef(new Set<ReactionKind>());
  // Forces a render after an in-place edit of `engagement`, whose identity does not change and so
  // triggers none.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Flips the reaction on screen first, then tells the server, and flips it back if that fails.
  // With 0 likes the button goes from 120 to 121, and a failure brings it back to 120.
  const react = async (kind: ReactionKind) => {
    const e = engagement;
    if (!e || pending.current.has(kind)) return;
    const old = kind === 'liked' ? e.liked : e.saved;
    const delta = old ? -1 : 1;
    const apply = (flag: boolean, d: number) => {
      if (kind === 'liked') {
        e.liked = flag;
        e.likes += d;
      } else {
        e.saved = flag;
        e.saves += d;
      }
    };
    pending.current.add(kind);
    apply(!old, delta);
    rebuild();
    try {
      await Api.read('news.react', { postId: post.id, kind, value: !old });
    } catch (err) {
      // Undoes the change by the opposite step instead of restoring a remembered count.
      apply(old, -delta);
      rebuild();
      // Only an `ApiException` has a message meant for display; other failures get the general
      // text.
      Toast.error(err instanceof ApiException ? err.message : 'Action indisponible.');
    } finally {
      pending.current.delete(kind);
      if (alive.current) rebuild();
    }
  };

  const date = postDate(post.created_at);
  return (
    <article className={styles.card} data-testid="news-post" data-post={post.id}>
      <header className={styles.header}>
        <span className={styles.badge}>
          <VelLogo markOnly />
        </span>
        <span className={styles.author}>
          <span className={styles.authorName}>{tl('Velmora')}</span>
          {date && <span className={styles.date}>{tl(date)}</span>}
        </span>
        {engagement?.saved && (
          <Icon code={Glyph.bookmark} size={16} color="var(--vel-primary)" className={styles.savedMark} />
        )}
        <button
          type="button"
          className={styles.chat}
          title={tl('Discuter avec nous sur WhatsApp')}
          aria-label={tl('Discuter avec nous sur WhatsApp')}
          onClick={() => void openExternal(AppSettings.supportWhatsappUrl)}
        >
          <Icon code={Glyph.chat} size={20} />
        </button>
      </header>
      <div className={styles.body}>
        <h3 className={styles.title}>{tl(post.title)}</h3>
        {post.body !== '' && (
          <>
            <NewsText text={post.body} collapsed={!expanded} />
            <button type="button" className={styles.toggle} onClick={() => setExpanded((v) => !v)}>
              {tl(expanded ? 'Voir moins' : 'Voir plus')}
            </button>
          </>
        )}
      </div>
      {post.image_url !== null && !imageFailed && (
        <button type="button" className={styles.picture} onClick={() => setZoomed(true)}>
          <img src={post.image_url} alt="" onError={() => setImageFailed(true)} />
        </button>
      )}
      {zoomed && post.image_url !== null && (
        <PictureDialog url={post.image_url} onClose={() => setZoomed(false)} maxZoom={4} testId="news-picture" />
      )}
      <div className={styles.actions}>
        <Action
          icon={engagement?.liked ? Glyph.thumbUp : Glyph.thumbUpOff}
          label={String(shownCount(engagement?.likes ?? 0, LIKES_SHOWN_EXTRA))}
          active={engagement?.liked === true}
          onTap={engagement ? () => void react('liked') : undefined}
          testId="news-like"
        />
        <Action
          icon={Glyph.comment}
          label={String(engagement?.comments ?? 0)}
          active={false}
          onTap={() => setCommentsOpen((v) => !v)}
          testId="news-comments"
        />
        <Action
          icon={engagement?.saved ? Glyph.bookmark : Glyph.bookmarkOff}
          label={String(shownCount(engagement?.saves ?? 0, SAVES_SHOWN_EXTRA))}
          active={engagement?.saved === true}
          onTap={engagement ? () => void react('saved') : undefined}
          testId="news-save"
        />
      </div>
      <NewsComments postId={post.id} open={commentsOpen} onChanged={onChanged} />
    </article>
  );
}

/**
 * Leaving out `onTap` is how a caller disables the button. An inactive button has no `data-active`
 * attribute at all, since undefined drops it.
 */
function Action({
  icon,
  label,
  active,
  onTap,
  testId,
}: {
  icon: number;
  label: string;
  active: boolean;
  onTap?: (() => void) | undefined;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      data-active={active || undefined}
      disabled={!onTap}
      onClick={onTap}
      data-testid={testId}
    >
      <Icon code={icon} size={20} />
      <span>{tl(label)}</span>
    </button>
  );
}

/** Splits a post's text into paragraphs of plain and semibold pieces. */
export function newsPieces(text: string): { heading: boolean; pieces: { text: string; bold: boolean }[] }[] {
  return text.split(/\n{2,}/).map((para) => {
    // Needs the space after `#`. The whole paragraph becomes the heading, including any lines
    // after a single line break, and `**` inside it stays as written.
    if (para.startsWith('# ')) return { heading: true, pieces: [{ text: para.slice(2), bold: true }] };
    const pieces: { text: string; bold: boolean }[] = [];
    let at = 0;
    // Requires at least one character that is not an asterisk between the marks, so `****` and an
    // unclosed `**` remain plain text.
    for (const m of para.matchAll(/\*\*([^*]+)\*\*/g)) {
      // `at` is the end of the last match. For 'a **b** c **d**' the matches start at 2 and 10: 'a
      // ' comes before the first, `at` moves to 7, ' c ' is taken from 7 to 10, and `at` ends at
      // 15 with nothing left over.
      if (m.index > at) pieces.push({ text: para.slice(at, m.index), bold: false });
      pieces.push({ text: m[1] ?? '', bold: true });
      at = m.index + m[0].length;
    }
    // Takes the rest after the last match, which is the whole paragraph when it has no bold part.
    if (at < para.length) pieces.push({ text: para.slice(at), bold: false });
    return { heading: false, pieces };
  });
}

/**
 * Puts all paragraphs into one text element, with line breaks between them. The pieces are passed
 * as React children, so markup in a post appears as typed.
 */
function NewsText({ text, collapsed }: { text: string; collapsed: boolean }) {
  const out: ReactNode[] = [];
  newsPieces(text).forEach((para, i) => {
    if (i > 0) out.push('\n\n');
    para.pieces.forEach((p, j) => {
      const key = `${i}-${j}`;
      out.push(p.bold ? <strong key={key}>{tl(p.text)}</strong> : <span key={key}>{tl(p.text)}</span>);
    });
  });
  return (
    <p className={styles.text} data-collapsed={collapsed || undefined} data-testid="news-text">
      {out}
    </p>
  );
}
