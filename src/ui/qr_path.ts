import QRCode from 'qrcode';

/** A text's QR modules as one SVG path of unit squares, with the code's side in modules. */
export function qrPath(text: string, level: 'M' | 'H'): { path: string; size: number } {
  const m = QRCode.create(text, { errorCorrectionLevel: level }).modules;
  let d = '';
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) if (m.get(r, c)) d += `M${c} ${r}h1v1h-1z`;
  }
  return { path: d, size: m.size };
}
