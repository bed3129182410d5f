// The chat's composer: the quick replies, the photo button, the field and the send button.
import { tl } from '../../core/i18n';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import styles from './pdp.module.css';

/**
 * Keeps no state of its own: a keystroke goes up through onDraft and comes back as draft, so the
 * parent owns the text and has to clear it after a send. While sending is true the quick replies,
 * the photo button and the send button are disabled, but the field stays editable.
 */
export function ChatComposer({
  quickReplies,
  closed,
  sending,
  draft,
  onDraft,
  onSend,
  onPhoto,
}: {
  quickReplies: readonly string[];
  /**
   * Hides the quick replies only; the field and its two buttons don't look at it.
   */
  closed: boolean;
  sending: boolean;
  /**
   * Its line breaks set the field's height, held between 1 and 6 rows: two breaks give 3 rows,
   * nine give 6.
   */
  draft: string;
  onDraft: (text: string) => void;
  /** Sends the draft, or the quick reply given. */
  onSend: (quick?: string) => void;
  onPhoto: () => void;
}) {
  // The trim serves this test alone, so a draft of spaces or line breaks can't be sent, while the
  // field keeps its text as typed.
  const canSend = !sending && draft.trim() !== '';
  return (
    <>
      {quickReplies.length > 0 && !closed && (
        <div className={styles.quick}>
          {quickReplies.map((q) => (
            <button
              key={q}
              type="button"
              className={styles.quickReply}
              disabled={sending}
              onClick={() => {
                Haptic.tap();
                // The argument tells the parent to send this text instead of the draft; the send
                // button calls onSend with none.
                onSend(q);
              }}
            >
              {q}
            </button>
          ))}
        </div>
      )}
      <div className={styles.composer}>
        <button
          type="button"
          className={styles.iconButton}
          disabled={sending}
          onClick={onPhoto}
          aria-label={tl('Envoyer une photo')}
          title={tl('Envoyer une photo')}
          data-testid="chat-photo"
        >
          <Icon code={Glyph.photo} size={22} />
        </button>
        <textarea
          className={`${styles.area} ${styles.composerField}`}
          rows={Math.min(6, Math.max(1, draft.split('\n').length))}
          maxLength={2000}
          autoCapitalize="sentences"
          placeholder={tl('Votre message')}
          aria-label={tl('Votre message')}
          value={draft}
          onChange={(e) => onDraft(e.currentTarget.value)}
          data-testid="chat-field"
        />
        <button
          type="button"
          className={`${styles.iconButton} ${styles.send}`}
          disabled={!canSend}
          onClick={() => onSend()}
          aria-label={tl('Envoyer')}
          data-testid="chat-send"
        >
          {sending ? <span className={styles.spinner} /> : <Icon code={Glyph.send} size={20} />}
        </button>
      </div>
    </>
  );
}
