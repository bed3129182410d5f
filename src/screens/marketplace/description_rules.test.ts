/*
 * Checks which stored texts count as a document and what plain text and media paths are read out
 * of them. Small builders assemble nodes and the outermost one serialises them, since the readers
 * take JSON text. The text and path readers both start from `readDescription`, so a text it turns
 * down comes back whole from one and yields no paths from the other.
 */
import { describe, expect, it } from 'vitest';
import { descriptionImagePaths, descriptionText, readDescription } from './description_rules';

/**
 * `type` must stay the first key: the readers compare the start of the text, so with `content`
 * first the same document would be read as plain text.
 */
const doc = (...content: unknown[]) => JSON.stringify({ type: 'doc', content });
const p = (...runs: unknown[]) => ({ type: 'paragraph', content: runs });
const t = (text: string, ...marks: string[]) => ({ type: 'text', text, marks: marks.map((type) => ({ type })) });
const item = (...blocks: unknown[]) => ({ type: 'listItem', content: blocks });
const image = (path: unknown) => ({ type: 'image', attrs: { path } });
const video = (path: unknown) => ({ type: 'video', attrs: { path } });

describe('readDescription', () => {
  it.each([
    ['an empty document', '{"type":"doc","content":[]}', true],
    ['a space after the brace', '{ "type":"doc","content":[]}', false],
    ['the prefix, broken JSON', '{"type":"doc","content":[', false],
    ['a prefix whose object is another type', '{"type":"doc"x', false],
    ['the prefix followed by a later type', '{"type":"doc","type":"para"}', false],
    ['plain text', 'Bonjour', false],
    ['the empty text', '', false],
  ])('%s is a document: %j', (_name, text, isDoc) => {
    // `JSON.parse` keeps the last of two equal keys, so the text with a second `type` passes the
    // prefix test and is then refused because its root says "para".
    expect(readDescription(text) !== null).toBe(isDoc);
  });
});

describe('descriptionText', () => {
  it.each([
    ['an empty document', '{"type":"doc","content":[]}', ''],
    ['plain text, untouched', '  Cours\ncomplet  ', '  Cours\ncomplet  '],
    ['broken JSON, as written', '{"type":"doc",', '{"type":"doc",'],
    [
      'two paragraphs, runs joined',
      doc(p(t('Cours '), t('complet', 'bold')), p(t('En ligne'))),
      'Cours complet\nEn ligne',
    ],
    [
      'a bullet list, one entry a line',
      doc({ type: 'bulletList', content: [item(p(t('a'))), item(p(t('b'))), item(p(t('c')))] }),
      'a\nb\nc',
    ],
    ['a quote of two paragraphs, joined', doc({ type: 'blockquote', content: [p(t('un')), p(t('deux'))] }), 'undeux'],
    ['a top-level image between blocks', doc(p(t('avant')), image('u/i.png'), p(t('après'))), 'avant\n\naprès'],
    ['a hard break adds nothing', doc(p(t('a'), { type: 'hardBreak' }, t('b'))), 'ab'],
    ['an unknown node with text inside still counts', doc({ type: 'callout', content: [t('note')] }), 'note'],
    ['odd values inside', doc(p({ type: 'text', text: 42 }, 'x', null), { content: 'no' }), ''],
  ])('%s', (_name, text, plain) => {
    // Only the root and types ending in "List" join their children with a line feed, hence
    // "undeux" for the quote. The top-level image contributes an empty entry, which leaves the
    // blank line between "avant" and "après".
    expect(descriptionText(text)).toBe(plain);
  });
});

describe('descriptionImagePaths', () => {
  it('lists every image and video once, in document order, at any depth', () => {
    const text = doc(
      image('u/a.png'),
      p(t('x')),
      { type: 'bulletList', content: [item(video('u/v.mp4'), image('u/a.png'))] },
      { type: 'blockquote', content: [image('u/b.webp')] },
      image(42),
      { type: 'image' },
      { type: 'paragraph', attrs: { path: 'u/not-media.png' } },
    );
    // The second "u/a.png", inside the list, keeps the place of the first. A path that is not
    // text, an image without attrs and a path on a paragraph are all passed over.
    expect(descriptionImagePaths(text)).toEqual(['u/a.png', 'u/v.mp4', 'u/b.webp']);
  });

  it('finds none in plain text', () => {
    expect(descriptionImagePaths('{"type":"image","attrs":{"path":"u/a.png"}}')).toEqual([]);
  });
});
