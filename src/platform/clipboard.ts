// The system clipboard, plain text only.
import { Clipboard } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';

export interface TextClipboard {
  /** Puts the text on the clipboard; fails when the system refuses. */
  writeText(text: string): Promise<void>;
  /** Puts a secret on the clipboard, marked sensitive where the system knows the mark (Android 13+). */
  writeSecret(text: string): Promise<void>;
  /** Empties the clipboard if it still holds exactly this text; anything else copied since stays. */
  clearIf(text: string): Promise<void>;
  /** The clipboard's text; fails when it cannot be read. */
  readText(): Promise<string>;
}

export class WebClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
  // A page has no sensitive mark to set.
  writeSecret(text: string): Promise<void> {
    return this.writeText(text);
  }
  async clearIf(text: string): Promise<void> {
    // A clipboard the page may not read is left as it is: it may hold the user's own text.
    if ((await this.readText()) === text) await this.writeText('');
  }
  async readText(): Promise<string> {
    if (!navigator.clipboard) throw new Error('clipboard unavailable');
    return await navigator.clipboard.readText();
  }
}

interface SystemClipboardPlugin {
  copySecret(opts: { text: string }): Promise<void>;
  clearClipboardIf(opts: { text: string }): Promise<{ value: boolean }>;
}

export class NativeClipboard implements TextClipboard {
  constructor(readonly system: SystemClipboardPlugin = registerPlugin<SystemClipboardPlugin>('VelmoraSystem')) {}
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
  async writeSecret(text: string): Promise<void> {
    await this.system.copySecret({ text });
  }
  async clearIf(text: string): Promise<void> {
    await this.system.clearClipboardIf({ text });
  }
  async readText(): Promise<string> {
    const { type, value } = await Clipboard.read();
    // Images and other kinds come as data URLs: they hold no text to paste.
    return type.startsWith('text') ? value : '';
  }
}
