// The system clipboard, plain text only.
import { Clipboard } from '@capacitor/clipboard';

export interface TextClipboard {
  /** Puts the text on the clipboard; fails when the system refuses. */
  writeText(text: string): Promise<void>;
  /** The clipboard's text; fails when it cannot be read. */
  readText(): Promise<string>;
}

export class WebClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
  async readText(): Promise<string> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    return await navigator.clipboard.readText();
  }
}

export class NativeClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
  async readText(): Promise<string> {
    const { type, value } = await Clipboard.read();
    // Images and other kinds come as data URLs: they hold no text to paste.
    return type.startsWith('text') ? value : '';
  }
}
