// The authenticator's key while it is set up: a QR code of the enrolment link,
// and the key as text with its copy button.
import { useMemo } from 'react';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { qrPath } from '../../ui/qr_path';
import { Toast } from '../../ui/toast';
import styles from './authenticator.module.css';

const QR_SIDE = 240;
const QR_MARGIN = 8;

/** The enrolment link as a QR code on the card's colour. */
function KeyQr({ uri }: { uri: string }) {
  const { path, size } = useMemo(() => qrPath(uri, 'M'), [uri]);
  const inner = QR_SIDE - 2 * QR_MARGIN;
  return (
    <svg
      className={styles.qr}
      width={QR_SIDE}
      height={QR_SIDE}
      viewBox={`0 0 ${QR_SIDE} ${QR_SIDE}`}
      role="img"
      aria-label={tl('QR Google Authenticator')}
      data-testid="totp-qr"
      shapeRendering="crispEdges"
    >
      <rect width={QR_SIDE} height={QR_SIDE} fill="var(--vel-surface)" />
      <g transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${inner / size})`}>
        <path d={path} fill="var(--vel-ink)" />
      </g>
    </svg>
  );
}

export function TotpKey({ secret, uri }: { secret: string; uri: string }) {
  return (
    <>
      <KeyQr uri={uri} />
      <p className={styles.keyLabel}>{tl('Clé de configuration')}</p>
      <div className={styles.keyRow}>
        <span className={styles.secret} data-testid="totp-secret">
          {secret}
        </span>
        <button
          type="button"
          className={styles.copy}
          title={tl('Copier la clé')}
          aria-label={tl('Copier la clé')}
          onClick={() => void Toast.copySecret(secret, 'Clé copiée.')}
        >
          <Icon code={Glyph.copy} size={20} />
        </button>
      </div>
    </>
  );
}
