// The layers opened by a call rather than placed by a screen (the step-up
// sheet, the QR page, the result pages, dialogs): one registry here, one host
// in the root that renders them, inside the app's providers. The registry
// carries the two rules every such layer needs: a second open of the same
// layer opens nothing, and a layer of one user closes when the user changes.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ValueNotifier } from '../core/observable';
import { currentSession } from '../core/session';

export interface OverlayOptions {
  /** Closes the layer (resolving null) once another user, or nobody, holds the session. */
  closeOnUserChange?: boolean;
  /** Stays reachable while a sheet is open (a sheet makes the other layers inert). */
  aboveSheets?: boolean;
  className?: string;
  testId?: string;
}

/** What a layer holds of itself. */
export interface OverlayLayer<T> {
  /** Takes the layer away and resolves the opener (null without a result); only the first call counts. */
  close(result?: T | null): void;
  /** False from the moment the layer is closed, before it has left the page: late answers change nothing. */
  readonly open: boolean;
}

/** Draws a layer; called again on every pass of the host, so its texts follow the language. */
export type OverlayRender<T> = (layer: OverlayLayer<T>) => ReactNode;

interface Layer {
  readonly id: number;
  readonly draw: () => ReactNode;
  readonly options: OverlayOptions;
  readonly close: () => void;
}

/** A layer's key held from before its content is known (a status still loading) until it closes. */
export interface OverlayClaim {
  open<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | null>;
  /** Gives the key back without opening anything. */
  release(): void;
}

interface HostRef {
  node: HTMLElement | null;
  /** What a host that has left the page keeps showing. */
  frozen?: readonly Layer[];
}

const layers = new ValueNotifier<readonly Layer[]>([]);
const hosts = new ValueNotifier<readonly HostRef[]>([]);
const claims = new Map<string, { dead: boolean }>();
const NONE: readonly Layer[] = [];
let nextLayer = 1;

const userOf = () => currentSession.value?.user?.id ?? null;

/** Closes every layer and drops every claim: what was open has nowhere to show any more. */
function closeAll(): void {
  for (const claim of claims.values()) claim.dead = true;
  claims.clear();
  for (const layer of layers.value) layer.close();
}

/**
 * A host whose node has left the page (a test that emptied it) counts as gone.
 * It is kept as it is, never drawn again: what it drew went with the page.
 */
function dropDetached(): void {
  const gone = hosts.value.filter((h) => h.node !== null && !h.node.isConnected);
  if (gone.length === 0) return;
  for (const h of gone) h.frozen = ownerOf(h);
  hosts.value = hosts.value.filter((h) => !gone.includes(h));
  closeAll();
}

function hostNode(): HTMLElement {
  const node = document.createElement('div');
  node.setAttribute('data-overlay-host', '');
  return node;
}

/**
 * Without a mounted host (a component tried on its own) the layers get a host
 * of their own, in a root of its own, so that they still show.
 */
function ensureHost(): void {
  if (hosts.value.length > 0 || typeof document === 'undefined') return;
  const node = hostNode();
  document.body.append(node);
  const me: HostRef = { node };
  hosts.value = [...hosts.value, me];
  createRoot(node).render(<Layers me={me} />);
}

export function claimOverlay(key: string): OverlayClaim | null {
  dropDetached();
  if (claims.has(key)) return null;
  const mine = { dead: false };
  claims.set(key, mine);
  const release = () => {
    if (claims.get(key) === mine) claims.delete(key);
    mine.dead = true;
  };
  return {
    release,
    open<T>(render: OverlayRender<T>, options: OverlayOptions = {}): Promise<T | null> {
      if (mine.dead || typeof document === 'undefined') {
        release();
        return Promise.resolve(null);
      }
      mine.dead = true;
      return new Promise<T | null>((resolve) => {
        let open = true;
        let stopSession = () => {};
        const close = (result?: T | null) => {
          if (!open) return;
          open = false;
          stopSession();
          // Given back before the opener goes on: it may itself open the layer again.
          if (claims.get(key) === mine) claims.delete(key);
          layers.value = layers.value.filter((l) => l !== layer);
          resolve(result ?? null);
        };
        const handle: OverlayLayer<T> = {
          close,
          get open() {
            return open;
          },
        };
        const layer: Layer = { id: nextLayer++, draw: () => render(handle), options, close: () => close(null) };
        if (options.closeOnUserChange) {
          const owner = userOf();
          stopSession = currentSession.subscribe(() => {
            if (userOf() !== owner) close(null);
          });
        }
        ensureHost();
        layers.value = [...layers.value, layer];
      });
    },
  };
}

/**
 * Opens a layer under `key`; resolves to what the layer closed with, or null
 * at once when a layer of that key is already open (a double tap).
 */
export function openOverlay<T>(key: string, render: OverlayRender<T>, options?: OverlayOptions): Promise<T | null> {
  const claim = claimOverlay(key);
  return claim ? claim.open(render, options) : Promise.resolve(null);
}

function LayerFrame({ layer }: { layer: Layer }) {
  const o = layer.options;
  return (
    <div
      className={o.className}
      data-overlay-layer=""
      data-above-sheets={o.aboveSheets ? '' : undefined}
      data-testid={o.testId}
    >
      {layer.draw()}
    </div>
  );
}

/** The first host shows every layer; a second one (a test page inside the root's) stays empty. */
function ownerOf(me: HostRef): readonly Layer[] {
  return me.frozen ?? (hosts.value[0] === me ? layers.value : NONE);
}

const subscribeAll = (listener: () => void) => {
  const a = layers.subscribe(listener);
  const b = hosts.subscribe(listener);
  return () => {
    a();
    b();
  };
};

function Layers({ me }: { me: HostRef }) {
  const list = useSyncExternalStore(subscribeAll, () => ownerOf(me));
  return list.map((layer) => <LayerFrame key={layer.id} layer={layer} />);
}

/**
 * Where the opened layers show: one node at the end of the page, inside the
 * root's providers (translation, wallet scope, strict mode). The root mounts
 * exactly one.
 */
export function OverlayHost() {
  const [me] = useState<HostRef>(() => ({ node: null }));
  const [node, setNode] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const el = hostNode();
    document.body.append(el);
    me.node = el;
    hosts.value = [...hosts.value, me];
    setNode(el);
    return () => {
      hosts.value = hosts.value.filter((h) => h !== me);
      me.node = null;
      el.remove();
      if (hosts.value.length === 0) closeAll();
    };
  }, [me]);
  return node ? createPortal(<Layers me={me} />, node) : null;
}
