/*
 * Fixes the exact behaviour of the conversions under the description editor. Stored text is read
 * into a flat list of blocks whose text carries typed marks, and that list is written back as
 * compact JSON; the inline tests cover the marks in both directions, and the later ones join the
 * two halves. List numbering and the check of picked media are tested on their own. Nothing is
 * mocked, as each function under test is called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import {
  type Block,
  emitDocument,
  marksToText,
  mediaUploadType,
  newBlock,
  orderedNumber,
  readBlocks,
  textToMarks,
  VIDEO_MAX_BYTES,
} from './description_editor_rules';
import { PHOTO_MAX_BYTES } from './images_rules';

const B = { type: 'text', text: 'mot', marks: [{ type: 'bold' }] };
const I = { type: 'text', text: 'mot', marks: [{ type: 'italic' }] };
/**
 * Bold stands before italic, and array order counts in toEqual, so this also fixes the order in
 * which the marks are written.
 */
const BI = { type: 'text', text: 'mot', marks: [{ type: 'bold' }, { type: 'italic' }] };
const t = (text: string) => ({ type: 'text', text });
const BR = { type: 'hardBreak' };

describe('textToMarks', () => {
  // Runs are matched from the left and closed at the first possible mark, so "**a** b**" keeps its
  // last asterisks as text. The combined form exists only with bold outside; italic outside leaves
  // the asterisks literal. Word boundaries play no part, which is why "mon_fichier_v2" loses its
  // underscores and gets an italic middle.
  it.each([
    ['plain text', 'Bonjour', [t('Bonjour')]],
    ['the empty text', '', []],
    ['bold', '**mot**', [B]],
    ['italic', '_mot_', [I]],
    ['bold and italic together', '**_mot_**', [BI]],
    ['italic around asterisks keeps them', '_**mot**_', [{ ...I, text: '**mot**' }]],
    ['text around runs', 'un **mot** et _mot_ fin', [t('un '), B, t(' et '), I, t(' fin')]],
    ['a line feed', 'a\nb', [t('a'), BR, t('b')]],
    ['no run across a line feed', '**a\nb**', [t('**a'), BR, t('b**')]],
    ['the shortest run on the left', '**a** b**', [{ ...B, text: 'a' }, t(' b**')]],
    ['the leftmost match wins', '_a **b** c_', [{ ...I, text: 'a **b** c' }]],
    ['bold tried first at one position', '**a_b_**', [{ ...B, text: 'a_b_' }]],
    ['an empty run is no run', '****', [t('****')]],
    ['underscores with nothing between', '**__**', [{ ...B, text: '__' }]],
    ['snake_case words', 'mon_fichier_v2', [t('mon'), { ...I, text: 'fichier' }, t('v2')]],
  ])('%s', (_, text, nodes) => {
    expect(textToMarks(text)).toEqual(nodes);
  });

  // Any change in the editor rewrites every block, including those the seller did not touch, so
  // their marks and breaks survive only if the two directions agree.
  it.each([['**_mot_**'], ['_mot_ et **mot**'], ['a\n\nb'], ['plain']])('round-trips %j', (text) => {
    expect(marksToText(textToMarks(text))).toBe(text);
  });
});

describe('marksToText', () => {
  // Stored nodes may come in forms the editor does not write. The order of the marks must not
  // matter, an unknown mark is dropped while its text stays, and entries that are no objects are
  // skipped without an error.
  it.each([
    ['bold then italic marks', [BI], '**_mot_**'],
    ['italic then bold marks', [{ ...t('mot'), marks: [{ type: 'italic' }, { type: 'bold' }] }], '**_mot_**'],
    ['a break and other marks ignored', [t('a'), BR, { ...t('b'), marks: [{ type: 'link' }] }], 'a\nb'],
    ['a run without text, and non-objects skipped', [{ type: 'text' }, 7, null, t('x')], 'x'],
  ])('%s', (_, nodes, text) => {
    expect(marksToText(nodes)).toBe(text);
  });
});

/**
 * Leaves out the block id, which is not stored, so blocks from separate reads can be compared.
 */
const shape = (blocks: Block[]) => blocks.map((b) => [b.type, b.text, b.path, b.level]);

