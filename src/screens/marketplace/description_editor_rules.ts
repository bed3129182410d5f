// What the description editor works on, without React: a description read into
// flat blocks of marked text ("**gras**", "_italique_"), and the blocks written
// back as the compact document the renderer reads. Objects are built key by
// key in the stored order (type, attrs, content; type, text, marks), so the
// JSON text always begins with the document prefix.
import { sniffFileType } from '../../core/file_type';
import { isMap, type JsonMap } from '../../core/json';
import { mediaPath, nodeContent, readDescription } from './description_rules';
import { PHOTO_MAX_BYTES } from './images_rules';

export type BlockType = 'paragraph' | 'heading' | 'bullet' | 'ordered' | 'quote' | 'image' | 'video';
export type TextKind = Exclude<BlockType, 'image' | 'video'>;

export interface Block {
  /** Identity on screen only; never stored. */
  readonly id: number;
  readonly type: BlockType;
  /** The marked text; empty for media. */
  readonly text: string;
  readonly path: string | null;
  readonly level: number;
}

/** The kinds a text block can take, in menu order. */
export const TEXT_KINDS: readonly (readonly [TextKind, string])[] = [
  ['paragraph', 'Paragraphe'],
  ['heading', 'Titre'],
  ['bullet', 'Liste à puces'],
  ['ordered', 'Liste numérotée'],
  ['quote', 'Citation'],
];

export type Inline = { type: 'hardBreak' } | { type: 'text'; text: string; marks?: { type: string }[] };

let nextId = 1;

export function newBlock(type: BlockType, text = '', path: string | null = null, level = 2): Block {
  return { id: nextId++, type, text, path, level };
}

export function isMedia(type: BlockType): type is 'image' | 'video' {
  return type === 'image' || type === 'video';
}

// Leftmost match; at one position bold is tried before italic. No run spans a line feed.
const MARKS = /\*\*([^\n]+?)\*\*|_([^\n]+?)_|\n/g;
const BOTH = /^_([^\n]+)_$/;

function run(text: string, ...marks: string[]): Inline {
  return marks.length === 0 ? { type: 'text', text } : { type: 'text', text, marks: marks.map((type) => ({ type })) };
}

/** The inline nodes of a block's marked text. */
export function textToMarks(marked: string): Inline[] {
  const out: Inline[] = [];
  let at = 0;
  for (const m of marked.matchAll(MARKS)) {
    const index = m.index;
    if (index > at) out.push(run(marked.slice(at, index)));
    const [whole, bold, italic] = m;
    if (bold !== undefined) {
      const both = BOTH.exec(bold);
      out.push(both?.[1] !== undefined ? run(both[1], 'bold', 'italic') : run(bold, 'bold'));
    } else if (italic !== undefined) {
      out.push(run(italic, 'italic'));
    } else {
      out.push({ type: 'hardBreak' });
    }
    at = index + whole.length;
  }
  if (at < marked.length) out.push(run(marked.slice(at)));
  return out;
}

function hasMarkType(node: JsonMap, mark: string): boolean {
  return Array.isArray(node.marks) && node.marks.some((m) => isMap(m) && m.type === mark);
}

/** The marked text of inline nodes: the reverse of `textToMarks`. */
export function marksToText(nodes: readonly unknown[]): string {
  let out = '';
  for (const node of nodes) {
    if (!isMap(node)) continue;
    if (node.type === 'hardBreak') {
      out += '\n';
      continue;
    }
    let piece = typeof node.text === 'string' ? node.text : '';
    if (hasMarkType(node, 'italic')) piece = `_${piece}_`;
    if (hasMarkType(node, 'bold')) piece = `**${piece}**`;
    out += piece;
  }
  return out;
}

const KIND_OF: Readonly<Record<string, TextKind>> = {
  bulletList: 'bullet',
  orderedList: 'ordered',
  blockquote: 'quote',
};

function levelOf(node: JsonMap): number {
  const level = isMap(node.attrs) ? node.attrs.level : undefined;
  return typeof level === 'number' && Number.isFinite(level) ? Math.trunc(level) : 2;
}

