// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSupportData, type SupportMessage } from '../../wallet/support_data';
import {
  authorLabel,
  botEvent,
  botRefusal,
  type ChatItem,
  discussionRows,
  farApart,
  homeDiscussion,
  itemOf,
  LineReader,
  markdownLite,
  planRows,
  splitWhatsApp,
  supportDay,
  supportTargetMessages,
  supportTime,
  supportUnreadByTarget,
  syncedItems,
  typingShown,
} from './rules';

const NOW = '2026-12-27T10:00:00.000Z';

/**
 * The text repeats the id, and target is null so that the partner is inferred. The spread of extra
 * comes last and can override any of these defaults.
 */
function msg(sdkId: string, role: string, at: string, extra: Partial<SupportMessage> = {}): SupportMessage {
  return { sdkId, role, parts: [{ type: 'text', text: sdkId }], createdAt: at, target: null, ...extra };
}

describe('which partner each message belongs to', () => {
  const ids = (list: SupportMessage[]) => list.map((m) => m.sdkId);

  // The running partner starts as the bot, so u1 goes there. ack-1 turns it to the agents, and u2,
  // which has no prefix or answer to place it, follows. a1 goes to the bot by its assistant role
  // alone, without turning the running partner back.
  it('switches to the agents at an acknowledgement and never back', () => {
    const list = [
      msg('u1', 'user', '2025-03-04T10:00:00.000Z'),
      msg('ack-1', 'assistant', '2025-03-04T10:01:00.000Z'),
      msg('u2', 'user', '2025-03-04T10:02:00.000Z'),
      msg('a1', 'assistant', '2025-03-04T10:03:00.000Z'),
    ];
    expect(ids(supportTargetMessages(list, 'bot'))).toEqual(['u1', 'a1']);
    expect(ids(supportTargetMessages(list, 'agent'))).toEqual(['ack-1', 'u2']);
  });

  // The ids behind the "answer-" prefix are gathered in a pass before the sorting out, so q9 is
  // known as answered although its answer comes later. ag has already made the agents the running
  // partner; q10 has no answer and falls to them.
  it('keeps a question the bot answered with the bot, even after the agents took over', () => {
    const list = [
      msg('ag', 'agent', '2025-03-04T10:00:00.000Z'),
      msg('q9', 'user', '2025-03-04T10:01:00.000Z'),
      msg('answer-q9', 'assistant', '2025-03-04T10:02:00.000Z'),
      msg('q10', 'user', '2025-03-04T10:03:00.000Z'),
    ];
    expect(ids(supportTargetMessages(list, 'bot'))).toEqual(['q9', 'answer-q9']);
    expect(ids(supportTargetMessages(list, 'agent'))).toEqual(['ag', 'q10']);
  });

  // A stated target beats both prefix and role, but "elsewhere" is neither partner and counts as
  // none, so x is inferred. agent-user-1 still turns the running partner to the agents through its
  // role, even though it is itself listed with the bot. That is why x lands with the agents.
  it('follows a stated target over any prefix or role, and sorts by time', () => {
    const list = [
      msg('agent-user-1', 'agent', '2025-03-04T10:05:00.000Z', { target: 'bot' }),
      msg('bot-user-1', 'user', '2025-03-04T10:00:00.000Z', { target: 'agent' }),
      msg('x', 'user', 'pas une date', { target: 'elsewhere' }),
    ];
    expect(ids(supportTargetMessages(list, 'bot'))).toEqual(['agent-user-1']);
    // An unreadable time reads as now, after the agent's message: it follows the running partner.
    expect(ids(supportTargetMessages(list, 'agent'))).toEqual(['bot-user-1', 'x']);
  });

  // b1 carries exactly the last-read time and is not counted, because the comparison is strict;
  // b2, one second later, is. With no last read, both count. bot-user-1 is left out either way,
  // being the user's own. The text comparison gives time order here because the stamps share one
  // format and zone.
  it('counts partner messages written after the last read, by a plain text comparison', () => {
    const list = [
      msg('bot-user-1', 'user', '2025-03-04T10:00:01.000Z'),
      msg('b1', 'assistant', '2025-03-04T10:00:00.000Z'),
      msg('b2', 'assistant', '2025-03-04T10:00:01.000Z'),
      msg('ack-1', 'agent', '2025-03-04T10:00:02.000Z'),
    ];
    expect(supportUnreadByTarget(list, '2025-03-04T10:00:00.000Z')).toEqual({ bot: 1, agent: 1 });
    expect(supportUnreadByTarget(list, null)).toEqual({ bot: 2, agent: 1 });
  });
});

