/*
 * Keeps the backend address, its key, the minimum app version and the push settings in one shared
 * mutable object, which starts with built-in values and is overridden by a JSON document from the
 * wallet's origin. load() prefers the stored copy of that document and refreshes it in the
 * background; without a valid copy it waits for the download. Either way the document must pass
 * parseDoc and _valid before its values are applied, and a failure leaves the present values
 * standing. Code that reads the fields before the first load() has applied a document gets the
 * built-in values.
 */
import { type PlainPrefs, platform } from '../platform';
import { AppConfig } from './config';
import { Deployment } from './deployment';
import { isMap, type JsonMap } from './json';

export interface PushProject {
  appId: string;
  apiKey: string;
  projectId: string;
  senderId: string;
}

const STORED = 'velmora.remote-config';
const BACKEND_IN_USE = 'velmora.backend-in-use';
/**
 * One to three numeric parts, matching the three that _compare reads; a fourth would be accepted
 * here but ignored there.
 */
const MIN_VERSION = /^\d+(\.\d+){0,2}$/;
const FETCH_TIMEOUT_MS = 4000;

function parseDoc(text: string): JsonMap | null {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** A member whose value is null counts as absent. */
function member(doc: JsonMap, key: string): unknown {
  return doc[key] ?? undefined;
}

function httpsWithHost(v: string): boolean {
  if (!v.startsWith('https://')) return false;
  // The URL parser skips extra slashes ("https:///x" gets the host "x"); such an address has an empty host.
  if (/^https:\/\/[/\\]/.test(v)) return false;
  try {
    return new URL(v).hostname !== '';
  } catch {
    return false;
  }
}

export const RemoteConfig = {
  supabaseUrl: Deployment.backendUrl,
  supabasePublishableKey: Deployment.backendKey,
  // Must not exceed any version a build reports, so that no update is required by default.
  minVersion: '1.0.0',
  pushProject: null as PushProject | null,
  backendChanged: false,

  get configured(): boolean {
    return RemoteConfig.supabaseUrl !== '' && RemoteConfig.supabasePublishableKey !== '';
  },

  get updateRequired(): boolean {
    return RemoteConfig._compare(AppConfig.appVersion, RemoteConfig.minVersion) < 0;
  },

  _compare(a: string, b: string): -1 | 0 | 1 {
    const pa = a.split('.');
    const pb = b.split('.');
    for (let i = 0; i < 3; i++) {
      // A missing part reads as '0', and the trailing || 0 turns the NaN of a non-numeric part
      // into 0, so the comparison below gets a number. For 1.0.25 against 1.0.3 the first two
      // parts tie and 25 > 3 gives 1.
      const x = Number.parseInt(pa[i] ?? '0', 10) || 0;
      const y = Number.parseInt(pb[i] ?? '0', 10) || 0;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  },

  _valid(doc: JsonMap): boolean {
    const url = member(doc, 'supabaseUrl');
    const key = member(doc, 'supabasePublishableKey');
    const min = member(doc, 'minVersion');
    if (url !== undefined && !(typeof url === 'string' && httpsWithHost(url))) return false;
    if (key !== undefined && !(typeof key === 'string' && key !== '')) return false;
    if (min !== undefined && !(typeof min === 'string' && MIN_VERSION.test(min))) return false;
    // At least one of the three members must be present, so a document with only firebaseAndroid
    // is refused.
    return url !== undefined || key !== undefined || min !== undefined;
  },

  // Failures come back as null instead of a rejection, which load() relies on when it starts this
  // call without awaiting it. A failed write to the preferences also gives null.
  async _fetch(prefs: PlainPrefs): Promise<JsonMap | null> {
    try {
      const res = await platform().http.request({
        method: 'GET',
        url: `${Deployment.walletOrigin}/.well-known/velmora-app.json`,
        headers: { Accept: 'application/json' },
        timeoutMs: FETCH_TIMEOUT_MS,
      });
      if (res.status !== 200) return null;
      // With fatal set, malformed UTF-8 throws and is refused, where the default would put
      // replacement characters into the values.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(res.body);
      const doc = parseDoc(text);
      if (!doc || !RemoteConfig._valid(doc)) return null;
      // The write comes after validation, so a bad answer cannot replace a good stored copy.
      await prefs.set(STORED, text);
      return doc;
    } catch {
      return null;
    }
  },

  async load(): Promise<void> {
    const prefs = platform().prefs;
    let doc: JsonMap | null = null;
    try {
      const stored = await prefs.get(STORED);
      const parsed = stored === null ? null : parseDoc(stored);
      if (parsed && RemoteConfig._valid(parsed)) doc = parsed;
    } catch {
      doc = null;
    }
    if (doc) {
      // The refreshed copy serves the next start.
      void RemoteConfig._fetch(prefs);
    } else {
      doc = await RemoteConfig._fetch(prefs);
    }

    if (doc) {
      const url = member(doc, 'supabaseUrl');
      const key = member(doc, 'supabasePublishableKey');
      const min = member(doc, 'minVersion');
      if (typeof url === 'string') RemoteConfig.supabaseUrl = url;
      if (typeof key === 'string') RemoteConfig.supabasePublishableKey = key;
      if (typeof min === 'string') RemoteConfig.minVersion = min;
      // Unlike the three values above, which stay as they are when absent, push settings are reset
      // to null when the document lacks them or they are incomplete.
      RemoteConfig.pushProject = readPushProject(member(doc, 'firebaseAndroid'));
    }

    try {
      const previous = await prefs.get(BACKEND_IN_USE);
      // Compared before the new address is recorded, so a change is flagged in one load() and gone
      // in the next. With nothing recorded yet, previous is null and the flag stays false.
      RemoteConfig.backendChanged = previous !== null && previous !== RemoteConfig.supabaseUrl;
      await prefs.set(BACKEND_IN_USE, RemoteConfig.supabaseUrl);
    } catch {
      RemoteConfig.backendChanged = false;
    }
  },
};

function readPushProject(v: unknown): PushProject | null {
  if (!isMap(v)) return null;
  const { appId, apiKey, projectId, senderId } = v;
  const all = [appId, apiKey, projectId, senderId];
  if (!all.every((s) => typeof s === 'string' && s !== '')) return null;
  return { appId, apiKey, projectId, senderId } as PushProject;
}
