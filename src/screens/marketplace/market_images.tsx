// Marketplace pictures for owners (signed addresses) and buyers (the public
// endpoint), the store logo, and the upload of one photo or delivered file.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { supabase } from '../../core/session';
import { platform } from '../../platform';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useShown } from '../../ui/use_shown';
import { type ImgFit, NetImg } from '../../ui/widgets';
import {
  CONTENT_BUCKET,
  IMAGES_BUCKET,
  type MarketBucket,
  PICK_OPTIONS,
  publicImageUrl,
  UPLOAD_REFUSED,
  type UploadMode,
  uploadType,
} from './images_rules';
import styles from './market_images.module.css';
import { ownerImageFailed, ownerImageUrl } from './signed_images';

export const UPLOAD_FAILED = 'Le fichier n’a pas pu être envoyé.';

function Fallback({ width, height, icon }: { width?: number; height?: number; icon: number }) {
  return (
    <span className={styles.fallback} style={{ width: width ?? '100%', height: height ?? '100%' }} data-fallback="">
      <Icon code={icon} size={22} className={styles.fallbackIcon} />
    </span>
  );
}

export interface MarketImageProps {
  path: string | null | undefined;
  /** The seller's own screens: the file may not be public yet, so it is read through a signed address. */
  owner: boolean;
  fit: ImgFit;
  width?: number;
  height?: number;
  /** Corner radius; 0 for none. */
  radius?: number;
  /** The glyph shown when there is no picture. */
  icon?: number;
}

/** The signed address of an owner's picture; renewed once when the picture fails to load. */
function useOwnerUrl(path: string, active: boolean): { url: string | null | undefined; failed: (url: string) => void } {
  const [state, setState] = useState<{ path: string; round: number; url: string | null | undefined }>({
    path,
    round: 0,
    url: undefined,
  });
  const current = state.path === path ? state : { path, round: 0, url: undefined };
  const round = current.round;
  useEffect(() => {
    if (!active || path === '') return;
    let alive = true;
    void ownerImageUrl(path).then((url) => {
      if (alive) setState((s) => (s.path === path && s.round === round ? { ...s, url } : s));
    });
    return () => {
      alive = false;
    };
  }, [path, active, round]);
  const failed = (url: string) => {
    // The address may have expired: ask once more; a second failure keeps the fallback.
    if (current.round > 0) return;
    ownerImageFailed(path, url);
    setState({ path, round: 1, url: undefined });
  };
  return { url: current.url, failed };
}

export function MarketImage({ path, owner, fit, width, height, radius = 0, icon = Glyph.photo }: MarketImageProps) {
  const stored = path ?? '';
  const signed = useOwnerUrl(stored, owner);
  const fallback = <Fallback width={width} height={height} icon={icon} />;
  let body = fallback;
  if (stored !== '') {
    const url = owner ? signed.url : publicImageUrl(stored);
    if (url) {
      body = (
        <NetImg
          url={url}
          width={width ?? 0}
          height={height ?? 0}
          fit={fit}
          fallback={fallback}
          onFailed={owner ? signed.failed : undefined}
        />
      );
    }
  }
  const box: CSSProperties = { width, height, borderRadius: radius || undefined };
  return (
    <span className={radius ? `${styles.image} ${styles.clip}` : styles.image} style={box} data-market-image={stored}>
      {body}
    </span>
  );
}

/** A store's logo in a square, or the store glyph when it has none. */
export function StoreLogo({
  logoPath,
  size,
  owner,
}: {
  logoPath: string | null | undefined;
  size: number;
  owner: boolean;
}) {
  if (!logoPath) {
    return (
      <span className={styles.logoEmpty} style={{ width: size, height: size }} data-store-logo="">
        <Icon code={Glyph.marketplace} size={Math.round(size * 0.45)} />
      </span>
    );
  }
  return (
    <span className={styles.logo} style={{ width: size, height: size }} data-store-logo={logoPath}>
      <MarketImage
        path={logoPath}
        owner={owner}
        fit="cover"
        width={size - 2}
        height={size - 2}
        radius={7}
        icon={Glyph.marketplace}
      />
    </span>
  );
}

