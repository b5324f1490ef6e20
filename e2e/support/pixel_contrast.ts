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
 * measured by their fill. Texts drawn into a canvas are read as the canvas paints them (the charts are painted
 * again with the drawing of text watched, and once more without any text for the background), and the text
 * of form fields, their values or placeholders, is measured over the field's text line. Disabled controls
 * are exempt.
 */
export async function lowContrastTexts(
  page: Page,
  exceptions: readonly ContrastException[] = [],
): Promise<LowContrastText[]> {
  const canvasTexts = await textsInCanvases(page);
  const pageTexts: MeasuredText[] = await page.evaluate(() => {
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
      // A field's text is measured over its text line below.
      if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) continue;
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

    // The value of a field, or its placeholder while it is empty: one line of the field's font over its
    // content box, as wide as the text (a text area: its first line).
    const measure = document.createElement('canvas').getContext('2d');
    const fields = Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    );
    for (const field of fields) {
      if (
        field instanceof HTMLInputElement &&
        !/^(text|email|password|search|tel|url|number)$/.test(field.type)
      )
        continue;
      if (field.closest('[disabled], [aria-disabled="true"], [inert]') || !measure) continue;
      const shown = field.value !== '' ? field.value : field.placeholder;
      if (shown.trim() === '') continue;
      const style = getComputedStyle(field);
      if (style.visibility !== 'visible') continue;
      let opacity = 1;
      for (let a: Element | null = field; a; a = a.parentElement)
        opacity *= Number(getComputedStyle(a).opacity);
      const color = parse(field.value !== '' ? style.color : getComputedStyle(field, '::placeholder').color);
      color[3] *= opacity;
      if (color[3] < 0.05) continue;
      const line =
        field instanceof HTMLInputElement && field.type === 'password'
          ? '•'.repeat(shown.length)
          : shown.split('\n')[0];
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const box = field.getBoundingClientRect();
      const px = (v: string) => parseFloat(v) || 0;
      const left = box.left + px(style.borderLeftWidth) + px(style.paddingLeft);
      const right = box.right - px(style.borderRightWidth) - px(style.paddingRight);
      const top = box.top + px(style.borderTopWidth) + px(style.paddingTop);
      const bottom = box.bottom - px(style.borderBottomWidth) - px(style.paddingBottom);
      const size = parseFloat(style.fontSize);
      const lineHeight = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight);
      const textWidth = Math.min(right - left, measure.measureText(line).width);
      const x =
        style.textAlign === 'center'
          ? left + (right - left - textWidth) / 2
          : style.textAlign === 'right' || style.textAlign === 'end'
            ? right - textWidth
            : left;
      const y =
        field instanceof HTMLTextAreaElement ? top : top + Math.max(0, (bottom - top - lineHeight) / 2);
      const rect = {
        x: Math.max(0, x),
        y: Math.max(0, y),
        w: Math.min(width, x + textWidth) - Math.max(0, x),
        h: Math.min(height, y + Math.min(lineHeight, bottom - top)) - Math.max(0, y),
      };
      if (rect.w < 2 || rect.h < 2) continue;
      const hit = document.elementFromPoint(rect.x + rect.w / 2, rect.y + rect.h / 2);
      if (hit && hit !== field && !field.contains(hit) && !hit.contains(field)) continue;
      const bold = Number(style.fontWeight) >= 700;
      out.push({
        text: (field.value !== '' ? line : `placeholder "${shown}"`).slice(0, 60),
        where: describe(field),
        rects: [rect],
        color,
        needs: size >= 24 || (bold && size >= 18.66) ? 3 : 4.5,
      });
    }
    return out;
  });
  const texts = [...pageTexts, ...canvasTexts];
  if (texts.length === 0) return [];

  const hidden = await page.evaluate(async () => {
    const style = document.createElement('style');
    style.id = 'contrast-check-hide-text';
    style.textContent =
      '* { color: transparent !important; -webkit-text-fill-color: transparent !important; ' +
      'text-shadow: none !important; caret-color: transparent !important; ' +
      'text-decoration-color: transparent !important; transition: none !important; } ' +
      '*::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; } ' +
      'svg text, svg tspan { fill: transparent !important; stroke: transparent !important; }';
    document.head.append(style);
    const watch = (window as unknown as { mindaroCanvasTexts?: { mode: string } }).mindaroCanvasTexts;
    if (watch) {
      watch.mode = 'hide';
      await window.mindaroE2E?.repaintCanvasCharts();
    }
    return true;
  });
  let picture: Buffer;
  try {
    picture = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    if (hidden)
      await page.evaluate(async () => {
        document.getElementById('contrast-check-hide-text')?.remove();
        const watch = (window as unknown as { mindaroCanvasTexts?: { mode: string } }).mindaroCanvasTexts;
        if (watch) {
          watch.mode = 'pass';
          await window.mindaroE2E?.repaintCanvasCharts();
        }
      });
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

/**
 * The texts the page's canvases draw: the drawing of text is watched (the context's `fillText`) while the
 * canvas charts are painted again, and each text's glyph box, colour and size are taken from the context
 * as it draws. The watch stays on the page for the check's later steps (painting the charts without text).
 */
async function textsInCanvases(page: Page): Promise<MeasuredText[]> {
  return page.evaluate(async () => {
    interface Drawn {
      canvas: HTMLCanvasElement;
      text: string;
      box: { left: number; right: number; top: number; bottom: number };
      transform: DOMMatrix;
      font: string;
      fill: string | null;
      alpha: number;
    }
    type Watch = { mode: 'pass' | 'record' | 'hide'; drawn: Drawn[] };
    const holder = window as unknown as { mindaroCanvasTexts?: Watch };
    if (!holder.mindaroCanvasTexts) {
      const watch: Watch = { mode: 'pass', drawn: [] };
      holder.mindaroCanvasTexts = watch;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (
        this: CanvasRenderingContext2D,
        text: string,
        x: number,
        y: number,
        maxWidth?: number,
      ) {
        if (watch.mode === 'hide') return;
        if (watch.mode === 'record' && String(text).trim() !== '') {
          const m = this.measureText(String(text));
          watch.drawn.push({
            canvas: this.canvas,
            text: String(text),
            box: {
              left: x - m.actualBoundingBoxLeft,
              right: x + m.actualBoundingBoxRight,
              top: y - m.actualBoundingBoxAscent,
              bottom: y + m.actualBoundingBoxDescent,
            },
            transform: this.getTransform(),
            font: this.font,
            fill: typeof this.fillStyle === 'string' ? this.fillStyle : null,
            alpha: this.globalAlpha,
          });
        }
        if (maxWidth === undefined) fillText.call(this, text, x, y);
        else fillText.call(this, text, x, y, maxWidth);
      };
    }
    const watch = holder.mindaroCanvasTexts;
    watch.drawn = [];
    watch.mode = 'record';
    try {
      await window.mindaroE2E?.repaintCanvasCharts();
    } finally {
      watch.mode = 'pass';
    }
    const colour = (fill: string): [number, number, number, number] => {
      const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(fill);
      if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
      const m = /rgba?\(([^)]+)\)/.exec(fill);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const out: MeasuredTextInPage[] = [];
    type MeasuredTextInPage = {
      text: string;
      where: string;
      rects: { x: number; y: number; w: number; h: number }[];
      color: [number, number, number, number];
      needs: number;
    };
    // Where a point of a canvas's own pixels lands on the screen, also in a view that is turned (a quarter
    // turn): three marks placed at the canvas's corners tell it.
    const placements = new Map<HTMLCanvasElement, ((x: number, y: number) => [number, number]) | null>();
    const placement = (canvas: HTMLCanvasElement) => {
      if (placements.has(canvas)) return placements.get(canvas)!;
      const parent = canvas.offsetParent;
      let place: ((x: number, y: number) => [number, number]) | null = null;
      if (parent instanceof HTMLElement && canvas.width > 0 && canvas.height > 0 && canvas.offsetWidth > 0) {
        const mark = (u: number, v: number) => {
          const dot = document.createElement('div');
          dot.style.cssText = `position:absolute;width:0;height:0;left:${canvas.offsetLeft + u}px;top:${canvas.offsetTop + v}px`;
          parent.append(dot);
          const r = dot.getBoundingClientRect();
          dot.remove();
          return [r.left, r.top] as const;
        };
        const [ox, oy] = mark(0, 0);
        const [ux, uy] = mark(canvas.offsetWidth, 0);
        const [vx, vy] = mark(0, canvas.offsetHeight);
        const [w, h] = [canvas.width, canvas.height];
        place = (x, y) => [
          ox + ((ux - ox) * x) / w + ((vx - ox) * y) / h,
          oy + ((uy - oy) * x) / w + ((vy - oy) * y) / h,
        ];
      }
      placements.set(canvas, place);
      return place;
    };
    for (const drawn of watch.drawn) {
      const canvas = drawn.canvas;
      if (!canvas.isConnected || drawn.fill === null) continue;
      const place = placement(canvas);
      if (!place) continue;
      const sx = canvas.offsetWidth / canvas.width;
      const corners = [
        [drawn.box.left, drawn.box.top],
        [drawn.box.right, drawn.box.top],
        [drawn.box.left, drawn.box.bottom],
        [drawn.box.right, drawn.box.bottom],
      ].map(([x, y]) => {
        const p = drawn.transform.transformPoint(new DOMPoint(x, y));
        return place(p.x, p.y);
      });
      const xs = corners.map((p) => p[0]);
      const ys = corners.map((p) => p[1]);
      const x = Math.max(0, Math.min(...xs));
      const y = Math.max(0, Math.min(...ys));
      const w = Math.min(window.innerWidth, Math.max(...xs)) - x;
      const h = Math.min(window.innerHeight, Math.max(...ys)) - y;
      if (w < 2 || h < 2) continue;
      const host = canvas.closest('[_echarts_instance_]') ?? canvas.parentElement ?? canvas;
      const hit = document.elementFromPoint(x + w / 2, y + h / 2);
      if (!hit || !(hit === canvas || hit.contains(canvas) || host.contains(hit))) continue;
      if (getComputedStyle(canvas).visibility !== 'visible') continue;
      let opacity = 1;
      for (let a: Element | null = canvas; a; a = a.parentElement)
        opacity *= Number(getComputedStyle(a).opacity);
      const color = colour(drawn.fill);
      color[3] *= drawn.alpha * opacity;
      if (color[3] < 0.05) continue;
      const scale = Math.hypot(drawn.transform.a, drawn.transform.b) * sx;
      const size = (parseFloat(/([\d.]+)px/.exec(drawn.font)?.[1] ?? '12') || 12) * scale;
      const bold = /\bbold\b|\b[7-9]00\b/.test(drawn.font);
      const testId = canvas.closest('[data-testid]')?.getAttribute('data-testid');
      out.push({
        text: drawn.text.slice(0, 60),
        where: `canvas${testId ? ` in ${testId}` : ''}`,
        rects: [{ x, y, w, h }],
        color,
        needs: size >= 24 || (bold && size >= 18.66) ? 3 : 4.5,
      });
    }
    return out;
  });
}
