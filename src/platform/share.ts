// The system share sheet with files.
import { Share } from '@capacitor/share';

export interface ShareFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ShareRequest {
  readonly files: readonly ShareFile[];
  readonly title: string;
  readonly text: string;
}

export interface ShareSheet {
  /**
   * Opens the share sheet; resolves once it has closed, whatever the user did
   * there. Fails when sharing these files is not possible here.
   */
  shareFiles(request: ShareRequest): Promise<void>;
}

export class ShareUnavailable extends Error {
  override name = 'ShareUnavailable';
}

async function webShare(request: ShareRequest): Promise<void> {
  const files = request.files.map((f) => new File([f.bytes.slice()], f.name, { type: f.mimeType }));
  const data: ShareData = { files, title: request.title, text: request.text };
  if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) {
    throw new ShareUnavailable('this browser cannot share files');
  }
  try {
    await navigator.share(data);
  } catch (e) {
    // The user closing the sheet is an answer, not a failure.
    if (e instanceof DOMException && e.name === 'AbortError') return;
    throw e;
  }
}

export class WebShareSheet implements ShareSheet {
  async shareFiles(request: ShareRequest): Promise<void> {
    await webShare(request);
  }
}

/**
 * The host's share sheet takes files only as paths on the phone, and the app
 * has no file store to write them to yet; the web view's own share is used
 * where it has one.
 */
export class NativeShareSheet implements ShareSheet {
  async shareFiles(request: ShareRequest): Promise<void> {
    if (request.files.length === 0) {
      await Share.share({ title: request.title, text: request.text, dialogTitle: request.title });
      return;
    }
    await webShare(request);
  }
}

/** Records the requests; `fail` makes the next ones fail, `gate` holds them open. */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  fail = false;
  gate: Promise<void> | null = null;
  async shareFiles(request: ShareRequest): Promise<void> {
    this.requests.push(request);
    if (this.gate) await this.gate;
    if (this.fail) throw new ShareUnavailable('share refused');
  }
}