describe('readBlocks', () => {
  it('reads plain text as one paragraph per line, empty lines included', () => {
    expect(shape(readBlocks('Un\n\nTrois'))).toEqual([
      ['paragraph', 'Un', null, 2],
      ['paragraph', '', null, 2],
      ['paragraph', 'Trois', null, 2],
    ]);
    // Even an empty description gives one block, so the editor has a row to type in.
    expect(shape(readBlocks(''))).toEqual([['paragraph', '', null, 2]]);
    // A space after the brace: plain text, kept as written.
    expect(shape(readBlocks('{ "type":"doc"}'))).toEqual([['paragraph', '{ "type":"doc"}', null, 2]]);
  });

  it('flattens a nested document: lists, quotes, headings, media', () => {
    // Each entry tests one rule of the flattening. The bullet nested in the ordered item becomes a
    // block of its own after it, and the break inside the quote stays a line feed in a single
    // block. The video without a path and the table, with the paragraph inside it, disappear. A
    // heading without a level gets 2, and 3.7 is cut to 3.
    const doc = {
      type: 'doc',
      content: [
        { type: 'heading', attrs: { level: 1 }, content: [t('Titre')] },
        {
          type: 'orderedList',
          content: [
            {
              type: 'listItem',
              content: [
                { type: 'paragraph', content: [t('un')] },
                { type: 'bulletList', content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [B] }] }] },
              ],
            },
          ],
        },
        { type: 'blockquote', content: [{ type: 'paragraph', content: [t('cité'), BR, I] }] },
        { type: 'image', attrs: { path: 'u/a.png' } },
        { type: 'video', attrs: {} },
        { type: 'table', content: [{ type: 'paragraph', content: [t('perdu')] }] },
        { type: 'heading', content: [t('Petit')] },
        { type: 'heading', attrs: { level: 3.7 }, content: [] },
      ],
    };
    expect(shape(readBlocks(JSON.stringify(doc)))).toEqual([
      ['heading', 'Titre', null, 1],
      ['ordered', 'un', null, 2],
      ['bullet', '**mot**', null, 2],
      ['quote', 'cité\n_mot_', null, 2],
      ['image', '', 'u/a.png', 2],
      ['heading', 'Petit', null, 2],
      ['heading', '', null, 3],
    ]);
  });

  it('gives one empty paragraph for an empty document', () => {
    expect(shape(readBlocks('{"type":"doc","content":[]}'))).toEqual([['paragraph', '', null, 2]]);
  });
});

const block = (type: Block['type'], text = '', path: string | null = null, level = 2) =>
  newBlock(type, text, path, level);

