// The app's one picture viewer: a picture fitted in its box, zoomed by pinch or
// wheel up to a bound and panned by dragging once zoomed. In a page of its own
// (`PictureDialog`) or inside a sheet (`ZoomablePicture`).
import { useRef, useState } from 'react';
import { tl } from '../core/i18n';
import { Icons } from './icon';
import styles from './picture_viewer.module.css';
import { Btn, BtnVariant } from './widgets';

export interface ZoomablePictureProps {
  url: string;
  /** French name of the picture for screen readers; none for a decorative one. */
  label?: string;
  /** The largest zoom, as a factor of the fitted size. */
  maxZoom: number;
  className?: string;
  testId?: string;
  /** Told when the picture at `url` could not be loaded (an expired signed address, for example). */
  onFailed?: (url: string) => void;
}

export function ZoomablePicture({ url, label, maxZoom, className, testId, onFailed }: ZoomablePictureProps) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number } | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);
  const clampScale = (s: number) => Math.min(maxZoom, Math.max(1, s));
  return (
    <div
      className={className ? `${styles.zoomArea} ${className}` : styles.zoomArea}
      onWheel={(e) => setView((v) => ({ ...v, scale: clampScale(v.scale * (e.deltaY < 0 ? 1.1 : 0.9)) }))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        drag.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const pts = [...pointers.current.values()];
        if (pts.length >= 2 && pts[0] && pts[1]) {
          const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
          const last = pinch.current;
          pinch.current = dist;
          if (last) setView((v) => ({ ...v, scale: clampScale((v.scale * dist) / last) }));
          return;
        }
        const from = drag.current;
        drag.current = { x: e.clientX, y: e.clientY };
        if (from)
          setView((v) => (v.scale > 1 ? { ...v, x: v.x + e.clientX - from.x, y: v.y + e.clientY - from.y } : v));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        pinch.current = null;
        drag.current = null;
      }}
      data-testid={testId}
      data-scale={view.scale}
    >
      <img
        src={url}
        alt={label ? tl(label) : ''}
        draggable={false}
        onError={onFailed ? () => onFailed(url) : undefined}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/** The picture over the page, with a close button. */
export function PictureDialog({
  url,
  onClose,
  label,
  maxZoom = 4,
  testId,
}: {
  url: string;
  onClose: () => void;
  label?: string;
  maxZoom?: number;
  testId?: string;
}) {
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" data-testid={testId}>
      <ZoomablePicture url={url} maxZoom={maxZoom} {...(label ? { label } : {})} />
      <Btn
        label="Fermer"
        variant={BtnVariant.ghost}
        icon={Icons.close}
        busy={false}
        expand
        height={48}
        onPressed={onClose}
      />
    </div>
  );
}
