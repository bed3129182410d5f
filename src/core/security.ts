import { platform } from '../platform';

const PREFIX = 'velmora.pref.';

/** The small encrypted key-value store for short texts kept on the phone. */
export const SecurePrefs = {
  /** The stored text, or null when the entry does not exist. */
  read(name: string): Promise<string | null> {
    return platform().secure.get(PREFIX + name);
  },
  /** Stores the text; a missing value deletes the entry. */
  async write(name: string, value?: string | null): Promise<void> {
    if (value === undefined || value === null) await platform().secure.remove(PREFIX + name);
    else await platform().secure.set(PREFIX + name, value);
  },
};

/** A flag is set only when its entry holds exactly "1". */
export async function readFlag(name: string): Promise<boolean> {
  return (await SecurePrefs.read(name)) === '1';
}

export function writeFlag(name: string, on: boolean): Promise<void> {
  return SecurePrefs.write(name, on ? '1' : null);
}