/**
 * Uploads bytes to a marketplace bucket: a ticket from `market.uploadFile`,
 * then the signed upload; resolves to the stored path.
 */
export async function uploadMarketplaceBytes(
  bucket: MarketBucket,
  bytes: Uint8Array,
  contentType: string,
  name: string,
): Promise<string> {
  const ticket = await Api.read('market.uploadFile', { bucket, name, type: contentType, size: bytes.length });
  const { path, token } = ticket;
  if (typeof path !== 'string' || typeof token !== 'string') throw new Error('upload ticket unreadable');
  const { error } = await supabase().storage.from(bucket).uploadToSignedUrl(path, token, bytes, { contentType });
  if (error) throw error;
  return path;
}

export interface AssetUploadProps {
  /** French label; "Logo" shows the preview as a small square too. */
  label: string;
  /** The current storage path, kept by the owner. */
  path: string | null;
  /** French help text under the label. */
  help?: string;
  /** The new path, or null when the file is removed. */
  onChanged: (path: string | null) => void;
  square?: boolean;
  required?: boolean;
  /** A delivered file rather than a photo. */
  file?: boolean;
}

/** One photo or delivered file: picked, checked by its bytes, uploaded; the owner keeps the path. */
export function AssetUpload({
  label,
  path,
  help,
  onChanged,
  square = false,
  required = false,
  file = false,
}: AssetUploadProps) {
  const [uploading, setUploading] = useState(false);
  const mounted = useShown();
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const mode: UploadMode = file ? 'file' : 'photo';
  const pick = async () => {
    if (uploading) return;
    let picked: File | null;
    let bytes: Uint8Array;
    try {
      picked = await platform().photos.pickFile(PICK_OPTIONS[mode]);
      if (!picked) return;
      bytes = new Uint8Array(await picked.arrayBuffer());
    } catch {
      // The picker or the file could not be read: nothing was sent.
      Toast.error(UPLOAD_FAILED);
      return;
    }
    const type = uploadType(mode, picked.name, bytes);
    if (type === null) {
      Toast.error(UPLOAD_REFUSED);
      return;
    }
    if (mounted.current) setUploading(true);
    try {
      const stored = await uploadMarketplaceBytes(file ? CONTENT_BUCKET : IMAGES_BUCKET, bytes, type, picked.name);
      // Handed on even when this row has gone: its form may still be open.
      changed.current(stored);
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : UPLOAD_FAILED);
    } finally {
      if (mounted.current) setUploading(false);
    }
  };
  const small = square || label === 'Logo';
  // "Retirer {0}" alone reads as a withdrawal in English: the slot's name is translated on its own.
  const removeLabel = `${tl('Retirer')} ${tl(label).toLowerCase()}`;
  const actionLabel = path ? 'Changer le fichier' : file ? 'Choisir un fichier' : 'Choisir une photo';
  return (
    <div className={styles.upload} data-testid="asset-upload" data-path={path ?? ''}>
      <div className={styles.label}>
        {tl(label)}
        {required && <span className={styles.required}> *</span>}
      </div>
      {help && <div className={styles.help}>{tl(help)}</div>}
      <div className={styles.box}>
        {!file && path && (
          <div className={small ? styles.previewSquare : styles.preview}>
            <MarketImage
              path={path}
              owner
              fit="contain"
              width={small ? 112 : undefined}
              height={small ? 112 : undefined}
              radius={small ? 8 : 0}
            />
          </div>
        )}
        <div className={styles.row}>
          <button
            type="button"
            className={styles.pick}
            onClick={() => void pick()}
            disabled={uploading}
            aria-busy={uploading || undefined}
          >
            {uploading ? (
              <>
                <span className={styles.ring} aria-hidden="true" />
                <span>{tl('Envoi…')}</span>
              </>
            ) : (
              <>
                <Icon code={file ? Glyph.file : Glyph.photo} size={20} />
                <span>{tl(actionLabel)}</span>
              </>
            )}
          </button>
          {path && (
            <button
              type="button"
              className={styles.remove}
              disabled={uploading}
              title={removeLabel}
              aria-label={removeLabel}
              onClick={() => onChanged(null)}
            >
              <Icon code={Glyph.close} size={18} />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
