// The Android back button. Open layers (sheets) register a handler; the most
// recent one takes the press. With no handler registered the host keeps its
// own behaviour (history back, or leaving the app).
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';

type Handler = () => void;

const stack: Handler[] = [];
let native: Promise<PluginListenerHandle> | null = null;

function listenNative(): void {
  if (native || !Capacitor.isNativePlatform()) return;
  native = App.addListener('backButton', () => BackButton.press());
}

function stopNative(): void {
  const pending = native;
  native = null;
  // Removing the listener gives the press back to the host's default.
  void pending?.then((h) => h.remove()).catch(() => {});
}

export const BackButton = {
  /** Takes the back button until the returned function is called. */
  push(handler: Handler): () => void {
    stack.push(handler);
    listenNative();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const i = stack.lastIndexOf(handler);
      if (i >= 0) stack.splice(i, 1);
      if (stack.length === 0) stopNative();
    };
  },

  /** A press: the top handler runs. True when some layer took it. */
  press(): boolean {
    const top = stack[stack.length - 1];
    if (!top) return false;
    top();
    return true;
  },
};
