// The seller's description editor: one plain, auto-growing text area per text
// block (bold and italic typed as **mot** and _mot_), photos and videos
// uploaded as they are added. Nothing is handed on at opening, so a
// description left untouched stays as it was stored; every change hands the
// owner the whole document as compact JSON.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { platform } from '../../platform';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useShown } from '../../ui/use_shown';
import styles from './description_editor.module.css';
import {
  type Block,
  type BlockType,
  emitDocument,
  isMedia,
  MEDIA_PICK,
  mediaUploadType,
  newBlock,
  orderedNumber,
  readBlocks,
  TEXT_KINDS,
  type TextKind,
} from './description_editor_rules';
import { IMAGES_BUCKET, UPLOAD_REFUSED } from './images_rules';
import { MarketImage, UPLOAD_FAILED, uploadMarketplaceBytes } from './market_images';

/**
 * Keyed by TextKind, so a new text kind does not compile until it has an icon here. Image and
 * video blocks have no entry because they never show the kind menu.
 */
const KIND_ICON: Readonly<Record<TextKind, number>> = {
  paragraph: Glyph.subject,
  heading: Glyph.formatTitle,
  bullet: Glyph.formatBullets,
  ordered: Glyph.formatNumbers,
  quote: Glyph.formatQuote,
};

export interface DescriptionEditorProps {
  /** The stored description (a document or older plain text); read once, at opening. */
  description: string;
  /** French label above the box. */
  label: string;
  /** Receives every new document text. */
  onChanged: (document: string) => void;
}

/**
 * What a row may ask of the editor. Blocks are named by id, not by position, because a position
 * changes as soon as a block above is moved or removed.
 */
interface RowActions {
  text(id: number, text: string): void;
  kind(id: number, kind: TextKind): void;
  up(id: number): void;
  remove(id: number): void;
}

