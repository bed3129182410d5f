// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { action, control, DEMO, OTHER, sandboxPerFile, tokenFor } from './testing';

let url: string;

sandboxPerFile((s) => {
  url = s.url;
});

/**
 * Asks for a token on each call, so the check after a reset does not lean on one issued before it.
 */
async function isVendor(email: string): Promise<{ status: number; body: unknown }> {
  const res = await action(url, 'deposit.pdpIsVendor', {}, await tokenFor(url, email));
  return { status: res.status, body: await res.json() };
}

describe('deposit.pdpIsVendor', () => {
  it('says no for the seeded users', async () => {
    expect(await isVendor(DEMO)).toEqual({ status: 200, body: { data: false } });
    expect(await isVendor(OTHER)).toEqual({ status: 200, body: { data: false } });
  });

  it('says yes for the one user a test flags, until the reset', async () => {
    // The handler wants exactly true, read from the caller's own settings, so flagging DEMO leaves
    // OTHER at false.
    await control(url, 'user', { email: DEMO, security: { pdpVendor: true } });
    expect(await isVendor(DEMO)).toEqual({ status: 200, body: { data: true } });
    expect(await isVendor(OTHER)).toEqual({ status: 200, body: { data: false } });
    await control(url, 'reset', {});
    expect(await isVendor(DEMO)).toEqual({ status: 200, body: { data: false } });
  });

  it('needs a signed-in user', async () => {
    // No token goes along. The handler itself would answer false for a missing user, so the 401
    // has to come from the dispatch before it.
    const res = await action(url, 'deposit.pdpIsVendor', {});
    expect(res.status).toBe(401);
  });
});
