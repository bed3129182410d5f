// The wizard's three documents as picked, taken or captured: a file the rules
// refuse is said in a toast and not kept.
import { useRef, useState } from 'react';
import { AppPermissions } from '../../core/app_permissions';
import { platform } from '../../platform';
import type { KycFile } from '../../ui/kyc_file';
import { usePermissionContext } from '../../ui/permissions_settings';
import { Toast } from '../../ui/toast';
import { useShown } from '../../ui/use_shown';
import { acceptKycBytes, type KycKind, plainMessage } from './rules';

const CAMERA_REFUSED = 'Caméra non autorisée : choisissez plutôt une photo de votre carte.';

/**
 * The documents are held twice: the state draws the page, the ref gives code that resumes after an
 * `await` the latest map, where its own `files` would still be that of an older draw.
 */
export function useKycFiles() {
  const [files, setFiles] = useState<ReadonlyMap<KycKind, KycFile>>(new Map());
  const filesRef = useRef(files);
  filesRef.current = files;
  const shown = useShown();
  const permissionContext = usePermissionContext();

  // Copies the map, because React skips a redraw when it is given the same object. The ref is set
  // at once, ahead of the redraw, since `takePhoto` reads it right after the pick. A null file
  // removes the document.
  const putFile = (kind: KycKind, file: KycFile | null) => {
    const next = new Map(filesRef.current);
    if (file) next.set(kind, file);
    else next.delete(kind);
    filesRef.current = next;
    setFiles(next);
  };

  // A refused file leaves the one held before in place. Reading the bytes takes time, so `shown`
  // is checked afterwards, when the screen may have closed.
  const accept = async (kind: KycKind, picked: File): Promise<boolean> => {
    const result = acceptKycBytes(picked.name, new Uint8Array(await picked.arrayBuffer()));
    if (typeof result === 'string') {
      if (shown.current) Toast.error(result);
      return false;
    }
    if (shown.current) putFile(kind, result);
    return true;
  };

  const pick = async (kind: KycKind, source: 'camera' | 'gallery') => {
    try {
      const picked = await platform().photos.pickFile({
        source,
        accept: 'image/*,application/pdf',
        maxWidth: 2000,
        maxHeight: 2000,
        quality: 82,
      });
      if (picked) await accept(kind, picked);
    } catch (e) {
      if (shown.current) Toast.error(plainMessage(e));
    }
  };

  const takePhoto = async (kind: KycKind, next: (() => void) | null) => {
    if (!(await AppPermissions.ensure(permissionContext))) {
      if (shown.current) Toast.error(CAMERA_REFUSED);
      return;
    }
    // Compared by identity: each accepted photo is a new `KycFile`, while a cancelled, refused or
    // failed pick leaves the same object. Only a real new photo therefore calls `next`.
    const before = filesRef.current.get(kind);
    await pick(kind, 'camera');
    const now = filesRef.current.get(kind);
    if (shown.current && next && now && now !== before) next();
  };

  const clearFiles = () => {
    filesRef.current = new Map();
    setFiles(filesRef.current);
  };

  return { files, filesRef, putFile, clearFiles, pick, takePhoto };
}
