import type { Page } from '@playwright/test';

/** A text whose colour does not stand out enough from the pixels drawn behind it. */
export interface LowContrastText {
  text: string;
  where: string;
  /** The contrast ratio the text reaches against nine tenths of the pixels behind it. */
  ratio: number;
  needs: number;
}

/** A text the check accepts by name, with the reason it cannot be mended. */
export interface ContrastException {
  text: RegExp;
  reason: string;
}

interface MeasuredText {
  text: string;
  where: string;
  rects: { x: number; y: number; w: number; h: number }[];
  color: [number, number, number, number];
  needs: number;
}

/**
 * Measures every text on the screen against the pixels actually behind it: the screen is photographed once
 * as it is shown and once with every text drawn transparent, and each text's colour (with its own and its
 * ancestors' opacity) is laid over the background pixels inside its lines' boxes. A text passes when it
 * reaches 4.5:1 (3:1 for large text: 24 px, or 18.66 px bold) against nine tenths of those pixels, so a
 * light patch behind part of a line counts and a stray edge pixel does not. Chart texts drawn as SVG are
 * measured by their fill. Disabled controls are exempt, and so are texts drawn into a canvas and the text
 * inside form fields, which the page cannot hide or reach as text.
 */
export async function lowContrastTexts(
  page: Page,
  exceptions: readonly ContrastException[] = [],
): Promise<LowContrastText[]> {
  const texts: MeasuredText[] = await page.evaluate(() => {
    const out: {
      text: string;
      where: string;
      rects: { x: number; y: number; w: number; h: number }[];
      color: [number, number, number, number];
      needs: number;
    }[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const parse = (css: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const describe = (element: Element) => {
      const testId = element.closest('[data-testid]')?.getAttribute('data-testid');
      return `${element.tagName.toLowerCase()}${testId ? ` in ${testId}` : ''}`;
    };
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const nodes = Array.from(element.childNodes).filter(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (nodes.length === 0) continue;
      if (element.closest('[disabled], [aria-disabled="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible') continue;
      let opacity = 1;
      for (let a: Element | null = element; a; a = a.parentElement)
        opacity *= Number(getComputedStyle(a).opacity);
      // Chart texts drawn as SVG take their colour from their fill.
      const isSvgText = element instanceof SVGElement;
      const color = parse(isSvgText ? style.fill : style.color);
      color[3] *= opacity * (isSvgText ? Number(style.fillOpacity || 1) : 1);
      if (color[3] < 0.05) continue;
      const rects: { x: number; y: number; w: number; h: number }[] = [];
      // A range over SVG text reports its box from the baseline down; the element's own box is where it is.
      const boxes = isSvgText
        ? [element.getBoundingClientRect()]
        : nodes.flatMap((node) => {
            const range = document.createRange();
            range.selectNodeContents(node);
            return Array.from(range.getClientRects());
          });
      for (const r of boxes) {
        const x = Math.max(0, r.left);
        const y = Math.max(0, r.top);
        const w = Math.min(width, r.right) - x;
        const h = Math.min(height, r.bottom) - y;
        if (w >= 2 && h >= 2) rects.push({ x, y, w, h });
      }
      if (rects.length === 0) continue;
      // What is drawn there must be this element, not a dialog or bar above it.
      const centre = rects[0];
      const top = document.elementFromPoint(centre.x + centre.w / 2, centre.y + centre.h / 2);
      if (top && top !== element && !element.contains(top) && !top.contains(element)) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      out.push({
        text: nodes
          .map((n) => n.textContent?.trim())
          .join(' ')
          .slice(0, 60),
        where: describe(element),
        rects,
        color,
        needs: large ? 3 : 4.5,
      });
    }
    return out;
  });
  if (texts.length === 0) return [];

  const hidden = await page.evaluate(() => {
    const style = document.createElement('style');
    style.id = 'contrast-check-hide-text';
    style.textContent =
      '* { color: transparent !important; -webkit-text-fill-color: transparent !important; ' +
      'text-shadow: none !important; caret-color: transparent !important; ' +
      'text-decoration-color: transparent !important; transition: none !important; } ' +
      'svg text, svg tspan { fill: transparent !important; stroke: transparent !important; }';
    document.head.append(style);
    return true;
  });
  let picture: Buffer;
  try {
    picture = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    if (hidden) await page.evaluate(() => document.getElementById('contrast-check-hide-text')?.remove());
  }

  const measured: { ratio: number }[] = await page.evaluate(
    async ({ png, items }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D canvas to read the picture with');
      context.drawImage(image, 0, 0);
      const scale = image.naturalWidth / window.innerWidth;
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      return items.map((item) => {
        const ratios: number[] = [];
        const [cr, cg, cb, ca] = item.color;
        for (const rect of item.rects) {
          const x0 = Math.floor(rect.x * scale);
          const y0 = Math.floor(rect.y * scale);
          const w = Math.max(1, Math.floor(rect.w * scale));
          const h = Math.max(1, Math.floor(rect.h * scale));
          const data = context.getImageData(x0, y0, w, h).data;
          const step = Math.max(1, Math.floor(Math.min(w, h) / 12));
          for (let y = 0; y < h; y += step) {
            for (let x = 0; x < w; x += step) {
              const i = (y * w + x) * 4;
              const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
              const text = luminance(
                ca * cr + (1 - ca) * br,
                ca * cg + (1 - ca) * bg,
                ca * cb + (1 - ca) * bb,
              );
              const back = luminance(br, bg, bb);
              ratios.push((Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05));
            }
          }
        }
        ratios.sort((a, b) => a - b);
        return { ratio: ratios[Math.floor(ratios.length * 0.1)] ?? 21 };
      });
    },
    { png: picture.toString('base64'), items: texts.map(({ rects, color }) => ({ rects, color })) },
  );

  const low: LowContrastText[] = [];
  texts.forEach((text, i) => {
    const ratio = Math.round(measured[i].ratio * 100) / 100;
    if (ratio >= text.needs) return;
    if (exceptions.some((e) => e.text.test(text.text))) return;
    low.push({ text: text.text, where: text.where, ratio, needs: text.needs });
  });
  return low;
}
