// @vitest-environment node
// Every named glyph must be drawn by the icon font the app ships: a code
// point the font lacks shows as an empty box on the phone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Glyph } from './icon';

/** The code points of a WOFF font's character map (formats 4 and 12). */
function codePoints(file: string): Set<number> {
  const font = readFileSync(file);
  let cmap: Buffer | null = null;
  for (let i = 0; i < font.readUInt16BE(12); i++) {
    const entry = 44 + i * 20;
    if (font.toString('latin1', entry, entry + 4) !== 'cmap') continue;
    const [offset, stored, size] = [
      font.readUInt32BE(entry + 4),
      font.readUInt32BE(entry + 8),
      font.readUInt32BE(entry + 12),
    ];
    const raw = font.subarray(offset, offset + stored);
    cmap = stored === size ? raw : inflateSync(raw);
  }
  if (!cmap) throw new Error('no character map');
  const out = new Set<number>();
  for (let t = 0; t < cmap.readUInt16BE(2); t++) {
    const sub = cmap.readUInt32BE(8 + t * 8);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segments2 = cmap.readUInt16BE(sub + 6);
      const ends = sub + 14;
      const starts = ends + segments2 + 2;
      for (let s = 0; s < segments2; s += 2) {
        for (let c = cmap.readUInt16BE(starts + s); c <= cmap.readUInt16BE(ends + s) && c !== 0xffff; c++) out.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < cmap.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        for (let c = cmap.readUInt32BE(group); c <= cmap.readUInt32BE(group + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

const require = createRequire(import.meta.url);
const fontFile = require.resolve('@fontsource/material-icons/files/material-icons-latin-400-normal.woff');

describe('the icon font', () => {
  const drawn = codePoints(fontFile);

  it('holds every named glyph', () => {
    const missing = Object.entries(Glyph)
      .filter(([, code]) => !drawn.has(code))
      .map(([name, code]) => `${name} (0x${code.toString(16)})`);
    expect(missing).toEqual([]);
  });
});
