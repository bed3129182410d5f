// The rules both sides of an order share: the chat's groups and initials.
import { describe, expect, it } from 'vitest';
import { PdpMessage } from '../../wallet/pdp_model';
import { chatItems, initials } from './pdp_rules';

/**
 * The body defaults to the id, since the grouping looks only at role, mine and date.
 */
const msg = (id: string, role: string, at: string, mine = false, body = id) =>
  new PdpMessage({ id, role, mine, body, created_at: at });

describe('chat groups', () => {
  // Message b continues a's group. Message d has the same author side as c but falls on the next
  // day, so it gets both a header and a new group. Messages e and f change role within one day and
  // open groups without a header.
  it('opens a group on another side, another author or another day, with a header per day', () => {
    const items = chatItems([
      msg('a', 'vendor', '2026-12-20T09:00:00'),
      msg('b', 'vendor', '2026-12-20T09:01:00'),
      msg('c', 'client', '2026-12-20T09:02:00', true),
      msg('d', 'client', '2026-12-21T09:00:00', true),
      msg('e', 'admin', '2026-12-21T09:01:00'),
      msg('f', 'vendor', '2026-12-21T09:02:00'),
    ]);
    expect(items.map((i) => [i.message.id, i.day, i.first])).toEqual([
      ['a', true, true],
      ['b', false, false],
      ['c', false, true],
      ['d', true, true],
      ['e', false, true],
      ['f', false, true],
    ]);
  });

  // Runs of spaces count as one and only the first two words are used, hence "GD" and not "GM" for
  // the second name.
  it.each([
    ['Grace Mwamba', 'GM'],
    ['  grace   de  mwamba ', 'GD'],
    ['élodie', 'É'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});
