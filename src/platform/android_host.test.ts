// @vitest-environment node
// The Android host's declared settings that keep the app's data on the phone.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const RES = 'android/app/src/main/res';
/**
 * The path is relative, so it resolves against the working directory: the tests have to run from
 * the project root.
 */
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
/**
 * When no application tag matches, the empty string makes every attribute() lookup null, so the
 * checks fail instead of passing on nothing.
 */
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

function attribute(name: string): string | null {
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1] ?? null;
}

/** The rules file an attribute names, read. */
function rules(name: string): string {
  const ref = attribute(name);
  const file = /^@xml\/(\w+)$/.exec(ref ?? '')?.[1];
  if (!file) throw new Error(`${name} names no rules file: ${ref}`);
  return readFileSync(`${RES}/xml/${file}.xml`, 'utf8');
}

// Every place Android can back up or transfer from, device-protected storage included.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((d) =>
  d === 'external' ? [d] : [d, `device_${d}`],
);

function excludedDomains(section: string): string[] {
  // With includes ruled out, the exclusions alone decide what the section lets through.
  expect(section).not.toMatch(/<include\b/);
  // Only an exclusion of a whole domain counts, written with the domain before path=".". A
  // narrower path is left out of the list, and the comparison then fails.
  return [...section.matchAll(/<exclude\s+domain="(\w+)"\s+path="\."\s*\/>/g)].map((m) => m[1] ?? '').sort();
}

describe('device backups', () => {
  it('are off for the app', () => {
    expect(attribute('allowBackup')).toBe('false');
  });

  it.each([
    ['cloud backups (Android 12 and later)', 'dataExtractionRules', 'cloud-backup'],
    ['device transfers (Android 12 and later)', 'dataExtractionRules', 'device-transfer'],
    ['full backups (Android 11 and earlier)', 'fullBackupContent', 'full-backup-content'],
  ])('%s exclude every place the app keeps data', (_what, attr, tag) => {
    // The lazy group ends at the first closing tag, so two sections of one file are judged
    // separately.
    const section = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(rules(attr))?.[1];
    if (section === undefined) throw new Error(`no ${tag} section`);
    // Four domains with a device_ twin plus "external" make nine entries; a missing, extra or
    // repeated one breaks the equality.
    expect(excludedDomains(section)).toEqual([...DOMAINS].sort());
  });
});
