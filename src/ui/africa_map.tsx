// The hero card of the international transfer form: a dot map of Africa with
// the supported countries lit and arcs travelling from each of them to the
// hub, Burundi. The map paints on its own canvas so its frames never repaint
// the card's text.
import { useEffect, useMemo, useRef } from 'react';
import { tl } from '../core/i18n';
import styles from './africa_map.module.css';
import { _AfricaPainter, codeSet, MapClock, STILL_FRAME } from './africa_painter';
import { Glyph, Icon } from './icon';

/**
 * Gives null where matchMedia is missing, which the effect below treats as motion allowed. Each
 * call makes a new query list, so the answer is read afresh.
 */
function reducedMotionQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
}

export function AfricaRoutesMap({ codes }: { codes: readonly string[] }) {
  // Upper-cased and without duplicates: ['ke', 'KE', 'ug'] gives 'KE,UG'. A new array with the
  // same content keeps the key, so the painter and its cached dot paths survive a re-render.
  const key = [...codeSet(codes)].join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the codes' content
  const painter = useMemo(() => new _AfricaPainter(codeSet(codes)), [key]);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const clockRef = useRef<MapClock | null>(null);
  const painterRef = useRef<_AfricaPainter | null>(null);
  const drawRef = useRef<() => void>(() => {});

  // Replaced on every render, so the mount effect's callbacks reach the latest painter through the
  // ref without restarting the clock.
  drawRef.current = () => {
    const canvas = canvasRef.current;
    const clock = clockRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !clock || !ctx) return;
    const cssWidth = canvas.clientWidth;
    // The backing store is sized in device pixels: 350 CSS pixels at ratio 2 make it 700 wide, and
    // the painter then scales by 700 / 70 = 10 pixels per map unit.
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const pixelWidth = Math.round(cssWidth * ratio);
    const pixelHeight = Math.round(canvas.clientHeight * ratio);
    // Assigning width or height wipes a canvas and resets its context even when the value is the
    // same, so it happens only on a real change.
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
    }
    // clearRect obeys the current transform, so the identity must come first for the whole backing
    // store to be cleared.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    painter.paint(ctx, pixelWidth, clock.value);
  };

  // The clock lives from the first mount to the last unmount.
  useEffect(() => {
    const clock = new MapClock();
    clockRef.current = clock;
    let frame = 0;
    const tick = () => {
      drawRef.current();
      // Zero means that no frame is pending; the cleanup and the switch to reduced motion rely on
      // it.
      frame = clock.running ? requestAnimationFrame(tick) : 0;
    };
    // Runs at mount and whenever the motion preference changes. Reduced motion parks the clock at
    // 0.4 and draws once, since no tick will follow; when motion returns, the clock carries on
    // from 0.4.
    const follow = () => {
      if (reducedMotionQuery()?.matches) {
        clock.stopAt(STILL_FRAME);
        if (frame) cancelAnimationFrame(frame);
        frame = 0;
        drawRef.current();
      } else if (!clock.running) {
        clock.repeat();
        frame = requestAnimationFrame(tick);
      }
    };
    follow();
    const query = reducedMotionQuery();
    query?.addEventListener('change', follow);
    const canvas = canvasRef.current;
    // With the clock stopped no frames come, so this observer is what redraws a still map at its
    // new size.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => drawRef.current()) : null;
    if (canvas) resize?.observe(canvas);
    return () => {
      query?.removeEventListener('change', follow);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
      clock.stopAt(clock.value);
      // A draw that arrives after unmount finds no clock and returns early.
      clockRef.current = null;
    };
  }, []);

  // A still map repaints when its set of countries changes.
  useEffect(() => {
    // While the clock runs, the next tick already draws with the new painter. The comparison must
    // precede the assignment below, or the painter would be compared with itself.
    if (painter.shouldRepaint(painterRef.current) && !clockRef.current?.running) drawRef.current();
    painterRef.current = painter;
  }, [painter]);

  // The lit list is flat x, y pairs, so half its length is the number of dots. The routes leave
  // out the hub and codes without a known centre.
  return (
    <canvas
      ref={canvasRef}
      className={styles.map}
      data-testid="africa-map"
      data-lit={painter.lit.length / 2}
      data-routes={painter.routes.length}
    />
  );
}

/**
 * The labels stay French here and go through tl at render. Each label is also its item's React
 * key, so labels must be unique.
 */
const CHIPS: readonly (readonly [icon: number, label: string])[] = [
  [Glyph.eye, 'Montant reçu affiché'],
  [Glyph.verified, 'Validé par code'],
  [Glyph.history, 'Suivi en historique'],
];

export function AfricaHero({ codes }: { codes: readonly string[] }) {
  return (
    <section className={styles.card} data-testid="africa-hero">
      <div className={styles.mapBox} aria-hidden="true">
        <AfricaRoutesMap codes={codes} />
      </div>
      <div className={styles.shade} />
      <div className={styles.content}>
        <span className={styles.pill}>
          <span className={styles.pillDot} />
          <span className={styles.pillText}>{tl(`${codes.length} pays africains pris en charge`)}</span>
        </span>
        <h2 className={styles.headline}>{tl('Envoyez de l’argent partout en Afrique')}</h2>
        <p className={styles.lead}>{tl('Directement sur le compte Mobile Money de votre bénéficiaire.')}</p>
        <ul className={styles.chips}>
          {CHIPS.map(([icon, label]) => (
            <li key={label} className={styles.pill}>
              <Icon code={icon} size={14} color="rgba(255, 255, 255, 0.7)" />
              <span className={styles.chipText}>{tl(label)}</span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
