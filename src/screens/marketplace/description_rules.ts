// Store and product descriptions: a JSON document of typed nodes written by
// the description editor, or plain text from before documents existed. These
// readers never render anything; the renderer builds React elements from the
// same document, so no seller text is ever read as markup.
import { isMap, type JsonMap } from '../../core/json';

const DOC_PREFIX = '{"type":"doc"';

/** The document's root object, or null for plain text (and for anything that only looks like a document). */
export function readDescription(text: string): JsonMap | null {
  if (!text.startsWith(DOC_PREFIX)) return null;
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return null;
  }
  return isMap(root) && root.type === 'doc' ? root : null;
}

/** The objects of a node's `content`; anything else counts as none. */
export function nodeContent(node: JsonMap): JsonMap[] {
  return Array.isArray(node.content) ? node.content.filter(isMap) : [];
}

function plainOf(node: JsonMap, root: boolean): string {
  if (typeof node.text === 'string') return node.text;
  const type = typeof node.type === 'string' ? node.type : '';
  const sep = root || type.endsWith('List') ? '\n' : '';
  return nodeContent(node)
    .map((n) => plainOf(n, false))
    .join(sep);
}

/** The description as plain text: blocks and list entries one per line. */
export function descriptionText(text: string): string {
  const doc = readDescription(text);
  return doc ? plainOf(doc, true).trim() : text;
}

/** The storage path of an image or video node, or null. */
export function mediaPath(node: JsonMap): string | null {
  if (node.type !== 'image' && node.type !== 'video') return null;
  const attrs = node.attrs;
  return isMap(attrs) && typeof attrs.path === 'string' ? attrs.path : null;
}

/** The storage paths of the document's images and videos, each once, in document order. */
export function descriptionImagePaths(text: string): string[] {
  const doc = readDescription(text);
  if (!doc) return [];
  const found = new Set<string>();
  const visit = (node: JsonMap) => {
    const path = mediaPath(node);
    if (path !== null) found.add(path);
    for (const child of nodeContent(node)) visit(child);
  };
  visit(doc);
  return [...found];
}

/** Whether a text run carries a mark ("bold", "italic"). */
export function hasMark(node: JsonMap, mark: string): boolean {
  return Array.isArray(node.marks) && node.marks.some((m) => isMap(m) && m.type === mark);
}

/** The heading's size: level 1 the larger, any other level (or none) the smaller. */
export function headingSize(node: JsonMap): 20 | 17 {
  const attrs = node.attrs;
  return isMap(attrs) && attrs.level === 1 ? 20 : 17;
}

/** Past this many characters the collapsed summary offers "Voir plus". */
export const SUMMARY_LIMIT = 90;