describe('the hub rows', () => {
  const data = readSupportData(
    {
      conversation: { id: 'c', customer_last_read_at: '2025-03-04T00:00:00.000Z' },
      unread: 2,
      messages: [
        {
          sdk_id: 'bot-user-1',
          role: 'user',
          created_at: '2025-03-04T09:00:00.000Z',
          parts: [{ type: 'text', text: 'Q' }],
        },
        {
          sdk_id: 'ack-1',
          role: 'agent',
          created_at: '2025-03-04T09:01:00.000Z',
          parts: [{ type: 'text', text: 'Oui' }],
        },
        { sdk_id: 'agent-user-1', role: 'user', created_at: '2025-03-04T09:02:00.000Z', parts: [] },
      ],
    },
    NOW,
  );

  // The last message has no parts, hence the empty text. The count is the snapshot's own unread
  // total of 2, not a count per partner, and an unread of 0 removes the row altogether.
  it('names the last message of the server order on the home tab, its partner from the agent list', () => {
    expect(homeDiscussion(data)).toEqual({ target: 'agent', text: '', mine: true, count: 2 });
    expect(homeDiscussion({ ...data, unread: 0 })).toBeNull();
  });

  // Here the counts are worked out from the messages, not taken from unread: only ack-1 is from a
  // partner and later than the last read. The row shows the newest message, so 09:02 UTC becomes
  // 11:02.
  it('lists the agents first with their own counts and the UTC+2 time', () => {
    expect(discussionRows(data)).toEqual([
      { target: 'agent', text: '', mine: true, count: 1, time: '11:02' },
      { target: 'bot', text: 'Q', mine: true, count: 0, time: '11:00' },
    ]);
  });
});

describe('the line reader', () => {
  // One reader takes all the pieces, so an unfinished line or a trailing CR carries over from one
  // piece to the next; end() then gives out what is left.
  const read = (pieces: string[]) => {
    const r = new LineReader();
    return [...pieces.flatMap((p) => r.push(p)), ...r.end()];
  };

  // A CR ends its line at once, even as the last character of a piece; the reader only remembers
  // to drop an LF that opens the next piece. A second CR is not dropped, so "a\r" then "\rb"
  // yields an empty line between a and b.
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR', ['a\rb\r'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['a CR at the end of one piece and the LF at the start of the next', ['a\r', '\nb\n'], ['a', 'b']],
    ['a CR then a lone CR in the next piece', ['a\r', '\rb'], ['a', '', 'b']],
    ['blank lines between events', ['x\n\n\ny'], ['x', '', '', 'y']],
    ['a line split across pieces', ['da', 'ta: 1', '\n'], ['data: 1']],
    ['a last line without an end', ['a\nlast'], ['a', 'last']],
  ])('%s', (_, pieces, lines) => {
    expect(read(pieces)).toEqual(lines);
  });

  it('reads split UTF-8 through a streaming decoder', () => {
    const bytes = new TextEncoder().encode('data: {"delta":"été"}\n');
    const d = new TextDecoder('utf-8', { fatal: true });
    const r = new LineReader();
    const lines = [
      ...r.push(d.decode(bytes.subarray(0, 16), { stream: true })),
      ...r.push(d.decode(bytes.subarray(16))),
    ];
    expect(lines).toEqual(['data: {"delta":"été"}']);
  });
});

