// The comments under a news post: threads one level deep, a composer for a
// comment or a reply, and deletion of the user's own comments. The block stays
// mounted while its card lives, so closing and opening it does not reload.
import { useEffect, useRef, useState } from 'react';
import type { NewsCommentRow } from '../core/actions';
import { Api, ApiException, uuidV4 } from '../core/api';
import { frShortDateTime, parseIsoTimestamp } from '../core/date_format';
import { tl } from '../core/i18n';
import { Glyph, Icon } from './icon';
import styles from './news.module.css';
import { Toast } from './toast';
import { AccountAvatar } from './widgets';

/**
 * Enforced by the textarea on the raw text, before `send` trims it.
 */
const MAX_LENGTH = 2000;

/** "d MMM, HH:mm" in French, or null when the text is not a date-time. */
export function commentDate(createdAt: unknown): string | null {
  if (typeof createdAt !== 'string' || createdAt === '') return null;
  const t = parseIsoTimestamp(createdAt);
  if (t === null) return null;
  return frShortDateTime(t);
}

/**
 * Ids are compared and used as keys in this form, so a numeric 1 and the text '1' count as the
 * same id.
 */
function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Top-level comments in list order, each with its replies; orphans are left out. */
export function threadsOf<C extends { id: unknown; parent_id?: unknown }>(
  comments: readonly C[],
): { comment: C; replies: C[] }[] {
  const top = comments.filter((c) => c.parent_id === undefined || c.parent_id === null);
  // Only top-level comments collect replies, so a reply to a reply is dropped as well. With 1, 2
  // (parent 1), 3 (parent 99) and 4, the result is 1 with [2] and 4 with none.
  return top.map((comment) => ({
    comment,
    replies: comments.filter((c) => c.parent_id != null && textOf(c.parent_id) === textOf(comment.id)),
  }));
}

/** Lets both reloads run to their end, then fails with the first failure, if any. */
async function both(a: Promise<void>, b: Promise<void>): Promise<void> {
  // `Promise.all` would reject at the first failure, and the caller would stop being busy while
  // the other reload was still running.
  const [x, y] = await Promise.allSettled([a, b]);
  if (x.status === 'rejected') throw x.reason;
  if (y.status === 'rejected') throw y.reason;
}

