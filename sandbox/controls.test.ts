// @vitest-environment node
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { startSandbox } from './server';
import { action, backendClient, control, controlJson, DEMO, dispose, OTHER, sandboxPerFile, tokenFor } from './testing';

/**
 * The tests rely on starting from the seed: one ledger test deletes tx(2), and the refusal cases
 * after it expect that row to be there.
 */
const sandbox = sandboxPerFile({ smallSeed: true });

const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
/**
 * Adding 100 keeps the ending three digits long, so tx(1) ends in 101. The id stays well formed
 * for n from 0 to 899.
 */
const tx = (n: number) => `7a1e0000-0000-4000-8000-000000000${100 + n}`;

type LedgerRow = { id: string; user_id: string; status: string; amount: number; created_at: string };
const ledger = (email = DEMO) => controlJson<LedgerRow[]>(sandbox.url, `ledger?user=${email}`);
const clockNow = async () => (await controlJson<{ now: number }>(sandbox.url, 'clock')).now;

describe('reset', () => {
  it('brings back the seed and forgets everything tests changed', async () => {
    // Taken before the reset, so that the whoami call further down can show that the old session
    // no longer counts.
    const token = await tokenFor(sandbox.url);
    // Each call up to the reset disturbs a different part of the state: rows, faults, clock,
    // settings, configuration, user and mailbox. A part that reset forgot would show up in one of
    // the checks below.
    await control(sandbox.url, 'ledger', { user: DEMO, op: 'delete', row: { id: tx(1) } });
    await control(sandbox.url, 'fault', { action: 'wallet.appSettings', fault: 'html502', times: 3 });
    await control(sandbox.url, 'clock', { advanceMs: 86_400_000 });
    await control(sandbox.url, 'settings', { maxRows: 1, appSettings: { supportWhatsapp: '1' } });
    await control(sandbox.url, 'config', { document: { minVersion: '9.0.0' } });
    await control(sandbox.url, 'user', { email: DEMO, amr: [], profile: { kyc_status: 'rejected' } });
    await backendClient(sandbox.url).auth.signInWithOtp({ email: DEMO });

    expect((await control(sandbox.url, 'reset', {})).status).toBe(200);

    expect((await ledger()).map((r) => r.id)).toEqual([tx(3), tx(2), tx(1)]);
    expect(await controlJson(sandbox.url, 'fault')).toEqual([]);
    // The clock had been moved a full day ahead, so a gap under one second can only mean that the
    // shift is gone. The allowance covers the time the calls take.
    expect(Math.abs((await clockNow()) - Date.now())).toBeLessThan(1000);
    expect(await controlJson(sandbox.url, 'outbox')).toEqual([]);
    // The control calls made since the reset do not appear in this list, or it could not be empty.
    // It is read before the service calls that follow.
    expect(await controlJson(sandbox.url, 'requests')).toEqual([]);
    expect(await (await fetch(`${sandbox.url}/.well-known/velmora-app.json`)).json()).toEqual({ minVersion: '1.0.0' });
    const settings = await (await action(sandbox.url, 'wallet.appSettings', {})).json();
    expect(settings.data.supportWhatsapp).toBe('25779000000');
    // Sessions of before the reset are gone; the seeded users sign in as at the start.
    expect((await action(sandbox.url, 'sandbox.whoami', {}, token)).status).toBe(401);
    const profile = (await controlJson<{ id: string; kyc_status: string }[]>(sandbox.url, 'rows?table=profiles')).find(
      (r) => r.id === DEMO_ID,
    );
    expect(profile?.kyc_status).toBe('verified');
    const sb = backendClient(sandbox.url);
    const { data } = await sb.auth.signInWithPassword({ email: DEMO, password: 'Demo-1234' });
    expect(data.session).not.toBeNull();
    await dispose(sb);
  });
});