function readNodes(nodes: JsonMap[], kind: TextKind | null, out: Block[]): void {
  for (const node of nodes) {
    const type = node.type;
    if (type === 'paragraph') {
      out.push(newBlock(kind ?? 'paragraph', marksToText(nodeContent(node))));
    } else if (type === 'heading') {
      out.push(newBlock('heading', marksToText(nodeContent(node)), null, levelOf(node)));
    } else if (typeof type === 'string' && KIND_OF[type] !== undefined) {
      readNodes(nodeContent(node), KIND_OF[type], out);
    } else if (type === 'listItem') {
      readNodes(nodeContent(node), kind, out);
    } else if (type === 'image' || type === 'video') {
      const path = mediaPath(node);
      if (path !== null) out.push(newBlock(type, '', path));
    }
  }
}

/** The blocks of a stored description: plain text gives one paragraph per line; never none. */
export function readBlocks(description: string): Block[] {
  const doc = readDescription(description);
  if (doc === null) return description.split('\n').map((line) => newBlock('paragraph', line));
  const out: Block[] = [];
  readNodes(nodeContent(doc), null, out);
  return out.length > 0 ? out : [newBlock('paragraph')];
}

// A block's text changes one keystroke at a time: the other blocks keep their nodes.
const inlineCache = new WeakMap<Block, Inline[]>();

function inlineOf(block: Block): Inline[] {
  let nodes = inlineCache.get(block);
  if (nodes === undefined) {
    nodes = textToMarks(block.text);
    inlineCache.set(block, nodes);
  }
  return nodes;
}

const LIST_NODE: Readonly<Record<'bullet' | 'ordered' | 'quote', string>> = {
  bullet: 'bulletList',
  ordered: 'orderedList',
  quote: 'blockquote',
};

/** The document of the blocks: runs of one list or quote kind make one node. */
export function blocksToDocument(blocks: readonly Block[]): JsonMap {
  const content: JsonMap[] = [];
  let group: { kind: Block['type']; node: { type: string; content: JsonMap[] } } | null = null;
  for (const b of blocks) {
    if (b.type === 'bullet' || b.type === 'ordered' || b.type === 'quote') {
      if (group === null || group.kind !== b.type) {
        group = { kind: b.type, node: { type: LIST_NODE[b.type], content: [] } };
        content.push(group.node);
      }
      const paragraph = { type: 'paragraph', content: inlineOf(b) };
      group.node.content.push(b.type === 'quote' ? paragraph : { type: 'listItem', content: [paragraph] });
      continue;
    }
    group = null;
    if (isMedia(b.type)) content.push({ type: b.type, attrs: { path: b.path ?? '' } });
    else if (b.type === 'heading') content.push({ type: 'heading', attrs: { level: b.level }, content: inlineOf(b) });
    else content.push({ type: 'paragraph', content: inlineOf(b) });
  }
  return { type: 'doc', content };
}

/** The compact JSON text the editor hands its owner. */
export function emitDocument(blocks: readonly Block[]): string {
  return JSON.stringify(blocksToDocument(blocks));
}

/** The number shown before an ordered block: 1 plus the ordered blocks directly before it. */
export function orderedNumber(blocks: readonly Block[], index: number): number {
  let n = 1;
  for (let i = index - 1; i >= 0 && blocks[i]?.type === 'ordered'; i--) n++;
  return n;
}

export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;
const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);
const VIDEO_TYPES: ReadonlySet<string> = new Set(['video/mp4', 'video/webm']);

/**
 * The type a description photo or video is sent with, read from its bytes
 * (the name counts for nothing); null when it is refused for its type or size.
 */
export function mediaUploadType(kind: 'image' | 'video', bytes: Uint8Array): string | null {
  const max = kind === 'video' ? VIDEO_MAX_BYTES : PHOTO_MAX_BYTES;
  if (bytes.length > max) return null;
  const mime = sniffFileType(bytes)?.mime ?? null;
  if (mime === null) return null;
  return (kind === 'video' ? VIDEO_TYPES : PHOTO_TYPES).has(mime) ? mime : null;
}

/** What the picker is asked for: photos at most 2000 pixels wide at quality 88, videos as they are. */
export const MEDIA_PICK = {
  image: { source: 'gallery', accept: 'image/*', maxWidth: 2000, maxHeight: 100_000, quality: 88 },
  video: { source: 'gallery', accept: 'video/*', maxWidth: 100_000, maxHeight: 100_000, quality: 88 },
} as const;
