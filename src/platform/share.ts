// The system share sheet with files.
import { Directory, Filesystem } from '@capacitor/filesystem';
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
  /** On the web, when the browser cannot share files, save them under their names instead. */
  readonly download?: boolean;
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

function download(file: ShareFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = shareFileName(file.name);
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // Revoked once the click has handed the file over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebShareSheet implements ShareSheet {
  async shareFiles(request: ShareRequest): Promise<void> {
    try {
      await webShare(request);
    } catch (e) {
      if (!(e instanceof ShareUnavailable) || request.download !== true) throw e;
      for (const f of request.files) download(f);
    }
  }
}

/** Where shared files are written in the app's cache; emptied before each share. */
const SHARE_DIR = 'share';

/** Keeps a file name to one plain path segment. */
export function shareFileName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return plain || 'partage';
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let k = 0; k < bytes.length; k += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
  }
  return btoa(text);
}

/**
 * The host's share sheet takes files only as paths on the phone: they are
 * written to the app's cache first. The previous share's files are removed
 * only at the next share, since the receiving app may read them after the
 * sheet has closed.
 */
export class NativeShareSheet implements ShareSheet {
  async shareFiles(request: ShareRequest): Promise<void> {
    if (request.files.length === 0) {
      await this.open({ title: request.title, text: request.text, dialogTitle: request.title });
      return;
    }
    await Filesystem.rmdir({ path: SHARE_DIR, directory: Directory.Cache, recursive: true }).catch(() => {});
    const uris: string[] = [];
    for (const [k, file] of request.files.entries()) {
      const { uri } = await Filesystem.writeFile({
        path: `${SHARE_DIR}/${k}/${shareFileName(file.name)}`,
        data: base64(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      uris.push(uri);
    }
    await this.open({ title: request.title, text: request.text, dialogTitle: request.title, files: uris });
  }

  private async open(options: Parameters<typeof Share.share>[0]): Promise<void> {
    try {
      await Share.share(options);
    } catch (e) {
      // The user closing the sheet is an answer, not a failure.
      if (e instanceof Error && /cancel/i.test(e.message)) return;
      throw e;
    }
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
