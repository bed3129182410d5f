// The chat page's composer: pending photos, the photo button, the text field
// and the send button, which becomes a stop button while the bot answers.
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import styles from './chat.module.css';
import type { Target } from './rules';

/**
 * A photo held in memory until it is sent; the composer shows only its filename.
 */
export interface Draft {
  filename: string;
  mediaType: string;
  bytes: Uint8Array;
}

/**
 * The textarea's `maxLength`, counted in UTF-16 units, so an emoji may use two or more. It limits
 * typing, not a value set by code.
 */
export const MAX_INPUT = 5000;

export interface ComposerProps {
  target: Target;
  /**
   * Passed on untrimmed; trimming serves only to decide whether there is something to send.
   */
  input: string;
  onInput: (text: string) => void;
  drafts: readonly Draft[];
  /**
   * The index is the position in the current `drafts`, since filenames may repeat.
   */
  onRemove: (index: number) => void;
  /**
   * Blocks picking, removing and sending, but leaves the text field editable and the stop action
   * available.
   */
  busy: boolean;
  /** Uploading or waiting for the bot's first word: a spinner. */
  spinning: boolean;
  streaming: boolean;
  onPick: () => void;
  /**
   * Receives no arguments: the parent submits from the input and drafts it already holds.
   */
  onSubmit: () => void;
  onStop: () => void;
}

export function Composer(p: ComposerProps) {
  // Spaces alone do not count as a message, but one photo with an empty text does.
  const canGo = !p.busy && (p.input.trim() !== '' || p.drafts.length > 0);
  // Streaming is tested first, so stopping works even while `busy` is true. Otherwise the button
  // submits when it can, and null makes a tap do nothing: the button is then marked
  // `aria-disabled` rather than disabled, and stays focusable. The spinner changes only the icon,
  // not this choice.
  const action = p.streaming ? p.onStop : canGo ? p.onSubmit : null;
  return (
    <div className={styles.composer}>
      {p.drafts.length > 0 && (
        <div className={styles.drafts}>
          {p.drafts.map((d, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two drafts may share a name.
            <span key={i} className={styles.draft} data-testid="draft">
              <Icon code={Glyph.photo} size={14} />
              <span>{d.filename}</span>
              <button
                type="button"
                className={styles.iconBtn}
                disabled={p.busy}
                title={tl('Retirer')}
                aria-label={tl('Retirer')}
                onClick={() => p.onRemove(i)}
              >
                <Icon code={Glyph.close} size={14} />
              </button>
            </span>
          ))}
        </div>
      )}
      <div className={styles.composeRow}>
        <button
          type="button"
          className={styles.iconBtn}
          disabled={p.busy}
          title={tl('Joindre une photo')}
          aria-label={tl('Joindre une photo')}
          onClick={p.onPick}
          data-testid="chat-pick"
        >
          <Icon code={Glyph.photo} size={22} />
        </button>
        <textarea
          className={styles.input}
          value={p.input}
          rows={1}
          maxLength={MAX_INPUT}
          autoCapitalize="sentences"
          enterKeyHint="enter"
          placeholder={tl(p.target === 'agent' ? 'Écrire à l’agent…' : 'Demander à VelBot')}
          aria-label={tl(p.target === 'agent' ? 'Écrire à l’agent…' : 'Demander à VelBot')}
          onChange={(e) => p.onInput(e.target.value)}
          data-testid="chat-input"
        />
        <button
          type="button"
          className={`${styles.send} ${p.streaming || canGo ? '' : styles.dim}`}
          aria-label={tl(p.streaming ? 'Arrêter' : 'Envoyer')}
          aria-disabled={action === null}
          onClick={() => action?.()}
          data-testid="chat-send"
        >
          {p.spinning ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <Icon code={p.streaming ? Glyph.stop : Glyph.send} size={20} />
          )}
        </button>
      </div>
    </div>
  );
}