describe('the events of the bot stream', () => {
  // The space after "data:" is optional, and the payload is trimmed before the [DONE] test. A
  // delta event without its delta gives an empty string. Broken JSON, a JSON value that is not a
  // map and an unknown type all give null, so such a line is passed over instead of raising an
  // error.
  it.each([
    ['data: {"type":"text-delta","delta":"Bon"}', { kind: 'delta', delta: 'Bon' }],
    ['data:{"type":"text-delta"}', { kind: 'delta', delta: '' }],
    ['data:[DONE]', { kind: 'done' }],
    ['data:   [DONE]  ', { kind: 'done' }],
    ['data: {"type":"error"}', { kind: 'error', message: 'Assistant indisponible.' }],
    ['data: {"type":"error","errorText":"En pause."}', { kind: 'error', message: 'En pause.' }],
    ['data: pas du json', null],
    ['data: [1]', null],
    ['data: {"type":"other"}', null],
    ['event: x', null],
    [': commentaire', null],
    ['', null],
  ])('%j', (line, event) => {
    expect(botEvent(line)).toEqual(event);
  });

  // A message that is not a string gets the fallback. The empty body and the HTML one make
  // JSON.parse throw, and the catch leads to the same text.
  it.each([
    ['{"message":"Service en maintenance."}', 'Service en maintenance.'],
    ['{"message":3}', 'Assistant indisponible.'],
    ['', 'Assistant indisponible.'],
    ['<html>', 'Assistant indisponible.'],
  ])('reads a refusal body %j', (body, text) => {
    expect(botRefusal(new TextEncoder().encode(body))).toBe(text);
  });
});

describe('texts of the list', () => {
  const N = '25779000000';

  // The pattern also takes the blanks and colon before the link, which is why "Écrivez-nous :"
  // loses its colon. A link alone on a line leaves that line empty, so two line breaks remain
  // between the sentences. Another number fails the first check, and the text comes back
  // untouched.
  it.each([
    ['a colon and a Markdown link', `Écrivez-nous : [WhatsApp](https://wa.me/${N}?text=x)`, 'Écrivez-nous', true],
    ['a bare link on its own line', `Bonjour\nhttps://wa.me/${N}  \nÀ bientôt`, 'Bonjour\n\nÀ bientôt', true],
    ['only the link', `https://wa.me/${N}`, '', true],
    ['another number', 'https://wa.me/25700000000', 'https://wa.me/25700000000', false],
    ['no link', 'Merci', 'Merci', false],
  ])('cuts the support link: %s', (_, text, rest, link) => {
    expect(splitWhatsApp(text, N)).toEqual({ text: rest, link });
  });

  // A match needs at least one character between the marks, so "****" stays plain, and the dot
  // does not cross a line break, so an opening on one line cannot close on the next. The lazy
  // match keeps a and b as two bold pieces rather than one long one.
  it.each([
    [
      'Ouvrez **Déposer** puis',
      [
        { text: 'Ouvrez ', bold: false },
        { text: 'Déposer', bold: true },
        { text: ' puis', bold: false },
      ],
    ],
    ['****', [{ text: '****', bold: false }]],
    [
      '**a** et **b**',
      [
        { text: 'a', bold: true },
        { text: ' et ', bold: false },
        { text: 'b', bold: true },
      ],
    ],
    ['**ouvert\nsur deux**', [{ text: '**ouvert\nsur deux**', bold: false }]],
    ['<b>x</b>', [{ text: '<b>x</b>', bold: false }]],
  ])('marks bold pieces in %j', (text, pieces) => {
    expect(markdownLite(text)).toEqual(pieces);
  });

  // 23:30 UTC is 01:30 on the following day at UTC+2, so the date moves to 5 March. 21:59:59 UTC
  // is 23:59:59, the last second of 4 March.
  it('writes times and days at UTC+2 whatever the phone zone', () => {
    const t = Date.parse('2025-03-04T23:30:00.000Z');
    expect(supportTime(t)).toBe('01:30');
    expect(supportDay(t)).toBe('5 mars 2025');
    expect(supportDay(Date.parse('2025-03-04T21:59:59.000Z'))).toBe('4 mars 2025');
  });

  // An unknown role and a null one both fall back to the partner whose chat is open; the three
  // known roles ignore it.
  it('names the authors', () => {
    expect(['user', 'agent', 'assistant', 'other', null].map((r) => authorLabel(r, 'agent'))).toEqual([
      'Vous',
      'Agent Velmora',
      'VelBot',
      'Agent Velmora',
      'Agent Velmora',
    ]);
    expect(authorLabel(null, 'bot')).toBe('VelBot');
  });
});

