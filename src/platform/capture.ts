// Capturing a part of the screen as a PNG picture. The web has no call for
// that, so the element is painted again onto a canvas: box backgrounds and
// borders, SVG pictures and the text runs where the page laid them out. That
// covers cards made of boxes, text and vector pictures (what the app shares);
// raster pictures and shadows are left out.

export interface ScreenCapture {
  /** The element as it shows now, at `pixelRatio` device pixels per layout pixel, encoded as PNG. */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}

function radius(style: CSSStyleDeclaration): number {
  return Number.parseFloat(style.borderTopLeftRadius) || 0;
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const k = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, k);
}

function visible(color: string): boolean {
  return color !== '' && color !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(color);
}

async function drawSvg(ctx: CanvasRenderingContext2D, svg: SVGSVGElement, x: number, y: number, w: number, h: number) {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(w));
  copy.setAttribute('height', String(h));
  const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    ctx.drawImage(img, x, y, w, h);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function drawText(ctx: CanvasRenderingContext2D, node: Text, origin: DOMRect): void {
  const parent = node.parentElement;
  const text = node.data;
  if (!parent || text.trim() === '') return;
  const style = getComputedStyle(parent);
  if (style.visibility === 'hidden') return;
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  ctx.fillStyle = style.color;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  const range = document.createRange();
  // Word by word, so that wrapped lines land where the page put them.
  const words = text.matchAll(/\S+/g);
  for (const m of words) {
    range.setStart(node, m.index);
    range.setEnd(node, m.index + m[0].length);
    const r = range.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    ctx.fillText(m[0], r.left - origin.left, r.top - origin.top + r.height / 2);
  }
}

async function paint(ctx: CanvasRenderingContext2D, el: Element, origin: DOMRect): Promise<void> {
  const style = getComputedStyle(el);
  if (style.display === 'none' || style.visibility === 'hidden') return;
  const r = el.getBoundingClientRect();
  const x = r.left - origin.left;
  const y = r.top - origin.top;
  if (el instanceof SVGSVGElement) {
    await drawSvg(ctx, el, x, y, r.width, r.height);
    return;
  }
  const rad = radius(style);
  if (visible(style.backgroundColor)) {
    roundedRect(ctx, x, y, r.width, r.height, rad);
    ctx.fillStyle = style.backgroundColor;
    ctx.fill();
  }
  const bw = Number.parseFloat(style.borderTopWidth) || 0;
  if (bw > 0 && style.borderTopStyle !== 'none' && visible(style.borderTopColor)) {
    roundedRect(ctx, x + bw / 2, y + bw / 2, r.width - bw, r.height - bw, rad - bw / 2);
    ctx.strokeStyle = style.borderTopColor;
    ctx.lineWidth = bw;
    ctx.stroke();
  }
  for (const child of el.childNodes) {
    if (child instanceof Text) drawText(ctx, child, origin);
    else if (child instanceof Element) await paint(ctx, child, origin);
  }
}

export class DomCapture implements ScreenCapture {
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    await document.fonts?.ready;
    const origin = element.getBoundingClientRect();
    if (origin.width === 0 || origin.height === 0) throw new Error('nothing to capture');
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(origin.width * pixelRatio);
    canvas.height = Math.ceil(origin.height * pixelRatio);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing surface');
    ctx.scale(pixelRatio, pixelRatio);
    await paint(ctx, element, origin);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not encoded'))), 'image/png'),
    );
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** Answers a fixed picture and records what was captured; `fail` makes the next captures fail. */
export class FakeCapture implements ScreenCapture {
  readonly captures: { element: HTMLElement; pixelRatio: number }[] = [];
  fail = false;
  picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  async capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    this.captures.push({ element, pixelRatio });
    if (this.fail) throw new Error('capture failed');
    return this.picture;
  }
}
