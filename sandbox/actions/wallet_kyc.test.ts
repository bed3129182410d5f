// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { control, sandboxPerFile } from '../testing';

/**
 * The cases below count on seeded state at the start of each test: the first one leaves the
 * profile `pending`, and the later ones expect `not_started` again.
 */
const sandbox = sandboxPerFile();
const KYC = 'kyc@velmora.test';
/**
 * Must be the id of the profile behind `KYC`. It finds the row in `profile()` and is the folder
 * that the stored paths start with.
 */
const KYC_ID = 'de000000-0000-4000-8000-000000000004';
let token: string;

/**
 * Uploads one object and answers the HTTP status instead of throwing, so a refused upload can be
 * asserted like a good one. The default for `auth` is read at call time, so it is the token set by
 * the latest `beforeEach`. With `x-upsert` at `false`, a path is meant to be stored once and not
 * overwritten.
 */
async function put(path: string, bytes = 'data', auth = token): Promise<number> {
  const res = await fetch(`${sandbox.url}/storage/v1/object/kyc-documents/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${auth}`, apikey: 'k', 'content-type': 'image/jpeg', 'x-upsert': 'false' },
    body: bytes,
  });
  return res.status;
}

const paths = {
  front: `${KYC_ID}/1-front.jpg`,
  back: `${KYC_ID}/1-back.png`,
  selfie: `${KYC_ID}/1-selfie.jpg`,
};
const documents = (p = paths) => [
  { kind: 'front', path: p.front },
  { kind: 'back', path: p.back },
  { kind: 'selfie', path: p.selfie },
];
/**
 * A request that passes. The number trims to `AB1`, three characters, one more than the refused
 * `AB` below. `extra` is spread last and replaces whole keys, so a case that changes one document
 * must pass the full list.
 */
const body = (extra: Record<string, unknown> = {}) => ({
  documentType: 'id_card',
  documentNumber: ' AB1 ',
  documents: documents(),
  ...extra,
});
/**
 * Searches the table at each call, so call it after the action to see the new row.
 */
const profile = () => sandbox.state.rows('profiles').find((r) => r.id === KYC_ID);

// The token comes first because `put` uses it by default. Checking each upload here makes a
// storage failure show up at its source and not as a refused request later.
beforeEach(async () => {
  token = await sandbox.token(KYC);
  for (const p of Object.values(paths)) expect(await put(p)).toBe(200);
});

describe('wallet.submitKyc', () => {
  it('sets the profile pending, dates it and signals the profile', async () => {
    const reply = await sandbox.call('wallet.submitKyc', body(), token);
    expect(reply.status).toBe(200);
    expect(profile()).toMatchObject({ kyc_status: 'pending' });
    // A missing date would parse to `NaN`, and the comparison would fail as well.
    expect(Date.parse(String(profile()?.kyc_submitted_at))).toBeGreaterThan(Date.now() - 60_000);
    // `toEqual` takes in the whole table: one signal, for this user, and none for anybody else.
    expect(sandbox.state.rows('wallet_live_signals')).toEqual([
      expect.objectContaining({ user_id: KYC_ID, topic: 'profile' }),
    ]);
    // Under review: a second request is refused.
    const again = await sandbox.call('wallet.submitKyc', body(), token);
    expect(again.status).toBe(400);
    expect(again.error).toMatch(/examen/);
  });

  // Each row replaces one key of a valid body, so the refusal comes from that key. In "a kind
  // twice" there are still three documents with stored paths, but the selfie gives way to a second
  // front, so counting them would not be enough.
  it.each([
    ['an unknown type', { documentType: 'visa' }],
    ['a number of two characters once trimmed', { documentNumber: '  AB  ' }],
    ['two documents', { documents: documents().slice(0, 2) }],
    ['a kind twice', { documents: [...documents().slice(0, 2), { kind: 'front', path: paths.front }] }],
    ['a path never stored', { documents: documents({ ...paths, back: `${KYC_ID}/2-back.png` }) }],
    [
      'a path of another user',
      { documents: documents({ ...paths, selfie: `de000000-0000-4000-8000-000000000001/1-selfie.jpg` }) },
    ],
  ])('refuses %s and changes nothing', async (_name, extra) => {
    const reply = await sandbox.call('wallet.submitKyc', body(extra), token);
    expect(reply.status).toBe(400);
    // The null date shows that a refusal leaves no half-written request behind.
    expect(profile()).toMatchObject({ kyc_status: 'not_started', kyc_submitted_at: null });
  });

  it('refuses a verified user', async () => {
    const verified = await sandbox.token('verified@velmora.test');
    const reply = await sandbox.call('wallet.submitKyc', body(), verified);
    expect(reply.status).toBe(400);
  });
});

describe('seeded verification stages', () => {
  // `toMatchObject` compares the listed fields alone, so the country is pinned for the first
  // account and left open for the others.
  it.each([
    ['kyc@velmora.test', { customer_id: '2570000003', kyc_status: 'not_started', country: 'CD' }],
    ['review@velmora.test', { customer_id: '2570000008', kyc_status: 'pending' }],
    [
      'rejected@velmora.test',
      { customer_id: '2570000009', kyc_status: 'rejected', kyc_rejection_reason: 'Photo floue' },
    ],
    ['verified@velmora.test', { customer_id: '2570000011', kyc_status: 'verified' }],
  ])('%s', (email, fields) => {
    expect(sandbox.state.rows('profiles').find((r) => r.email === email)).toMatchObject(fields);
  });

  it('dates the review two days before the reset', () => {
    const row = sandbox.state.rows('profiles').find((r) => r.email === 'review@velmora.test');
    // 86,400,000 milliseconds make one day. The bounds below leave 0.01 day, about 14 minutes, on
    // either side for the time between reset and check.
    const days = (Date.now() - Date.parse(String(row?.kyc_submitted_at))) / 86_400_000;
    expect(days).toBeGreaterThan(1.99);
    expect(days).toBeLessThan(2.01);
  });
});

describe('storage faults by path', () => {
  it('hits only the calls whose path matches', async () => {
    // The expression is tried on the object path and `times` counts the matching calls. `5-front`
    // passes without using the fault up, `5-back` and `6-back` take its two failures, and `7-back`
    // is stored again. The order of the uploads below therefore matters.
    const armed = await control(sandbox.url, 'fault', {
      action: 'storage:kyc-documents',
      fault: 'error',
      status: 500,
      times: 2,
      match: '-back\\.[a-z]+$',
    });
    expect(armed.status).toBe(200);
    expect(await put(`${KYC_ID}/5-front.jpg`)).toBe(200);
    expect(await put(`${KYC_ID}/5-back.jpg`)).toBe(500);
    expect(await put(`${KYC_ID}/6-back.jpg`)).toBe(500);
    expect(await put(`${KYC_ID}/7-back.jpg`)).toBe(200);
  });

  it('refuses an expression that does not compile', async () => {
    // A lone `(` is an unclosed group. It has to be refused when the fault is armed, not at a
    // later upload.
    const res = await control(sandbox.url, 'fault', { action: 'storage:kyc-documents', fault: 'error', match: '(' });
    expect(res.status).toBe(400);
  });
});
