// What several steps of the wizard show: the "Continuer" button and a picked
// picture's preview.
import { useEffect, useState } from 'react';
import { Glyph } from '../../ui/icon';
import type { KycFile } from '../../ui/kyc_file';
import { Btn } from '../../ui/widgets';

/** The step's way on; greyed while `onNext` is null. */
export function continueButton(onNext: (() => void) | null) {
  return (
    <Btn
      key="next"
      label="Continuer"
      icon={Glyph.forward}
      variant="primary"
      busy={false}
      expand
      onPressed={onNext}
      testId="kyc-continue"
    />
  );
}

export function FilePreview({ file, className }: { file: KycFile; className?: string | undefined }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file.mime.startsWith('image/') || typeof URL.createObjectURL !== 'function') return;
    const u = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return url ? <img className={className} src={url} alt="" /> : null;
}
