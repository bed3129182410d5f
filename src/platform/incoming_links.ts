// Links the phone opens the app with: the sign-in callback of the browser
// sign-in, and later transfer and marketplace links the host passes on.
import { App } from '@capacitor/app';

export interface IncomingLinks {
  /** The link the app was started with, if any. */
  launchUrl(): Promise<string | null>;
  /** Links that open the running app. */
  listen(handler: (url: string) => void): () => void;
}

/** A web page is opened at its address: nothing comes in beside it. */
export class WebIncomingLinks implements IncomingLinks {
  async launchUrl(): Promise<string | null> {
    return null;
  }
  listen(): () => void {
    return () => {};
  }
}

export class NativeIncomingLinks implements IncomingLinks {
  async launchUrl(): Promise<string | null> {
    const launched = await App.getLaunchUrl();
    return launched?.url ?? null;
  }
  listen(handler: (url: string) => void): () => void {
    const pending = App.addListener('appUrlOpen', ({ url }) => handler(url));
    return () => void pending.then((h) => h.remove());
  }
}

export class FakeIncomingLinks implements IncomingLinks {
  launched: string | null = null;
  readonly #listeners = new Set<(url: string) => void>();
  async launchUrl(): Promise<string | null> {
    return this.launched;
  }
  listen(handler: (url: string) => void): () => void {
    this.#listeners.add(handler);
    return () => this.#listeners.delete(handler);
  }
  /** The phone opens the running app with `url`. */
  open(url: string): void {
    for (const l of [...this.#listeners]) l(url);
  }
}