describe('grouping the list', () => {
  const item = (m: SupportMessage): ChatItem => itemOf(m);
  const at = (s: number) => new Date(Date.parse('2025-03-05T08:00:00.000Z') + s * 1000).toISOString();

  // The gap must exceed 300 whole seconds. Milliseconds are cut off first: 300,999 ms counts as
  // 300 and stays together, 301,999 ms counts as 301 and splits. Starts and ends are both counted
  // because each group has one of each.
  it.each([
    [300, 1],
    [301, 2],
  ])('two bot messages %i s apart make %i group(s)', (gap, groups) => {
    const rows = planRows([item(msg('b1', 'assistant', at(0))), item(msg('b2', 'assistant', at(gap)))], 'bot');
    expect(rows.filter((r) => r.startsGroup)).toHaveLength(groups);
    expect(rows.filter((r) => r.endsGroup)).toHaveLength(groups);
    expect(farApart(0, gap * 1000 + 999)).toBe(gap > 300);
  });

  // u1 and b1 are ten seconds apart, so only the change of author splits them. At UTC+2, b1 falls
  // at 23:00 on 4 March and b2 at 01:30 on 5 March. b1 has no label because the row before it
  // already shows that day.
  it('alternating authors each make their own group; a new day shows its label and starts a group', () => {
    const rows = planRows(
      [
        item(msg('u1', 'user', '2025-03-04T21:00:00.000Z')),
        item(msg('b1', 'assistant', '2025-03-04T21:00:10.000Z')),
        item(msg('b2', 'assistant', '2025-03-04T23:30:00.000Z')),
      ],
      'bot',
    );
    expect(rows.map((r) => [r.author, r.startsGroup, r.endsGroup, r.day])).toEqual([
      ['Vous', true, true, '4 mars 2025'],
      ['VelBot', true, true, null],
      ['VelBot', true, true, '5 mars 2025'],
    ]);
  });

  // A file part without a url and a text of blanks both count as nothing to show. The
  // acknowledgement has the role assistant, yet its "ack-" prefix gives it the agents' label.
  it('skips items with neither text nor a file link; an acknowledgement is by the agents', () => {
    const empty: ChatItem = {
      id: 'e',
      role: 'assistant',
      parts: [{ type: 'file' }, { type: 'text', text: '  ' }],
      message: null,
    };
    const ack = item(msg('ack-1', 'assistant', at(0)));
    const rows = planRows([empty, ack], 'agent');
    expect(rows.map((r) => r.item.id)).toEqual(['ack-1']);
    expect(rows[0]?.author).toBe('Agent Velmora');
  });

  // Only the lengths are compared, not the ids. One stored message against two shown returns the
  // very same array, which toBe checks. With two against two the snapshot wins, and the local
  // agent-user-k gives way to b.
  it('keeps the page list when the snapshot holds fewer of the partner messages', () => {
    const local: ChatItem = { id: 'agent-user-k', role: 'user', parts: [{ type: 'text', text: 'x' }], message: null };
    const current = [item(msg('a', 'agent', at(0))), local];
    expect(syncedItems(current, [msg('a', 'agent', at(0))])).toBe(current);
    expect(syncedItems(current, [msg('a', 'agent', at(0)), msg('b', 'user', at(1))]).map((i) => i.id)).toEqual([
      'a',
      'b',
    ]);
    expect(syncedItems([], [])).toEqual([]);
  });

  // Waiting is enough by itself. While streaming, the last item decides: a question or a blank
  // answer keeps the dots, and the first visible text, "Bon", takes them away.
  it('shows the typing row while waiting, or streaming before the answer has text', () => {
    const q: ChatItem = { id: 'q', role: 'user', parts: [{ type: 'text', text: 'Q' }], message: null };
    const a = (text: string): ChatItem => ({
      id: 'a',
      role: 'assistant',
      parts: [{ type: 'text', text }],
      message: null,
    });
    expect(typingShown([q], true, false)).toBe(true);
    expect(typingShown([q], false, true)).toBe(true);
    expect(typingShown([q, a(' ')], false, true)).toBe(true);
    expect(typingShown([q, a('Bon')], false, true)).toBe(false);
    expect(typingShown([q], false, false)).toBe(false);
  });
});
