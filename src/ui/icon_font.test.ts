// Every named glyph is drawn by the icon font the app ships: a code point the
// font lacks shows as an empty box on the phone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Glyph } from './icon';

const KNOWN_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca'];

/** The code points of a WOFF2 font's character map (formats 4 and 12). */
function codePoints(font: Buffer): Set<number> {
  const tableCount = font.readUInt16BE(12);
  const compressedLength = font.readUInt32BE(20);
  let at = 48;
  const base128 = () => {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = font[at++] ?? 0;
      v = v * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) break;
    }
    return v;
  };
  const tables: { tag: string; length: number }[] = [];
  for (let i = 0; i < tableCount; i++) {
    const flags = font[at++] ?? 0;
    let tag = KNOWN_TAGS[flags & 0x3f] ?? '?';
    if ((flags & 0x3f) === 0x3f) {
      tag = font.toString('latin1', at, at + 4);
      at += 4;
    }
    let length = base128();
    const transform = (flags >> 6) & 3;
    const transformed = tag === 'glyf' || tag === 'loca' ? transform === 0 : transform !== 0;
    if (transformed) length = base128();
    tables.push({ tag, length });
  }
  const data = brotliDecompressSync(font.subarray(at, at + compressedLength));
  let offset = 0;
  let cmap: Buffer | null = null;
  for (const t of tables) {
    if (t.tag === 'cmap') cmap = data.subarray(offset, offset + t.length);
    offset += t.length;
  }
  if (cmap === null) throw new Error('no character map');
  const out = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const sub = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(sub);
    if (format === 4) {
      const segments = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(ends + s * 2);
        for (let c = cmap.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c++) out.add(c);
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

describe('the icon font', () => {
  const require = createRequire(import.meta.url);
  const dir = join(dirname(require.resolve('@fontsource/material-icons/package.json')), 'files');
  const drawn = codePoints(readFileSync(join(dir, 'material-icons-latin-400-normal.woff2')));

  it('is read whole', () => {
    // A broken reader would make the next test pass on nothing.
    expect(drawn.size).toBeGreaterThan(1000);
    expect(drawn.has(Glyph.home)).toBe(true);
  });

  it('draws every named glyph', () => {
    const missing = Object.entries(Glyph)
      .filter(([, code]) => !drawn.has(code))
      .map(([name, code]) => `${name} ${code.toString(16)}`);
    expect(missing).toEqual([]);
  });
});
