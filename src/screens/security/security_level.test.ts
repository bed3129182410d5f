/*
 * Pins the scoring, the wording and the parsing behind the account-security page through plain
 * function calls, with no rendering. Triples of protections go through the level, its label, its
 * colour and its hint, so one table row fixes four results together. The activity cases start from
 * a raw answer, pass it to `readActivity` and hand the parsed value to `activityNotice`, so both
 * halves are tested as one path. The clock is a fixed `now` given as an argument, which keeps the
 * expected French sentences stable.
 */
import { describe, expect, it } from 'vitest';
import { readActivity } from '../../wallet/account_security';
import {
  activityNotice,
  levelColor,
  levelLabel,
  levelLoaded,
  maskEmail,
  type Protections,
  securityHint,
  securityLevel,
  shortTime,
} from './rules';

describe('the security level', () => {
  // The order is PIN, passkey count, authenticator, so `P(true, 0, false)` is an account with a
  // PIN alone.
  const P = (hasPin: boolean | null, passkeyCount: number | null, totp: boolean | null): Protections => ({
    hasPin,
    passkeyCount,
    totp,
  });
  // In these rows the level is one plus the number of protections present, and passkeys add one
  // however many there are: `P(false, 2, false)` is 2 and `P(true, 3, true)` is 4. The hint
  // follows a priority among the missing ones, passkey first, then PIN, then authenticator, which
  // is why an account with the authenticator alone is still asked for a passkey.
  it.each<[string, Protections, number, string, string, string]>([
    [
      'nothing',
      P(false, 0, false),
      1,
      'Faible',
      'var(--vel-danger)',
      'Ajoutez une clé d’accès pour valider vos retraits avec Face ID ou votre empreinte.',
    ],
    [
      'a PIN only',
      P(true, 0, false),
      2,
      'Moyen',
      'var(--vel-warning)',
      'Ajoutez une clé d’accès pour valider vos retraits avec Face ID ou votre empreinte.',
    ],
    ['a passkey only', P(false, 2, false), 2, 'Moyen', 'var(--vel-warning)', 'Créez votre mot de passe de retrait.'],
    [
      'the authenticator only',
      P(false, 0, true),
      2,
      'Moyen',
      'var(--vel-warning)',
      'Ajoutez une clé d’accès pour valider vos retraits avec Face ID ou votre empreinte.',
    ],
    [
      'a PIN and a passkey',
      P(true, 1, false),
      3,
      'Élevé',
      'var(--vel-success)',
      'Activez Google Authenticator pour atteindre le niveau maximal.',
    ],
    [
      'a passkey and the authenticator',
      P(false, 1, true),
      3,
      'Élevé',
      'var(--vel-success)',
      'Créez votre mot de passe de retrait.',
    ],
    ['everything', P(true, 3, true), 4, 'Maximal', 'var(--vel-success)', 'Toutes les protections sont actives.'],
    // Values not read yet count as absent, and the hint waits for the passkeys and the PIN.
    ['nothing read', P(null, null, null), 1, 'Faible', 'var(--vel-danger)', 'Lecture de vos protections…'],
    ['the PIN unread', P(null, 2, true), 3, 'Élevé', 'var(--vel-success)', 'Lecture de vos protections…'],
    ['the passkeys unread', P(true, null, true), 3, 'Élevé', 'var(--vel-success)', 'Lecture de vos protections…'],
    [
      'the authenticator unread',
      P(true, 1, null),
      3,
      'Élevé',
      'var(--vel-success)',
      'Activez Google Authenticator pour atteindre le niveau maximal.',
    ],
  ])('%s', (_name, p, level, label, color, hint) => {
    // The label and the colour are looked up from the table's level rather than the computed one,
    // so those two checks do not depend on the scoring.
    expect(securityLevel(p)).toBe(level);
    expect(levelLabel(level)).toBe(label);
    expect(levelColor(level)).toBe(color);
    expect(securityHint(p)).toBe(hint);
  });

  // The authenticator may stay null: the first case passes with it unread, while a null PIN or a
  // null passkey count fails. A count of 0 and a PIN of false are known values.
  it('counts as loaded only with the passkeys and the PIN known', () => {
    expect(levelLoaded(P(false, 0, null))).toBe(true);
    expect(levelLoaded(P(null, 0, true))).toBe(false);
    expect(levelLoaded(P(true, null, true))).toBe(false);
  });
});