export function NewsComments({
  postId,
  open,
  onChanged,
}: {
  postId: string;
  open: boolean;
  onChanged: () => Promise<void>;
}) {
  // Null means the first load has not ended. An empty list means there are no comments or the load
  // failed.
  const [comments, setComments] = useState<readonly NewsCommentRow[] | null>(null);
  const [draft, setDraft] = useState('');
  // Always a top-level comment, because `pickReply` is given the parent when a reply's own link is
  // used.
  const [replyTo, setReplyTo] = useState<NewsCommentRow | null>(null);
  // Id of the comment being written, made at the first send and kept when it fails, so that a
  // retry carries the same id. Success, an edit or a new choice of reply target clears it.
  const clientId = useRef<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Keyed by the text form of the parent's id, so open threads stay open when a reload brings new
  // comment objects.
  const [openThreads, setOpenThreads] = useState<ReadonlySet<string>>(new Set());
  const alive = useRef(false);
  // Never reset, so reopening the block shows the list already held instead of asking again.
  const started = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Never rejects: a failure turns into the empty list, which also ends the loading line.
  const load = async () => {
    try {
      // A mistyped picture address fails the read rather than the page's rendering.
      const answer = await Api.read('news.comments', { postId });
      if (alive.current) setComments(answer);
    } catch {
      if (alive.current) setComments([]);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, the first time the block opens.
  useEffect(() => {
    if (open && !started.current) {
      started.current = true;
      void load();
    }
  }, [open]);

  // Comes after the hooks and only hides the output. The component stays mounted, so the draft and
  // the open threads survive closing.
  if (!open) return null;

  const send = async () => {
    const text = draft.trim();
    // Text made only of spaces is not sent, and neither is anything while another send or a delete
    // is running.
    if (text === '' || busy) return;
    setBusy(true);
    // Creates an id only when none is kept from a failed attempt.
    clientId.current ??= uuidV4();
    // Remembered for the whole send, since the user can pick or cancel a reply target while the
    // request runs.
    const answering = replyTo;
    try {
      await Api.read('news.addComment', {
        id: clientId.current,
        postId,
        body: text,
        parentId: answering ? answering.id : null,
      });
      // Cleared as soon as the server accepts the comment and before the reloads, so a failed
      // reload does not leave text behind that would be sent twice.
      setDraft('');
      clientId.current = null;
      // Opens the parent's thread so that the new reply is visible after the reload.
      if (answering) setOpenThreads((s) => new Set(s).add(textOf(answering.id)));
      setReplyTo(null);
      // `load` handles its own failure, so an error from here comes from `onChanged`, the feed's
      // engagement reload.
      await both(load(), onChanged());
    } catch (err) {
      Toast.error(err instanceof ApiException ? err.message : 'Envoi indisponible.');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Deletes without asking first. The same message covers a failed delete and a failed reload
  // after it.
  const remove = async (comment: NewsCommentRow) => {
    setBusy(true);
    try {
      await Api.read('news.deleteComment', { id: comment.id });
      await both(load(), onChanged());
    } catch {
      Toast.error('La suppression a échoué.');
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // The same text under another parent is a different comment, so it needs a new id.
  const pickReply = (target: NewsCommentRow) => {
    setReplyTo(target);
    clientId.current = null;
  };

  // `parent` is null for a top-level comment. For a reply it becomes the target of the reply link,
  // which keeps threads one level deep: answering comment 2 under comment 1 addresses comment 1.
  const row = (comment: NewsCommentRow, parent: NewsCommentRow | null) => {
    const date = commentDate(comment.created_at);
    return (
      <div className={styles.comment} data-testid="news-comment" data-comment={textOf(comment.id)}>
        <AccountAvatar avatarUrl={comment.avatar_url} size={32} />
        <div className={styles.commentMain}>
          <div className={styles.commentHead}>
            <span className={styles.commentAuthor}>{tl(textOf(comment.author))}</span>
            {comment.is_admin === true && <span className={styles.adminBadge}>{tl('Velmora')}</span>}
          </div>
          <div className={styles.commentBody}>{tl(textOf(comment.body))}</div>
          <div className={styles.commentLinks}>
            {date && <span className={styles.commentDate}>{tl(date)}</span>}
            <button type="button" className={styles.link} onClick={() => pickReply(parent ?? comment)}>
              {tl('Répondre')}
            </button>
            {comment.own === true && (
              <button
                type="button"
                className={`${styles.link} ${styles.danger}`}
                disabled={busy}
                onClick={() => void remove(comment)}
              >
                {tl('Supprimer')}
              </button>
            )}
          </div>
        </div>
      </div>
    );
  };

  const replies = (parent: NewsCommentRow, list: NewsCommentRow[]) => {
    if (list.length === 0) return null;
    const key = textOf(parent.id);
    const isOpen = openThreads.has(key);
    // The closed thread names an admin only when the last reply in the list is from one; an
    // earlier admin reply is not mentioned.
    const last = list[list.length - 1];
    const toggle = () =>
      setOpenThreads((s) => {
        // Works on a copy, because React skips the render when it is handed the same set back.
        const next = new Set(s);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      });
    return (
      <div className={styles.replies}>
        {isOpen &&
          list.map((r) => (
            <div key={textOf(r.id)} className={styles.reply}>
              {row(r, parent)}
            </div>
          ))}
        <button type="button" className={styles.threadToggle} onClick={toggle} data-testid="news-thread-toggle">
          <Icon code={Glyph.reply} size={14} />
          {isOpen ? (
            <span>{tl('Masquer les réponses')}</span>
          ) : (
            <>
              {last?.is_admin === true && (
                <span className={styles.adminReplied}>{tl(`${textOf(last.author)} a répondu ·`)}</span>
              )}
              <span>{list.length === 1 ? tl('Voir 1 réponse') : tl(`Voir les ${list.length} réponses`)}</span>
            </>
          )}
        </button>
      </div>
    );
  };

  return (
    <div className={styles.commentsBlock} data-testid="news-comments-block">
      {comments === null ? (
        <p className={styles.quiet}>{tl('Chargement des commentaires…')}</p>
      ) : comments.length === 0 ? (
        <p className={styles.quiet}>{tl('Aucun commentaire pour le moment.')}</p>
      ) : (
        threadsOf(comments).map(({ comment, replies: list }) => (
          <div key={textOf(comment.id)} className={styles.thread}>
            {row(comment, null)}
            {replies(comment, list)}
          </div>
        ))
      )}
      {replyTo && (
        <div className={styles.replyingTo}>
          <Icon code={Glyph.reply} size={14} />
          <span className={styles.replyingName}>{tl(`Réponse à ${textOf(replyTo.author)}`)}</span>
          <button type="button" className={styles.cancel} onClick={() => setReplyTo(null)}>
            {tl('Annuler')}
          </button>
        </div>
      )}
      <div className={styles.composer}>
        <textarea
          className={styles.input}
          rows={2}
          maxLength={MAX_LENGTH}
          value={draft}
          placeholder={tl(replyTo ? 'Votre réponse…' : 'Votre commentaire…')}
          aria-label={tl(replyTo ? 'Votre réponse…' : 'Votre commentaire…')}
          onChange={(e) => {
            // Edited text is a new comment, so the id kept from a failed send must not be reused
            // for it.
            setDraft(e.currentTarget.value);
            clientId.current = null;
          }}
          data-testid="news-composer"
        />
        <button
          type="button"
          className={styles.send}
          disabled={busy}
          onClick={() => void send()}
          aria-label={tl('Envoyer')}
          data-testid="news-send"
        >
          <Icon code={Glyph.send} size={16} color="#fff" />
        </button>
      </div>
    </div>
  );
}
