/*
 * Checks that offering credentials to a password manager never disturbs a sign-in. The browser
 * saver looks up its constructor and navigator when save is called, so each case stubs those
 * globals first and the clean-up restores them afterwards. The phone saver gets its plugin through
 * the constructor instead, and needs no globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeCredentials, WebCredentials } from './credentials';

afterEach(() => {
  vi.unstubAllGlobals();
});

class FakePasswordCredential {
  constructor(readonly data: { id: string; password: string; name?: string }) {
    // Refuses empty fields by throwing, which the case with an unbuildable credential relies on.
    if (!data.id || !data.password) throw new TypeError('id and password are required');
  }
}

describe('the browser password manager', () => {
  it('is given a password credential of the e-mail and password', async () => {
    const store = vi.fn(async (c: unknown) => c);
    vi.stubGlobal('PasswordCredential', FakePasswordCredential);
    vi.stubGlobal('navigator', { credentials: { store } });
    await new WebCredentials().save('demo@velmora.test', 'Demo-1234');
    expect(store).toHaveBeenCalledTimes(1);
    // The fake keeps its constructor argument in data, so this shows what the saver passed: the
    // e-mail serves as both id and name.
    expect((store.mock.calls[0]?.[0] as FakePasswordCredential | undefined)?.data).toEqual({
      id: 'demo@velmora.test',
      password: 'Demo-1234',
      name: 'demo@velmora.test',
    });
  });

  it.each<[string, () => void]>([
    ['no Credential Management API', () => vi.stubGlobal('PasswordCredential', undefined)],
    [
      'the user or the browser refuses',
      () => {
        vi.stubGlobal('PasswordCredential', FakePasswordCredential);
        vi.stubGlobal('navigator', {
          credentials: { store: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
        });
      },
    ],
    [
      'a credential the browser will not build',
      () => {
        // The store would accept anything here, so what save has to absorb is the constructor's
        // TypeError for the empty password.
        vi.stubGlobal('PasswordCredential', FakePasswordCredential);
        vi.stubGlobal('navigator', { credentials: { store: async (c: unknown) => c } });
      },
    ],
  ])('%s: resolves, nothing else happens', async (_name, arrange) => {
    // The stubs are set inside the test, not while the table is built, so each row sees only its
    // own.
    arrange();
    await expect(new WebCredentials().save('demo@velmora.test', '')).resolves.toBeUndefined();
  });
});

describe('the phone autofill', () => {
  it('commits the autofill context', async () => {
    const commitAutofill = vi.fn(async () => {});
    await new NativeCredentials({ commitAutofill }).save('demo@velmora.test', 'Demo-1234');
    expect(commitAutofill).toHaveBeenCalledTimes(1);
  });

  it('a host without the call resolves all the same', async () => {
    // The rejection stands for a host that lacks the method; save must catch it and still resolve
    // with undefined.
    const commitAutofill = vi.fn(async () =>
      Promise.reject(new Error('"VelmoraSystem.commitAutofill()" is not implemented')),
    );
    await expect(new NativeCredentials({ commitAutofill }).save('a@b.c', 'x')).resolves.toBeUndefined();
  });
});