describe('clock', () => {
  // Each case pairs a request body with a function from the earlier reading to the expected one.
  // The two absolute cases ignore that reading.
  it.each<[string, Record<string, unknown>, (before: number) => number]>([
    ['advanceMs moves it forward', { advanceMs: 120_000 }, (b) => b + 120_000],
    ['advanceMs may move it back', { advanceMs: -60_000 }, (b) => b - 60_000],
    ['now as milliseconds', { now: 1_893_456_000_000 }, () => 1_893_456_000_000],
    ['now as an ISO text', { now: '2030-01-01T00:00:00.000Z' }, () => Date.parse('2030-01-01T00:00:00.000Z')],
  ])('%s', async (_label, body, expected) => {
    const before = await clockNow();
    expect(await controlJson(sandbox.url, 'clock', body)).toEqual({ ok: true });
    // The clock keeps running between the two readings, so the test allows half a second instead
    // of asking for equality.
    expect(Math.abs((await clockNow()) - expected(before))).toBeLessThan(500);
  });

  it('dates new rows with the sandbox time', async () => {
    await control(sandbox.url, 'clock', { now: '2031-05-01T10:00:00.000Z' });
    await control(sandbox.url, 'ledger', {
      user: DEMO,
      op: 'insert',
      row: { type: 'fee', status: 'completed', asset: 'BIF', amount: 1 },
    });
    // The row dated 2031 comes first because the ledger lists the newest first. Only the minute is
    // compared, since the clock runs on after it is set.
    expect((await ledger())[0]?.created_at.startsWith('2031-05-01T10:00')).toBe(true);
  });

  it('refuses a body without a time', async () => {
    expect((await control(sandbox.url, 'clock', { now: 'demain' })).status).toBe(400);
  });
});

describe('ledger', () => {
  it('lists a user ledger newest first, only theirs', async () => {
    expect((await ledger()).map((r) => r.id)).toEqual([tx(3), tx(2), tx(1)]);
    // A known user without rows gets an empty list, while the unknown address on the next line
    // gets a 404.
    expect(await ledger(OTHER)).toEqual([]);
    expect((await control(sandbox.url, 'ledger?user=ghost@velmora.test')).status).toBe(404);
  });

  it('inserts for the named user, with an id and a date', async () => {
    // The row carries the demo user's id although the request names the other user. The named user
    // must win, so the result shows the other id and the demo ledger still has three rows.
    await control(sandbox.url, 'ledger', {
      user: OTHER,
      op: 'insert',
      row: { type: 'deposit', status: 'pending', asset: 'USDT', amount: 12.5, user_id: DEMO_ID },
    });
    const [row] = await ledger(OTHER);
    expect(row).toMatchObject({ user_id: 'de000000-0000-4000-8000-000000000002', amount: 12.5, status: 'pending' });
    expect(row?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await ledger()).length).toBe(3);
  });

  it('updates and deletes one row of that user', async () => {
    // The body holds only the id and the field to change. This row is seeded as pending, so the
    // new status proves that the update happened.
    await control(sandbox.url, 'ledger', { user: DEMO, op: 'update', row: { id: tx(3), status: 'completed' } });
    expect((await ledger()).find((r) => r.id === tx(3))?.status).toBe('completed');
    await control(sandbox.url, 'ledger', { user: DEMO, op: 'delete', row: { id: tx(2) } });
    expect((await ledger()).map((r) => r.id)).toEqual([tx(3), tx(1)]);
  });

  // 404 stands for something not found, which includes a row that exists but belongs to another
  // user: tx(1) is the demo user's. 400 stands for a request that makes no sense for the table.
  it.each<[string, Record<string, unknown>, number]>([
    ['a row of another user', { user: OTHER, op: 'update', row: { id: tx(1), status: 'failed' } }, 404],
    ['an unknown id', { user: DEMO, op: 'delete', row: { id: '7a1e0000-0000-4000-8000-000000000777' } }, 404],
    ['an unknown user', { user: 'ghost@velmora.test', op: 'insert', row: {} }, 404],
    ['an unknown operation', { user: DEMO, op: 'upsert', row: { id: tx(1) } }, 400],
    ['an unknown column', { user: DEMO, op: 'insert', row: { amount: 1, colour: 'red' } }, 400],
  ])('refuses %s and changes nothing', async (_label, body, status) => {
    const res = await control(sandbox.url, 'ledger', body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // Ids and statuses are compared as a whole list, so an added, removed or altered row would
    // each fail the test.
    expect((await ledger()).map((r) => [r.id, r.status])).toEqual([
      [tx(3), 'pending'],
      [tx(2), 'completed'],
      [tx(1), 'completed'],
    ]);
  });
});