function KindMenu({ block, onKind }: { block: Block; onKind: (kind: TextKind) => void }) {
  const [open, setOpen] = useState(false);
  // The cast holds because BlockRow renders this menu only for blocks that are not media.
  const kind = block.type as TextKind;
  return (
    <div className={styles.kind}>
      <button
        type="button"
        className={styles.iconButton}
        title={tl('Type de bloc')}
        aria-label={tl('Type de bloc')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        data-testid="block-kind"
      >
        <Icon code={KIND_ICON[kind]} size={20} />
      </button>
      {open ? (
        <div className={styles.menu} role="menu" aria-label={tl('Type de bloc')}>
          {TEXT_KINDS.map(([k, label]) => (
            <button
              key={k}
              type="button"
              role="menuitem"
              className={k === kind ? `${styles.menuItem} ${styles.chosen}` : styles.menuItem}
              onClick={() => {
                // Choosing the kind already set still calls onKind, so the owner receives the
                // document again even though it reads the same.
                setOpen(false);
                onKind(k);
              }}
            >
              <Icon code={KIND_ICON[k]} size={20} />
              <span>{tl(label)}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function BlockText({
  block,
  prefix,
  first,
  onText,
}: {
  block: Block;
  prefix: string;
  first: boolean;
  onText: (t: string) => void;
}) {
  const area = useRef<HTMLTextAreaElement>(null);
  // Grows with its text: the height follows the content after every change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and the kind change the height.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // The height is reset first because scrollHeight is never smaller than the box itself: without
    // this line the area would grow with new lines but never shrink when they are deleted. A
    // layout effect does both steps before the browser paints, so the collapsed height is not
    // seen.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [block.text, block.type]);
  const label = TEXT_KINDS.find(([k]) => k === block.type)?.[1] ?? 'Paragraphe';
  return (
    <div className={styles.textLine}>
      {prefix ? (
        <span className={styles.prefix} aria-hidden="true" data-testid="block-prefix">
          {prefix}
        </span>
      ) : null}
      <textarea
        ref={area}
        className={block.type === 'heading' ? `${styles.text} ${styles.heading}` : styles.text}
        rows={1}
        autoCapitalize="sentences"
        value={block.text}
        placeholder={first ? tl('Écrivez votre description…') : undefined}
        aria-label={tl(label)}
        onChange={(e) => onText(e.target.value)}
        data-testid="block-text"
      />
    </div>
  );
}

/**
 * memo skips a row whose four props are unchanged. That works because an edit replaces only the
 * block it touches, the number is a plain value and the actions object stays the same for the
 * editor's life. Passing a fresh object or closure from the parent would redraw every row on each
 * keystroke.
 */
const BlockRow = memo(function BlockRow({
  block,
  index,
  number,
  actions,
}: {
  block: Block;
  index: number;
  /** The number of an ordered block; 0 otherwise. */
  number: number;
  actions: RowActions;
}) {
  const media = isMedia(block.type);
  // The mark is drawn beside the text area and is not part of block.text, so it never reaches the
  // stored document. An ordered block with number 2 shows "2.  ".
  const prefix = block.type === 'bullet' ? '•  ' : block.type === 'ordered' ? `${number}.  ` : '';
  return (
    <div className={styles.row} data-testid="description-block" data-type={block.type}>
      {media ? (
        <span className={styles.mediaIcon} aria-hidden="true">
          <Icon code={Glyph.photo} size={20} />
        </span>
      ) : (
        <KindMenu block={block} onKind={(k) => actions.kind(block.id, k)} />
      )}
      <div className={styles.block}>
        {block.type === 'image' ? (
          <div className={styles.preview}>
            <MarketImage path={block.path} owner fit="contain" height={180} radius={8} />
          </div>
        ) : block.type === 'video' ? (
          <p className={styles.video}>{tl('Vidéo ajoutée')}</p>
        ) : (
          <BlockText block={block} prefix={prefix} first={index === 0} onText={(t) => actions.text(block.id, t)} />
        )}
      </div>
      <div className={styles.rowActions}>
        {index > 0 ? (
          <button
            type="button"
            className={styles.iconButton}
            title={tl('Monter')}
            aria-label={tl('Monter')}
            onClick={() => actions.up(block.id)}
          >
            <Icon code={Glyph.arrowUp} size={18} />
          </button>
        ) : null}
        <button
          type="button"
          className={styles.iconButton}
          title={tl('Supprimer le bloc')}
          aria-label={tl('Supprimer le bloc')}
          onClick={() => actions.remove(block.id)}
        >
          <Icon code={Glyph.delete} size={18} />
        </button>
      </div>
    </div>
  );
});

/** The picked photo or video with its bytes; null when nothing was picked. */
async function pickMedia(kind: 'image' | 'video'): Promise<{ bytes: Uint8Array; name: string } | null> {
  // A failing picker or an unreadable file rejects from here; addMedia turns that into the upload
  // error, while a cancelled pick is just null.
  const picked = await platform().photos.pickFile(MEDIA_PICK[kind]);
  if (!picked) return null;
  return { bytes: new Uint8Array(await picked.arrayBuffer()), name: picked.name };
}

export function DescriptionEditor({ description, label, onChanged }: DescriptionEditorProps) {
  // The initializer runs on the first render only, so a later description prop does not replace
  // what the seller is typing. It sets the state directly, without apply, which is why opening
  // emits nothing.
  const [blocks, setBlocks] = useState<readonly Block[]>(() => readBlocks(description));
  const [uploading, setUploading] = useState(false);
  // Holds the newest list outside the render cycle. Callbacks created once, and uploads that end
  // much later, read it here instead of the list their own render captured.
  const current = useRef(blocks);
  const changed = useRef(onChanged);
  // Refreshed on each render so that apply can keep a fixed identity and still call the owner's
  // latest callback.
  changed.current = onChanged;
  const mounted = useShown();

  // The one way the list changes after opening. The ref is written before the state, so a second
  // change made before the next render builds on the first instead of undoing it. Each call then
  // hands the owner the full document, not a difference.
  const apply = useCallback((next: readonly Block[]) => {
    current.current = next;
    setBlocks(next);
    changed.current(emitDocument(next));
  }, []);

  const edit = useCallback(
    (id: number, change: (b: Block) => Block) => {
      // Blocks with another id keep their object identity, which lets their memoized rows skip the
      // redraw.
      apply(current.current.map((b) => (b.id === id ? change(b) : b)));
    },
    [apply],
  );

  // State is used here only for its one-time initializer: the object is built once and never
  // replaced. Its methods stay correct because they go through the ref and the stable edit.
  const [actions] = useState<RowActions>(() => ({
    text: (id, text) => edit(id, (b) => ({ ...b, text })),
    // Only the type is replaced; text and level stay, so a level 1 heading made a paragraph and
    // then a heading again is still level 1.
    kind: (id, kind) => edit(id, (b) => ({ ...b, type: kind })),
    up: (id) => {
      // Swaps in a copy, since the current array is also React state and must not be mutated. With
      // a, b, c and the id of c, the index is 2 and the result is a, c, b. The first block or an
      // unknown id returns before apply, so nothing is emitted.
      const list = [...current.current];
      const at = list.findIndex((b) => b.id === id);
      const above = list[at - 1];
      const me = list[at];
      if (at < 1 || !above || !me) return;
      list[at - 1] = me;
      list[at] = above;
      apply(list);
    },
    remove: (id) => {
      const left = current.current.filter((b) => b.id !== id);
      // The list never becomes empty: removing the last block leaves a new empty paragraph to type
      // in.
      apply(left.length > 0 ? left : [newBlock('paragraph')]);
    },
  }));

  const addMedia = async (kind: 'image' | 'video') => {
    if (uploading) return;
    let file: { bytes: Uint8Array; name: string } | null;
    try {
      file = await pickMedia(kind);
    } catch {
      Toast.error(UPLOAD_FAILED);
      return;
    }
    if (!file) return;
    // The type comes from the bytes, not the file name: a PDF called clip.mp4 gives null and is
    // refused before any request is made.
    const type = mediaUploadType(kind, file.bytes);
    if (type === null) {
      Toast.error(UPLOAD_REFUSED);
      return;
    }
    // Raised only once a file is accepted, so a cancelled or refused pick leaves the buttons
    // enabled.
    setUploading(true);
    try {
      const path = await uploadMarketplaceBytes(IMAGES_BUCKET, file.bytes, type, file.name);
      // The list is read after the upload, so text typed meanwhile is kept and the media lands
      // after the blocks present by then. If the editor has left the screen, nothing is emitted to
      // its owner.
      if (mounted.current) apply([...current.current, newBlock(kind as BlockType, '', path)]);
    } catch (e) {
      // An ApiException carries text meant for the seller; any other error gets the general
      // message.
      if (mounted.current) Toast.error(e instanceof ApiException ? e.message : UPLOAD_FAILED);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  return (
    <div className={styles.editor} data-testid="description-editor">
      <div className={styles.label}>{tl(label)}</div>
      <p className={styles.help}>{tl('Mettez un mot en gras avec **mot** et en italique avec _mot_.')}</p>
      <div className={styles.box}>
        {blocks.map((b, i) => (
          <BlockRow
            key={b.id}
            block={b}
            index={i}
            number={b.type === 'ordered' ? orderedNumber(blocks, i) : 0}
            actions={actions}
          />
        ))}
        <div className={styles.tools}>
          <button
            type="button"
            className={styles.tool}
            onClick={() => apply([...current.current, newBlock('paragraph')])}
          >
            <Icon code={Glyph.textFields} size={18} />
            <span>{tl('Texte')}</span>
          </button>
          <button type="button" className={styles.tool} disabled={uploading} onClick={() => void addMedia('image')}>
            <Icon code={Glyph.photo} size={18} />
            <span>{tl('Photo')}</span>
          </button>
          <button type="button" className={styles.tool} disabled={uploading} onClick={() => void addMedia('video')}>
            <Icon code={Glyph.video} size={18} />
            <span>{tl('Vidéo')}</span>
          </button>
          {uploading ? <span className={styles.ring} role="progressbar" aria-label={tl('Envoi…')} /> : null}
        </div>
      </div>
    </div>
  );
}
