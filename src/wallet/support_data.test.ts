// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { messageText, readSupportData, SupportReadError, supportMessageFromJson } from './support_data';

/**
 * Handed in as `nowIso`, so the fallback for a missing `created_at` is a fixed text instead of the
 * clock's reading.
 */
const NOW = '2026-12-27T10:00:00.000Z';

describe('reading the snapshot', () => {
  it('gives the defaults for absent fields', () => {
    const d = readSupportData({}, NOW);
    expect(d).toEqual({ conversation: {}, messages: [], unread: 0, blocked: false });
    const m = supportMessageFromJson({}, NOW);
    expect(m).toEqual({ sdkId: '', role: 'assistant', parts: [], createdAt: NOW, target: null });
  });

  // Two kinds of tolerance meet here: a bad entry inside `parts` is filtered out, and the text
  // 'true' simply reads as not blocked because only `=== true` counts. Truncating takes 2.9 to 2,
  // where rounding would give 3.
  it('keeps only map parts, truncates unread and takes blocked only as true', () => {
    const d = readSupportData(
      {
        conversation: { id: 'c1' },
        messages: [{ parts: [{ type: 'text', text: 'a' }, 'x', null, 3] }],
        unread: 2.9,
        blocked: 'true',
      },
      NOW,
    );
    expect(d.messages[0]?.parts).toEqual([{ type: 'text', text: 'a' }]);
    expect(d.unread).toBe(2);
    expect(d.blocked).toBe(false);
    expect(readSupportData({ blocked: true }).blocked).toBe(true);
  });

  it.each([
    ['conversation that is a list', { conversation: [] }],
    ['messages that are a map', { messages: {} }],
    ['unread as text', { unread: '2' }],
    ['a message that is not a map', { messages: ['hello'] }],
    ['a numeric role', { messages: [{ role: 1 }] }],
    ['a numeric sdk_id', { messages: [{ sdk_id: 7 }] }],
    ['created_at as a number', { messages: [{ created_at: 1 }] }],
    ['parts that are a map', { messages: [{ parts: {} }] }],
    ['a target that is not a text', { messages: [{ target: true }] }],
    ['an answer that is a list', []],
  ])('fails the load on %s', (_, answer) => {
    // The rows with a bad message throw inside the `map` over the list, so one unreadable message
    // fails the whole snapshot.
    expect(() => readSupportData(answer, NOW)).toThrow(SupportReadError);
  });

  it('joins the texts of every part that has one, empty ones included, then trims', () => {
    const parts = [
      { type: 'text', text: ' Bonjour' },
      { type: 'file', url: 'u', text: '' },
      { type: 'text', text: 42 },
      { type: 'file', url: 'v' },
    ];
    // The parts give ' Bonjour', '' and '42'; the last has no `text` key and is left out. The
    // empty text still gets its separator, hence two blanks before 42.
    expect(messageText({ parts })).toBe('Bonjour  42');
  });
});
