// Signed addresses of the owner's marketplace pictures, one request per path
// shared by every screen, on the query client. A signed address lasts an
// hour: an entry is asked again after 55 minutes, and a picture that failed to
// load drops its entry so that the next look asks afresh.
import { supabase } from '../../core/session';
import { queryClient, userKey } from '../../wallet/queries';
import { IMAGES_BUCKET, SIGNED_SECONDS } from './images_rules';

/** What the memo needs of the backend client's storage. */
export interface SigningStorage {
  from(bucket: string): {
    createSignedUrl(path: string, expiresIn: number): Promise<{ data: { signedUrl: string } | null; error: unknown }>;
  };
}

export const RENEW_AFTER_MS = 55 * 60 * 1000;

export interface SignedUrlMemo {
  /** A signed address of the path, or null when none can be made. */
  get(path: string): Promise<string | null>;
  /** The picture at `url` failed to load: forget it, unless the path has been asked again already. */
  failed(path: string, url: string): void;
  clear(): void;
}

const SIGNED_IMAGES = 'market.signedImage';
let memos = 0;

/** The memo of one storage client, on the query client: the addresses are keyed by the signed-in user. */
export function signedUrlMemo(storage: () => SigningStorage): SignedUrlMemo {
  const memo = ++memos;
  const key = (path: string) => userKey(SIGNED_IMAGES, memo, path);
  const ask = async (path: string): Promise<string> => {
    let url: string | null;
    try {
      const { data, error } = await storage().from(IMAGES_BUCKET).createSignedUrl(path, SIGNED_SECONDS);
      url = error || !data?.signedUrl ? null : data.signedUrl;
    } catch {
      url = null;
    }
    // A failed request is not kept: the next picture asks again.
    if (url === null) throw new Error('no signed address');
    return url;
  };
  return {
    get(path) {
      return queryClient
        .fetchQuery({
          queryKey: key(path),
          queryFn: () => ask(path),
          staleTime: RENEW_AFTER_MS,
          gcTime: RENEW_AFTER_MS,
        })
        .catch(() => null);
    },
    failed(path, url) {
      const query = queryClient.getQueryCache().find({ queryKey: key(path), exact: true });
      // A path being asked again keeps its new request.
      if (query?.state.fetchStatus === 'idle' && query.state.data === url) {
        queryClient.removeQueries({ queryKey: key(path), exact: true });
      }
    },
    clear() {
      queryClient.removeQueries({ predicate: (q) => q.queryKey[0] === SIGNED_IMAGES && q.queryKey[2] === memo });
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
