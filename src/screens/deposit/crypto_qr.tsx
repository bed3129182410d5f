// The deposit address as a QR code at level H, the coin's logo at its centre.
import { useEffect, useMemo, useState } from 'react';
import { tl } from '../../core/i18n';
import { qrPath } from '../../ui/qr_path';
import { coinLogoData } from './api';
import styles from './deposit.module.css';

const QR_SIDE = 240;
const QR_MARGIN = 12;
const DISC = 44;
const DISC_PAD = 4;

/** The address as a QR code at level H, with the coin's logo on a white disc over its centre. */
export function Qr({ data, assetCode }: { data: string; assetCode: string }) {
  const [logo, setLogo] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void coinLogoData(assetCode).then((d) => {
      if (live) setLogo(d);
    });
    return () => {
      live = false;
    };
  }, [assetCode]);
  const { path, size } = useMemo(() => qrPath(data, 'H'), [data]);
  const inner = QR_SIDE - 2 * QR_MARGIN;
  const centre = QR_SIDE / 2;
  return (
    <svg
      className={styles.qr}
      width={QR_SIDE}
      height={QR_SIDE}
      viewBox={`0 0 ${QR_SIDE} ${QR_SIDE}`}
      role="img"
      aria-label={tl('QR de l’adresse')}
      data-testid="crypto-address-qr"
      data-text={data}
      data-logo={logo === null ? undefined : assetCode}
    >
      <rect width={QR_SIDE} height={QR_SIDE} fill="#FFFFFF" />
      <g transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${inner / size})`} shapeRendering="crispEdges">
        <path d={path} fill="#000000" />
      </g>
      <circle cx={centre} cy={centre} r={DISC / 2} fill="#FFFFFF" />
      {logo !== null && (
        <image
          href={logo}
          x={centre - DISC / 2 + DISC_PAD}
          y={centre - DISC / 2 + DISC_PAD}
          width={DISC - 2 * DISC_PAD}
          height={DISC - 2 * DISC_PAD}
        />
      )}
    </svg>
  );
}