describe('emitDocument', () => {
  // Compared as strings, so key order and the absence of spaces are part of the contract; a
  // document starting with "{ " would be read back as plain text. Neighbouring blocks of one list
  // kind share a list, and a change of kind starts another. Quotes are joined the same way, and an
  // empty paragraph keeps an empty content array.
  it.each([
    [
      'two bullets then a paragraph',
      [block('bullet', 'a'), block('bullet', '**b**'), block('paragraph', 'c')],
      '{"type":"doc","content":[{"type":"bulletList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"a"}]}]},{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"b","marks":[{"type":"bold"}]}]}]}]},{"type":"paragraph","content":[{"type":"text","text":"c"}]}]}',
    ],
    ['an emptied editor', [block('paragraph')], '{"type":"doc","content":[{"type":"paragraph","content":[]}]}'],
    [
      'a level-1 heading kept, a new heading at 2',
      [block('heading', 'H', null, 1), block('heading', 'h')],
      '{"type":"doc","content":[{"type":"heading","attrs":{"level":1},"content":[{"type":"text","text":"H"}]},{"type":"heading","attrs":{"level":2},"content":[{"type":"text","text":"h"}]}]}',
    ],
    [
      'a bullet then an ordered block make two lists; quotes hold paragraphs',
      [block('bullet', 'a'), block('ordered', 'b'), block('quote', 'q'), block('quote', '')],
      '{"type":"doc","content":[{"type":"bulletList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"a"}]}]}]},{"type":"orderedList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"b"}]}]}]},{"type":"blockquote","content":[{"type":"paragraph","content":[{"type":"text","text":"q"}]},{"type":"paragraph","content":[]}]}]}',
    ],
    [
      'media and a break',
      [block('image', '', 'u/p.png'), block('paragraph', 'a\nb'), block('video', '', 'u/v.mp4')],
      '{"type":"doc","content":[{"type":"image","attrs":{"path":"u/p.png"}},{"type":"paragraph","content":[{"type":"text","text":"a"},{"type":"hardBreak"},{"type":"text","text":"b"}]},{"type":"video","attrs":{"path":"u/v.mp4"}}]}',
    ],
  ])('%s', (_, blocks, json) => {
    expect(emitDocument(blocks)).toBe(json);
  });

  it('writes back a stored document of lists nested in lists as flat lists', () => {
    // The inner bullet list leaves its parent item and follows the ordered list. The texts and
    // their order are kept, the nesting is not.
    const stored =
      '{"type":"doc","content":[{"type":"orderedList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"1"}]},{"type":"bulletList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"x"}]}]}]}]}]}]}';
    expect(emitDocument(readBlocks(stored))).toBe(
      '{"type":"doc","content":[{"type":"orderedList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"1"}]}]}]},{"type":"bulletList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"x"}]}]}]}]}',
    );
  });

  it('reads its own output back to the same blocks', () => {
    // Chosen to carry what could get lost on the way: a level other than the default, two marks on
    // one run, a line feed inside a quote and a media path.
    const blocks = [
      block('heading', 'T', null, 1),
      block('ordered', '**_x_**'),
      block('quote', 'a\nb'),
      block('image', '', 'p'),
    ];
    expect(shape(readBlocks(emitDocument(blocks)))).toEqual(shape(blocks));
  });
});

describe('orderedNumber', () => {
  it('counts the ordered blocks directly before, restarting after any other kind', () => {
    const blocks = ['ordered', 'ordered', 'paragraph', 'ordered', 'bullet', 'ordered', 'ordered', 'ordered'].map((k) =>
      block(k as Block['type']),
    );
    // The zeros come from this map, not from orderedNumber. At index 5 the block before is a
    // bullet, so counting restarts at 1, and the two ordered blocks after it get 2 and 3.
    expect(blocks.map((b, i) => (b.type === 'ordered' ? orderedNumber(blocks, i) : 0))).toEqual([
      1, 2, 0, 1, 0, 1, 2, 3,
    ]);
  });
});

describe('mediaUploadType', () => {
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0);
  // The "ftyp" marker of an MP4 follows four length bytes, so a check of the very first bytes
  // alone would miss it.
  const mp4 = Uint8Array.of(0, 0, 0, 0x18, ...[...'ftypisom'].map((c) => c.charCodeAt(0)));
  const pdf = Uint8Array.from([...'%PDF-1.7'].map((c) => c.charCodeAt(0)));
  // Keeps a valid head and fills the rest with zeros, so a refusal of the larger file can only
  // come from its size.
  const padded = (head: Uint8Array, size: number) => {
    const out = new Uint8Array(size);
    out.set(head);
    return out;
  };
  // The content must fit the button used: a real PNG is refused as a video. The photo limit is
  // inclusive, so exactly PHOTO_MAX_BYTES passes and one byte more gives null. The const assertion
  // keeps the kinds as literal types, which the call below needs.
  it.each([
    ['a PNG photo', 'image', png, 'image/png'],
    ['an MP4 video', 'video', mp4, 'video/mp4'],
    ['a video as a photo', 'image', mp4, null],
    ['a photo as a video', 'video', png, null],
    ['a PDF as a video', 'video', pdf, null],
    ['text bytes', 'image', new TextEncoder().encode('not a picture'), null],
    ['a photo of exactly 10 MiB', 'image', padded(png, PHOTO_MAX_BYTES), 'image/png'],
    ['a photo of 10 MiB and one byte', 'image', padded(png, PHOTO_MAX_BYTES + 1), null],
    ['a video over 50 MiB', 'video', padded(mp4, VIDEO_MAX_BYTES + 1), null],
  ] as const)('%s', (_, kind, bytes, type) => {
    expect(mediaUploadType(kind, bytes)).toBe(type);
  });
});
