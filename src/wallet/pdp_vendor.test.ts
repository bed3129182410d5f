/*
 * Checks when the merchant flag is asked for, set and withdrawn as users change, and what happens
 * when answers fail or arrive out of order. The network call is a mock, but its answer still goes
 * through the app's real reader. The module under test remembers the last user asked about, so
 * each test loads a new copy of it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const call = vi.fn<(action: string, body?: unknown) => Promise<unknown>>();
// The real reader reads what the mocked call answers.
vi.mock('../core/api', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports.
  const { readAnswer } = await import('../core/action_readers');
  return { Api: { read: async (a: 'deposit.pdpIsVendor', b?: unknown) => readAnswer(a, await call(a, b)) } };
});

type Mod = typeof import('./pdp_vendor');
let mod: Mod;

// Answers the calls in the order they were made.
function deferred() {
  const pending: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  call.mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return pending;
}

/**
 * A timer fires after the promise callbacks already queued, so the whole chain from answer to flag
 * has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  call.mockReset();
  // Without this the import below would return the same module, with the user and flag left by the
  // previous test.
  vi.resetModules();
  mod = await import('./pdp_vendor');
});

describe('checkPdpVendor', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['no data', undefined, false],
    ['an object', { vendor: true }, false],
  ])('an answer of %s sets the flag to %s', async (_, answer, flag) => {
    // Only the boolean true makes a merchant; truthy answers such as 1 or 'true' leave the flag
    // false.
    call.mockResolvedValue(answer);
    mod.checkPdpVendor('u1');
    await settle();
    expect(mod.pdpVendor.value).toBe(flag);
    expect(call).toHaveBeenCalledWith('deposit.pdpIsVendor', undefined);
  });

  it('asks once per user, again for another user', async () => {
    call.mockResolvedValue(true);
    mod.checkPdpVendor('u1');
    mod.checkPdpVendor('u1');
    await settle();
    // The second call came while the question was in flight, this one after its answer; neither
    // may ask again.
    mod.checkPdpVendor('u1');
    expect(call).toHaveBeenCalledTimes(1);
    mod.checkPdpVendor('u2');
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('asks again after a failure, and takes the answer of the new question', async () => {
    const pending = deferred();
    mod.checkPdpVendor('u1');
    pending[0]?.reject(new Error('offline'));
    await settle();
    expect(mod.pdpVendor.value).toBe(false);
    mod.checkPdpVendor('u1');
    expect(call).toHaveBeenCalledTimes(2);
    pending[1]?.resolve(true);
    await settle();
    expect(mod.pdpVendor.value).toBe(true);
  });

  it("never shows a merchant's flag to the next user, even when asking about them fails", async () => {
    const pending = deferred();
    mod.checkPdpVendor('merchant');
    pending[0]?.resolve(true);
    await settle();
    expect(mod.pdpVendor.value).toBe(true);
    mod.checkPdpVendor('customer');
    // Checked before any answer arrives: the flag must drop during the call itself.
    expect(mod.pdpVendor.value).toBe(false);
    pending[1]?.reject(new Error('offline'));
    await settle();
    expect(mod.pdpVendor.value).toBe(false);
  });

  it('ignores the answer about a user who is no longer the one asked about', async () => {
    const pending = deferred();
    mod.checkPdpVendor('merchant');
    mod.checkPdpVendor('customer');
    // Answered in reverse order, so the merchant's true lands last and would win if the module did
    // not compare users.
    pending[1]?.resolve(false);
    pending[0]?.resolve(true);
    await settle();
    expect(mod.pdpVendor.value).toBe(false);
  });

  it('a failure about an earlier user does not make the current one be asked twice', async () => {
    const pending = deferred();
    mod.checkPdpVendor('a');
    mod.checkPdpVendor('b');
    pending[0]?.reject(new Error('offline'));
    await settle();
    // The failure about 'a' must leave 'b' remembered, or this call would send a third question.
    mod.checkPdpVendor('b');
    expect(call).toHaveBeenCalledTimes(2);
  });
});
