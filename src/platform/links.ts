// Handing a link to the system (the browser or the app that owns it), or
// showing it in a browser view over the app. The caller has already checked
// the link's scheme.
import { Browser } from '@capacitor/browser';

export interface LinkOpener {
  /** True when the system took the link. */
  openExternal(url: URL): Promise<boolean>;
  /** True when an in-app browser view shows it; false where there is none. */
  openInApp(url: URL): Promise<boolean>;
}

function isWeb(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'http:';
}

export class WebLinkOpener implements LinkOpener {
  async openExternal(url: URL): Promise<boolean> {
    if (!isWeb(url)) {
      // mailto: and tel: go to the handler the system registered; the page stays.
      window.location.assign(url.href);
      return true;
    }
    // A new tab without a way back to this page; a blocked pop-up answers null.
    const tab = window.open('about:blank', '_blank');
    if (!tab) return false;
    tab.opener = null;
    tab.location.href = url.href;
    return true;
  }

  async openInApp(): Promise<boolean> {
    // A browser has no view to lay over the page: the link goes to a new tab instead.
    return false;
  }
}

export class NativeLinkOpener implements LinkOpener {
  async openExternal(url: URL): Promise<boolean> {
    // The host's web view hands every address outside the app to the system
    // (browser, mail, phone, WhatsApp) instead of loading it.
    window.location.assign(url.href);
    return true;
  }

  async openInApp(url: URL): Promise<boolean> {
    if (!isWeb(url)) return false;
    await Browser.open({ url: url.href });
    return true;
  }
}

/** Records the links; the answers (or errors) are what the test sets. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: { how: 'external' | 'inApp'; url: string }[] = [];
  external: boolean | Error = true;
  inApp: boolean | Error = true;
  async openExternal(url: URL): Promise<boolean> {
    this.opened.push({ how: 'external', url: url.href });
    if (this.external instanceof Error) throw this.external;
    return this.external;
  }
  async openInApp(url: URL): Promise<boolean> {
    this.opened.push({ how: 'inApp', url: url.href });
    if (this.inApp instanceof Error) throw this.inApp;
    return this.inApp;
  }
}
