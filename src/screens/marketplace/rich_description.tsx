// Descriptions drawn from their JSON document as React elements: every text
// is a text node (never markup), and a picture or video shows only when the
// server accepted its path for the record.
import { Children, type ReactNode, useState } from 'react';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import {
  descriptionText,
  hasMark,
  headingSize,
  mediaPath,
  nodeContent,
  readDescription,
  SUMMARY_LIMIT,
} from './description_rules';
import { publicImageUrl } from './images_rules';
import { MarketImage } from './market_images';
import styles from './rich_description.module.css';
import { ownerImageUrl } from './signed_images';

/**
 * What stays the same through the whole recursion of `blocks`; depth and list kind change on the
 * way and travel as separate arguments.
 */
interface Walk {
  allowed: ReadonlySet<string>;
  owner: boolean;
}

// The document's nodes have no identity of their own: React keys them by position.
function keyed(nodes: JsonMap[], draw: (n: JsonMap) => ReactNode): ReactNode[] {
  // Nodes are drawn strictly in order, which the item counter in `blocks` relies on.
  // `Children.toArray` then gives each element its key and drops the nulls of skipped nodes.
  const out: ReactNode[] = [];
  for (const n of nodes) out.push(draw(n));
  return Children.toArray(out);
}

/**
 * Handles the runs inside a paragraph or heading. Unmarked text stays a bare string, and a node
 * that is neither text nor a hard break disappears.
 */
function inline(nodes: JsonMap[]): ReactNode[] {
  return keyed(nodes, (n) => {
    if (n.type === 'hardBreak') return <br />;
    if (n.type !== 'text') return null;
    const text = tl(typeof n.text === 'string' ? n.text : '');
    const bold = hasMark(n, 'bold');
    const italic = hasMark(n, 'italic');
    if (!bold && !italic) return text;
    return <span className={[bold && styles.bold, italic && styles.italic].filter(Boolean).join(' ')}>{text}</span>;
  });
}

/**
 * The owner's address has to be awaited, while the public one is built directly from the path. An
 * empty result ends quietly with nothing opened.
 */
async function playVideo(path: string, owner: boolean): Promise<void> {
  const url = owner ? await ownerImageUrl(path) : publicImageUrl(path);
  if (url) await openExternal(url);
}

/**
 * Draws block nodes recursively. Depth grows only on entering a list, so a quote inside an item
 * adds no list indent. `number` belongs to one call, hence to one list, and `ordered` concerns
 * only the items directly in `nodes`.
 */
function blocks(nodes: JsonMap[], depth: number, walk: Walk, ordered = false): ReactNode[] {
  let number = 0;
  return keyed(nodes, (n) => {
    switch (n.type) {
      case 'paragraph':
        return <p className={styles.paragraph}>{inline(nodeContent(n))}</p>;
      case 'heading': {
        const size = headingSize(n);
        return (
          <p className={styles.heading} style={{ fontSize: size }} data-heading={size}>
            {inline(nodeContent(n))}
          </p>
        );
      }
      case 'bulletList':
      case 'orderedList':
        // Both kinds use `ul` because the marker is drawn by hand. A top-level list passes depth
        // 1, so its items get 12px; a list inside one of them passes 2 and gets 24px.
        return <ul className={styles.list}>{blocks(nodeContent(n), depth + 1, walk, n.type === 'orderedList')}</ul>;
      case 'listItem': {
        // Counted here rather than taken from the node's index, so a skipped sibling leaves no gap
        // in the numbering.
        number += 1;
        return (
          <li className={styles.item} style={{ paddingLeft: depth * 12 }} data-depth={depth}>
            <span className={styles.marker} aria-hidden="true">
              {tl(ordered ? `${number}.` : '•')}
            </span>
            <div className={styles.itemBody}>{blocks(nodeContent(n), depth, walk)}</div>
          </li>
        );
      }
      case 'blockquote':
        return <blockquote className={styles.quote}>{blocks(nodeContent(n), depth, walk)}</blockquote>;
      case 'image': {
        const path = mediaPath(n);
        // Checked before `MarketImage` is created, so a path outside the record's list never
        // reaches it.
        if (path === null || !walk.allowed.has(path)) return null;
        return (
          <div className={styles.media} data-media="image">
            <MarketImage path={path} owner={walk.owner} fit="contain" radius={8} />
          </div>
        );
      }
      case 'video': {
        const path = mediaPath(n);
        // Same condition as for pictures. A video is not played in place: the button hands its
        // address to `openExternal` on a tap.
        if (path === null || !walk.allowed.has(path)) return null;
        return (
          <button
            type="button"
            className={styles.video}
            data-media="video"
            onClick={() => void playVideo(path, walk.owner)}
          >
            <Icon code={Glyph.play} size={20} />
            <span>{tl('Lire la vidéo')}</span>
          </button>
        );
      }
      default:
        // An unknown node goes with everything under it; its children are not drawn in its place.
        return null;
    }
  });
}

export interface RichDescriptionProps {
  text: string;
  /** The record's `description_images`: the only media paths that may show. */
  allowed: readonly string[];
  owner: boolean;
  /** Any CSS colour of the text; the primary text colour when not given. */
  color?: string;
}

/**
 * Text that does not read as a document is shown whole as plain text. A document starts at depth
 * 0, and its accepted paths become one set for the lookups.
 */
export function RichDescription({ text, allowed, owner, color }: RichDescriptionProps) {
  const doc = readDescription(text);
  const style = color ? { color } : undefined;
  if (!doc) {
    return (
      <div className={`${styles.base} ${styles.plain}`} style={style} data-testid="rich-description">
        {tl(text)}
      </div>
    );
  }
  return (
    <div className={styles.base} style={style} data-testid="rich-description">
      {blocks(nodeContent(doc), 0, { allowed: new Set(allowed), owner })}
    </div>
  );
}

export interface ExpandableDescriptionProps {
  text: string;
  allowed: readonly string[];
  owner: boolean;
}

/** Two lines of the description's text, opening onto the whole rendering. */
export function ExpandableDescription({ text, allowed, owner }: ExpandableDescriptionProps) {
  // The hook stands before the early return below, since React needs the same hooks called on each
  // render.
  const [expanded, setExpanded] = useState(false);
  const summary = descriptionText(text).trim();
  // With media but no text the component still renders, as the button is then the way to reach
  // them.
  if (summary === '' && allowed.length === 0) return null;
  // `expanded` is part of the condition so that an open description keeps its closing button even
  // if new props bring a short text without media.
  const toggle = summary.length > SUMMARY_LIMIT || allowed.length > 0 || expanded;
  return (
    <div className={styles.expandable} data-testid="expandable-description">
      {expanded ? (
        <RichDescription text={text} allowed={allowed} owner={owner} color="var(--vel-muted)" />
      ) : (
        <p className={styles.summary}>{tl(summary)}</p>
      )}
      {toggle && (
        <button type="button" className={styles.more} aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
          <span>{tl(expanded ? 'Voir moins' : 'Voir plus')}</span>
          <Icon code={expanded ? Glyph.chevronUp : Glyph.chevronDown} size={18} />
        </button>
      )}
    </div>
  );
}
