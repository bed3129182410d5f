// `npm run assets`: writes the app's image files under public/assets. Its
// output is committed, so `npm install && npm start` needs no extra step; run
// it again after changing the country table, the catalog or the mark.
//
// - brand/vel-logo.svg and .png: the mark, drawn from the opening animation's paths;
// - avatars/default-circle.jpg: a neutral drawn person;
// - flags/<code>.png (and brand/kenya-flag.png): the flag-icons set (MIT);
// - crypto/<code>.svg: the cryptocurrency-icons set (CC0), for the coins it has.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { assetCatalog, cryptoLogoAsset, flagAsset } from '../src/wallet/catalog';
import { worldCountries } from '../src/wallet/world';

const root = join(import.meta.dirname, '..');
const out = join(root, 'public');
const require = createRequire(import.meta.url);
const flagDir = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
const coinDir = join(dirname(require.resolve('cryptocurrency-icons/package.json')), 'svg', 'color');

// Flags are drawn at most 36 x 24 px (cover): twice that, in the set's 4:3.
const FLAG_WIDTH = 64;
// The mark is shown at 30-32 px; three times that covers dense screens.
const MARK_SIZE = 96;
// Avatars are shown at 32-44 px.
const AVATAR_SIZE = 96;

function write(path: string, data: string | Uint8Array): void {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function raster(svg: string | Buffer, width: number): { png: Buffer; pixels: Buffer; width: number; height: number } {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
  return { png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height };
}

interface MarkPart {
  d: string;
  fill: string;
  opacity: number;
}

// The opening animation's part table, read from its source so that the two
// never drift apart. The table is a plain array literal.
function markParts(): MarkPart[] {
  const source = readFileSync(join(root, 'src/ui/opening_animation.tsx'), 'utf8');
  const m = /const PART_TABLE: readonly Part\[\] = (\[[\s\S]*?\n\]);/.exec(source);
  if (!m?.[1]) throw new Error('part table not found in opening_animation.tsx');
  return new Function(`return ${m[1]};`)() as MarkPart[];
}

// The mark as the animation's last frame shows it: every part filled, no
// strokes. The box is padded so that a circle clip keeps the whole shield.
function markSvg(): string {
  const paths = markParts()
    .map((p) => {
      const alpha = p.opacity < 1 ? ` fill-opacity="${p.opacity}"` : '';
      return `<path d="${p.d}" fill="${p.fill}"${alpha}/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="190 90 420 420" width="${MARK_SIZE}" height="${MARK_SIZE}">${paths}</svg>\n`;
}

// A light grey disc with a head and shoulders, like the app's person icon.
function avatarSvg(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
    '<rect width="96" height="96" fill="#c9ced6"/>' +
    '<circle cx="48" cy="38" r="17" fill="#ffffff"/>' +
    '<path d="M14 96 C14 72 30 60 48 60 C66 60 82 72 82 96 Z" fill="#ffffff"/>' +
    '</svg>'
  );
}

// Some of the set's files carry only a view box: give them its size, so that
// the picture has a natural size of its own wherever it is drawn.
function sized(svg: string): string {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  if (/\swidth=/.test(open)) return svg;
  const box = /viewBox="[\d.-]+ [\d.-]+ ([\d.]+) ([\d.]+)"/.exec(open);
  if (!box) return svg;
  return svg.replace(open, open.replace('<svg', `<svg width="${box[1]}" height="${box[2]}"`));
}

function main(): void {
  // Only the generated sets are cleared: a country or coin dropped from the tables loses its file.
  for (const dir of ['flags', 'crypto']) rmSync(join(out, 'assets', dir), { recursive: true, force: true });

  const mark = markSvg();
  write('assets/brand/vel-logo.svg', mark);
  write('assets/brand/vel-logo.png', raster(mark, MARK_SIZE).png);

  const avatar = raster(avatarSvg(), AVATAR_SIZE);
  const jpg = jpeg.encode({ data: avatar.pixels, width: avatar.width, height: avatar.height }, 85);
  write('assets/avatars/default-circle.jpg', jpg.data);

  const flags = [...worldCountries.map((c) => c.code.toLowerCase()), 'eu'];
  for (const code of flags) {
    const png = raster(readFileSync(join(flagDir, `${code}.svg`)), FLAG_WIDTH).png;
    write(`assets/flags/${code}.png`, png);
    // Kenya's flag is also read from the brand folder.
    if (flagAsset(code) !== `assets/flags/${code}.png`) write(flagAsset(code), png);
  }

  const missing: string[] = [];
  for (const a of assetCatalog.filter((x) => x.isCrypto)) {
    const path = cryptoLogoAsset(a.code);
    const from = join(coinDir, `${a.code.toLowerCase()}.svg`);
    try {
      if (!path.endsWith('.svg')) throw new Error('raster path');
      write(path, sized(readFileSync(from, 'utf8')));
    } catch {
      // Not in the set (or asked for as a raster the set does not draw): the coin keeps its fallback.
      missing.push(a.code);
    }
  }
  console.log(`${flags.length} flags, ${assetCatalog.filter((x) => x.isCrypto).length - missing.length} coins`);
  if (missing.length > 0) console.log(`no coin image for ${missing.join(', ')}`);
}

main();