describe('the masked e-mail', () => {
  // Up to two characters before the @ stay visible, and `ab` gets the same three dots as `demo`. A
  // single character, or a text without an @, comes back unchanged.
  it.each([
    ['a@velmora.test', 'a@velmora.test'],
    ['ab@velmora.test', 'ab•••@velmora.test'],
    ['demo@velmora.test', 'de•••@velmora.test'],
    ['', ''],
    ['no-at-sign', 'no-at-sign'],
  ])('%j shows as %j', (email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});

describe('the sign-in activity', () => {
  // Months count from zero in `Date`, so this is 27 December 2026 at noon, local time.
  const now = new Date(2026, 11, 27, 12, 0);
  const at = (d: Date) => d.toISOString();
  const minutesAgo = (m: number) => at(new Date(now.getTime() - m * 60_000));

  // A running lock outranks the failed attempts: the row with one wrong password and a lock until
  // 12:09 yields only the danger text, and a lock that ended a minute ago falls back to the
  // warning. `wrong` and `blocked` both count, `ok` does not, so the second row counts 1 and the
  // third counts 3.
  it.each<[string, unknown, { tone: string; text: string } | null]>([
    ['no attempts', { attempts: [], lockedUntil: null }, null],
    [
      'one wrong password',
      {
        attempts: [
          { at: minutesAgo(5), outcome: 'wrong' },
          { at: minutesAgo(9), outcome: 'ok' },
        ],
      },
      {
        tone: 'warning',
        text: '1 essai de mot de passe incorrect récemment. Si ce n’est pas vous, changez votre mot de passe.',
      },
    ],
    [
      'refused attempts count like wrong ones',
      {
        attempts: [
          { at: minutesAgo(1), outcome: 'blocked' },
          { at: minutesAgo(2), outcome: 'wrong' },
          { at: minutesAgo(3), outcome: 'wrong' },
        ],
      },
      {
        tone: 'warning',
        text: '3 essais de mot de passe incorrects récemment. Si ce n’est pas vous, changez votre mot de passe.',
      },
    ],
    [
      'a lock still running, this year',
      { attempts: [{ at: minutesAgo(1), outcome: 'wrong' }], lockedUntil: at(new Date(2026, 11, 27, 12, 9)) },
      {
        tone: 'danger',
        text: 'Connexion par mot de passe bloquée jusqu’au 27 déc., 12:09 après plusieurs essais incorrects.',
      },
    ],
    [
      'a lock into next year shows the year',
      { attempts: [], lockedUntil: at(new Date(2027, 0, 1, 0, 5)) },
      {
        tone: 'danger',
        text: 'Connexion par mot de passe bloquée jusqu’au 1 janv. 2027, 00:05 après plusieurs essais incorrects.',
      },
    ],
    [
      'a past lock leaves the warning',
      { attempts: [{ at: minutesAgo(30), outcome: 'wrong' }], lockedUntil: minutesAgo(1) },
      {
        tone: 'warning',
        text: '1 essai de mot de passe incorrect récemment. Si ce n’est pas vous, changez votre mot de passe.',
      },
    ],
    [
      'an attempt without a date is neither listed nor counted',
      {
        attempts: [{ at: 'not a date', outcome: 'wrong' }, { outcome: 'wrong' }, { at: minutesAgo(2), outcome: 'ok' }],
      },
      null,
    ],
  ])('%s', (_name, answer, notice) => {
    const read = readActivity(answer);
    // Needed before the `if`, which narrows the type: without this check a refused answer would
    // skip the comparison and the row would pass.
    expect(read).not.toBeNull();
    if (read) expect(activityNotice(read, now)).toEqual(notice);
  });

  it('keeps the server order, drops undated rows and reads a missing outcome as refused', () => {
    // Two of the four entries survive: the first has a date but no outcome, which reads as an
    // empty string, and the last is complete. An unreadable lock date becomes null without costing
    // the rest of the answer.
    const read = readActivity({
      attempts: [{ at: minutesAgo(1) }, 'junk', { at: '', outcome: 'ok' }, { at: minutesAgo(5), outcome: 'ok' }],
      lockedUntil: 'soon',
    });
    expect(read?.attempts.map((a) => a.outcome)).toEqual(['', 'ok']);
    expect(read?.lockedUntil).toBeNull();
  });

  // A usable answer is an object whose `attempts` is an array. An empty array is still accepted,
  // as the `no attempts` row above shows.
  it.each([null, [], 'x', {}, { attempts: null }, { attempts: {} }])('refuses the answer %j', (answer) => {
    expect(readActivity(answer)).toBeNull();
  });

  // What counts is the calendar year, not the distance: 4 March, over nine months back, goes
  // without its year, while the lock of 1 January 2027, five days ahead, carries it. Hours and
  // minutes are padded to two digits, the day is not.
  it('writes the year only outside the current one', () => {
    expect(shortTime(new Date(2026, 2, 4, 7, 9), now)).toBe('4 mars, 07:09');
    expect(shortTime(new Date(2025, 11, 31, 23, 59), now)).toBe('31 déc. 2025, 23:59');
  });
});
