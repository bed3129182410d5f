// A layer of its own at the end of the page, for the sheets and full-screen
// pages that are opened by a call rather than placed by a screen.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface OverlayRoot {
  readonly host: HTMLElement;
  render(node: ReactNode): void;
  /** Takes the layer away; true the first time, false once it is already going. */
  close(): boolean;
}

export function mountOverlay(setup: (host: HTMLElement) => void = () => {}): OverlayRoot {
  const host = document.createElement('div');
  setup(host);
  document.body.append(host);
  const root = createRoot(host);
  let closed = false;
  return {
    host,
    render: (node) => root.render(node),
    close: () => {
      if (closed) return false;
      closed = true;
      // Unmounting inside React's own event handling is not allowed: leave it a tick.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      return true;
    },
  };
}