describe('user', () => {
  it('changes the profile row and keeps security settings for later actions', async () => {
    expect(
      await controlJson(sandbox.url, 'user', {
        email: DEMO,
        profile: { full_name: 'Aline N.' },
        security: { pin: true },
      }),
    ).toEqual({
      ok: true,
    });
    // The second call sends only `totp`, yet `pin` must still be there at the end: security
    // settings are merged key by key, not replaced.
    await control(sandbox.url, 'user', { email: DEMO, security: { totp: false } });
    const rows = await controlJson<{ id: string; full_name: string }[]>(sandbox.url, 'rows?table=profiles');
    expect(rows.find((r) => r.id === DEMO_ID)?.full_name).toBe('Aline N.');
    // Read straight from the state object, which is possible because this sandbox runs inside the
    // test process.
    expect(sandbox.state.userByEmail(DEMO)?.security).toEqual({ pin: true, totp: false });
  });

  // The three refusals are an unknown user, a column the profiles table does not have, and an
  // `amr` given as text instead of a list.
  it.each<[Record<string, unknown>, number]>([
    [{ email: 'ghost@velmora.test', profile: {} }, 404],
    [{ email: DEMO, profile: { colour: 'red' } }, 400],
    [{ email: DEMO, amr: 'password' }, 400],
  ])('refuses %o', async (body, status) => {
    expect((await control(sandbox.url, 'user', body)).status).toBe(status);
  });
});

describe('outbox', () => {
  it('lists the messages of one address, oldest first, each with its kind, time and code', async () => {
    const sb = backendClient(sandbox.url);
    await sb.auth.signInWithOtp({ email: DEMO });
    await sb.auth.resetPasswordForEmail(DEMO);
    await sb.auth.signInWithOtp({ email: OTHER });
    // The address is asked for in capitals, so the filter must ignore case, while the messages
    // still show it in its usual form. The other user's mail must not appear here, though it
    // counts in the total of three below.
    const mails = await controlJson<Record<string, unknown>[]>(sandbox.url, `outbox?to=${DEMO.toUpperCase()}`);
    expect(mails.map((m) => m.kind)).toEqual(['otp', 'recovery']);
    for (const m of mails) {
      expect(m).toMatchObject({ to: DEMO, at: expect.any(String), code: expect.stringMatching(/^\d{6}$/) });
    }
    expect((await controlJson<unknown[]>(sandbox.url, 'outbox')).length).toBe(3);
  });
});

