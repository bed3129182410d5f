// The backend client's object storage, loaded on its first call rather than
// with start-up (the build hands this module to the backend client in place
// of the storage package, vite.config.ts). Every file call of the storage
// client answers a promise, so a bucket's calls can wait for the module.
import type * as Storage from '@supabase/storage-js';
import { onDemand } from '../platform/on_demand';

export { StorageApiError } from '@supabase/storage-js';

type Args = ConstructorParameters<typeof Storage.StorageClient>;
type Files = ReturnType<Storage.StorageClient['from']>;

export class StorageClient {
  readonly #args: Args;
  #real: Promise<Storage.StorageClient> | null = null;

  constructor(...args: Args) {
    this.#args = args;
  }

  #load(): Promise<Storage.StorageClient> {
    this.#real ??= import('@supabase/storage-js').then((m) => new m.StorageClient(...this.#args));
    return this.#real;
  }

  from(bucket: string): Files {
    return onDemand(() => this.#load().then((real) => real.from(bucket)));
  }
}
