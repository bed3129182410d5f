/*
 * Checks with tables the text rules of the devices list: naming a device from its user agent,
 * shortening an address, telling how long ago a session was active, and agreeing the counts. The
 * last group covers how the server's session list is read. The activity times are measured against
 * a fixed now, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { sessionRows } from '../../wallet/account_security';
import { confirmOthersText, describeSessionDevice, endedText, shortIp, since } from './rules';

/**
 * The common start of several rows. Edge and Opera add their own mark to a string that already
 * names Chrome, so those rows prove that the specific browser wins over Chrome.
 */
const CHROME_WIN =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('describeSessionDevice', () => {
  // The icon and the detail are decided separately: the two iPad rows share the detail "Safari sur
  // iPad", but only the string containing "Mobile" gets the phone icon.
  it.each([
    ['VELMORA-Android/1.0.25 okhttp', 'Application Velmora', 'app', 'Android · version 1.0.25'],
    ['Dalvik/2.1.0 (Linux; U; Android 14) (capacitor-http)', 'Application Velmora', 'app', 'Mobile'],
    [`${CHROME_WIN} Edg/120.0`, 'Navigateur web', 'computer', 'Edge sur Windows'],
    [`${CHROME_WIN} OPR/105.0`, 'Navigateur web', 'computer', 'Opera sur Windows'],
    [CHROME_WIN, 'Navigateur web', 'computer', 'Chrome sur Windows'],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Version/17.0 Safari/604.1',
      'Navigateur web',
      'computer',
      'Safari sur iPad',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Mobile/15E148 Safari/604.1',
      'Navigateur web',
      'phone',
      'Safari sur iPad',
    ],
    ['Mozilla/5.0 (Android 14; Mobile) Firefox/121.0', 'Navigateur web', 'phone', 'Firefox sur Android'],
    ['SomeBot Firefox/121.0', 'Navigateur web', 'computer', 'Firefox sur appareil inconnu'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Navigateur web', 'computer', 'Linux'],
    ['', 'Appareil inconnu', 'computer', 'Navigateur non identifié'],
  ])('%s', (ua, title, icon, detail) => {
    expect(describeSessionDevice(ua)).toEqual({ title, icon, detail });
  });
});

describe('shortIp', () => {
  // IPv6 addresses keep their first three non-empty groups: fe80::1:2:3 has four (fe80, 1, 2, 3)
  // and is cut to fe80:1:2:…, while 2001:db8::1 has just three and stays whole. IPv4 is left as it
  // is.
  it.each([
    [null, ''],
    ['', ''],
    ['192.168.1.20', '192.168.1.20'],
    ['2001:0db8:85a3:0000:0000:8a2e:0370:7334', '2001:0db8:85a3:…'],
    ['2001:db8::1', '2001:db8::1'],
    ['::1', '::1'],
    ['fe80::1:2:3', 'fe80:1:2:…'],
  ])('%s gives %s', (ip, short) => {
    expect(shortIp(ip)).toBe(short);
  });
});

describe('since', () => {
  // Months count from 0, so this is noon on 15 June 2026, local time.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  // The ISO time that many minutes before now. A negative number lies in the future, as when two
  // clocks disagree, and must read as active now.
  const ago = (min: number) => new Date(now.getTime() - min * 60_000).toISOString();
  // Hours are rounded, so 90 minutes is 1.5 h and reads 2 h. The change to a date follows the real
  // age and not the rounded one: 1439 minutes still reads 24 h, 1440 gives the day.
  it.each([
    [1, 'Actif maintenant'],
    [2, 'Actif il y a 2 min'],
    [59, 'Actif il y a 59 min'],
    [60, 'Actif il y a 1 h'],
    [90, 'Actif il y a 2 h'],
    [23 * 60 + 59, 'Actif il y a 24 h'],
    [24 * 60, 'Actif le 14 juin'],
    [-5, 'Actif maintenant'],
  ])('%i minutes ago: %s', (min, text) => {
    expect(since(ago(min), now)).toBe(text);
  });

  it('adds the year of another year, and an unreadable time gives nothing', () => {
    expect(since(new Date(2025, 11, 31, 12).toISOString(), now)).toBe('Actif le 31 déc. 2025');
    expect(since('never', now)).toBe('');
    // A bare number is no date, whatever the engine's own reader makes of it.
    expect(since('12', now)).toBe('');
  });
});

describe('counts', () => {
  // French uses the singular for 0 as well as for 1; the plural starts at 2.
  it.each([
    [0, '0 appareil déconnecté.', 'Déconnecter 0 autre appareil ?'],
    [1, '1 appareil déconnecté.', 'Déconnecter 1 autre appareil ?'],
    [2, '2 appareils déconnectés.', 'Déconnecter 2 autres appareils ?'],
    [3, '3 appareils déconnectés.', 'Déconnecter 3 autres appareils ?'],
  ])('%i', (n, ended, confirm) => {
    expect(endedText(n)).toBe(ended);
    expect(confirmOthersText(n)).toBe(confirm);
  });
});

describe('sessionRows', () => {
  it('keeps objects with a text id, in order; a non-list is a failure', () => {
    // Null rather than an empty list, so that an unusable answer is not taken for an account
    // without sessions.
    expect(sessionRows({})).toBeNull();
    // The number 7 is no text id and 'x' is no object, so both are dropped. Row a keeps its place,
    // but its numeric ip becomes null and its missing user agent an empty string; row b, without a
    // current mark, reads false.
    const rows = sessionRows([{ id: 7 }, 'x', { id: 'a', current: true, ip: 5 }, { id: 'b', userAgent: 'UA' }]);
    expect(rows?.map((r) => [r.id, r.current, r.ip, r.userAgent])).toEqual([
      ['a', true, null, ''],
      ['b', false, null, 'UA'],
    ]);
  });
});