describe('documents read before sign-in', () => {
  it('serves the default configuration and release manifest', async () => {
    const config = await fetch(`${sandbox.url}/.well-known/velmora-app.json`);
    expect(config.headers.get('content-type')).toContain('application/json');
    const doc = await config.json();
    expect(doc).toEqual({ minVersion: '1.0.0' });
    const manifest = await (await fetch(`${sandbox.url}/appli/android/android.json`)).json();
    expect(manifest).toMatchObject({ versionCode: 25, versionName: '1.0.25', minVersionCode: 0 });
    // Every build needs its own entry with a download address, a digest of 64 lower-case hex
    // digits and a size above zero.
    for (const abi of ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'universal']) {
      expect(manifest.apks[abi].url).toMatch(/^https:\/\//);
      expect(manifest.apks[abi].sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(manifest.apks[abi].size).toBeGreaterThan(0);
    }
    expect(typeof manifest.notes.fr).toBe('string');
  });

  it.each([
    ['config', '/.well-known/velmora-app.json'],
    ['manifest', '/appli/android/android.json'],
  ])('%s takes a document, or a raw text with a status', async (name, path) => {
    await control(sandbox.url, name, { document: { minVersion: '2.0', versionCode: 30 } });
    expect(await (await fetch(`${sandbox.url}${path}`)).json()).toEqual({ minVersion: '2.0', versionCode: 30 });
    // Raw text is served exactly as given, with the chosen status, so a client can be shown a
    // broken page where it expects JSON.
    await control(sandbox.url, name, { raw: '<html>oops', status: 500 });
    const res = await fetch(`${sandbox.url}${path}`);
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('<html>oops');
    // A status alone is refused, because it says nothing about what to serve.
    expect((await control(sandbox.url, name, { status: 200 })).status).toBe(400);
  });
});

describe('settings and unknown controls', () => {
  // The limit must be a whole number above zero and of number type: 0, 2.5 and the text "10" each
  // break one of these rules.
  it.each([{ maxRows: 0 }, { maxRows: 2.5 }, { maxRows: '10' }])('refuses %o', async (body) => {
    expect((await control(sandbox.url, 'settings', body)).status).toBe(400);
  });

  it('answers 404 for a control that does not exist', async () => {
    expect((await control(sandbox.url, 'self-destruct', {})).status).toBe(404);
  });
});

describe('modes', () => {
  it.each(['plain', 'demo'] as const)(
    'in %s mode the services answer, and controls only outside plain',
    async (mode) => {
      // The mode is given when a sandbox starts, so each case needs a server of its own. Port 0
      // lets the system pick a free port, which avoids a clash with the shared sandbox.
      const other = await startSandbox({ port: 0, mode });
      try {
        expect((await fetch(`${other.url}/.well-known/velmora-app.json`)).status).toBe(200);
        expect((await action(other.url, 'wallet.appSettings', {})).status).toBe(200);
        // In plain mode a control answers 404, just as a control that does not exist does in the
        // other modes.
        expect((await control(other.url, 'reset', {})).status).toBe(mode === 'plain' ? 404 : 200);
        expect((await control(other.url, 'outbox')).status).toBe(mode === 'plain' ? 404 : 200);
      } finally {
        // Runs even when an expectation fails; otherwise the extra server would go on listening
        // after the test.
        await other.close();
      }
    },
  );
});

describe('command line', () => {
  // Starts the real command in a child process and settles once it has exited, with the collected
  // output and the exit code. The given variables are laid over the current environment, so the
  // child still finds its usual settings.
  function run(args: string[], env: Record<string, string> = {}): Promise<{ line: string; code: number | null }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', ...args], {
        cwd: process.cwd(),
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const done = (code: number | null) => resolve({ line: out.trim(), code });
      child.stdout.on('data', (d) => {
        out += d;
        // Output arrives in pieces, so the test waits for a full line. A sandbox that started well
        // would run on for ever, so that first line is the signal to stop it.
        if (out.includes('\n')) {
          child.once('exit', () => done(null));
          child.kill('SIGTERM');
        }
      });
      child.stderr.on('data', (d) => {
        // Error output joins the same text, so a refusal can be found in `line` whichever stream
        // carries it.
        out += d;
      });
      child.on('exit', (code) => done(code));
      child.on('error', reject);
    });
  }

  it('prints where it listens and in which mode', async () => {
    const { line } = await run(['--port', '0', '--mode', 'test']);
    expect(line).toMatch(/^sandbox listening on http:\/\/127\.0\.0\.1:\d+ \(test\)$/);
    // With no arguments, port and mode must come from the environment. Port 0 again means a free
    // one, which is why the pattern accepts any number.
    const fromEnv = await run([], { SANDBOX_PORT: '0', SANDBOX_MODE: 'demo' });
    expect(fromEnv.line).toMatch(/^sandbox listening on http:\/\/127\.0\.0\.1:\d+ \(demo\)$/);
  });

  it('refuses an unknown mode', async () => {
    const { line, code } = await run(['--port', '0', '--mode', 'prod']);
    // A refused mode ends the process by itself with code 2, before any listening line, so nothing
    // has to be stopped here.
    expect(code).toBe(2);
    expect(line).toContain('mode must be one of');
  });
});
