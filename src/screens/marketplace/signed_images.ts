// Signed addresses of the owner's marketplace pictures, one request per path
// shared by every screen. A signed address lasts an hour: an entry is asked
// again after 55 minutes, and a picture that failed to load drops its entry
// so that the next look asks afresh.
import { supabase } from '../../core/session';
import { IMAGES_BUCKET, SIGNED_SECONDS } from './images_rules';

/** What the memo needs of the backend client's storage. */
export interface SigningStorage {
  from(bucket: string): {
    createSignedUrl(path: string, expiresIn: number): Promise<{ data: { signedUrl: string } | null; error: unknown }>;
  };
}

export const RENEW_AFTER_MS = 55 * 60 * 1000;

interface Entry {
  readonly at: number;
  readonly url: Promise<string | null>;
  /** The address once it came. */
  done?: string | null;
}

export interface SignedUrlMemo {
  /** A signed address of the path, or null when none can be made. */
  get(path: string): Promise<string | null>;
  /** The picture at `url` failed to load: forget it, unless the path has been asked again already. */
  failed(path: string, url: string): void;
  clear(): void;
}

export function signedUrlMemo(storage: () => SigningStorage): SignedUrlMemo {
  const memo = new Map<string, Entry>();
  const ask = async (path: string): Promise<string | null> => {
    try {
      const { data, error } = await storage().from(IMAGES_BUCKET).createSignedUrl(path, SIGNED_SECONDS);
      return error || !data?.signedUrl ? null : data.signedUrl;
    } catch {
      return null;
    }
  };
  return {
    get(path) {
      const now = Date.now();
      const known = memo.get(path);
      if (known && now - known.at < RENEW_AFTER_MS) return known.url;
      const entry: Entry = {
        at: now,
        url: ask(path).then((url) => {
          entry.done = url;
          // A failed request is not kept: the next picture asks again.
          if (url === null && memo.get(path) === entry) memo.delete(path);
          return url;
        }),
      };
      memo.set(path, entry);
      return entry.url;
    },
    failed(path, url) {
      const known = memo.get(path);
      if (known && known.done === url) memo.delete(path);
    },
    clear() {
      memo.clear();
    },
  };
}

const shared = signedUrlMemo(() => supabase().storage);

/** A signed address of an owner's picture in `marketplace-images`, valid an hour; null when none can be made. */
export function ownerImageUrl(path: string): Promise<string | null> {
  return shared.get(path);
}

/** Tells the shared memo that a picture did not load from its address. */
export function ownerImageFailed(path: string, url: string): void {
  shared.failed(path, url);
}
