import type { Page } from 'playwright-core';

/** A text axe could not judge, with the contrast found in the pixels behind it. */
export interface SampledContrast {
  target: string;
  text: string;
  ratio: number;
  required: number;
}

interface TextSample {
  target: string;
  text: string;
  colour: [number, number, number, number];
  required: number;
  rects: { left: number; top: number; width: number; height: number }[];
}

// The text drawn transparent leaves `color` as it was, for reading; notices are put away, so what
// lies under one is judged against its own background.
const hiddenText = `
  *, *::placeholder {
    -webkit-text-fill-color: transparent !important;
    text-decoration-color: transparent !important;
    text-shadow: none !important;
    caret-color: transparent !important;
    transition: none !important;
  }
  [data-sonner-toaster] { visibility: hidden !important; }
`;

/**
 * axe judges a text only against plain colours: over a gradient or a picture it gives up. These
 * texts are judged here from the pixels: the page is drawn once with every text made transparent,
 * and each text's colour is set against every pixel behind its lines. The weakest pixel counts,
 * since a reader meets the whole line.
 */
export async function sampledContrasts(page: Page, targets: string[]): Promise<SampledContrast[]> {
  if (targets.length === 0) return [];
  const scrolls = await page.evaluateHandle(scrollPositions, targets);
  const found: SampledContrast[] = [];
  try {
    let pending = targets;
    for (let view = 0; pending.length > 0; view++) {
      // Texts out of sight are brought into it one at a time; one still hidden there is passed over.
      const scrolledTo = view > 0 ? pending[0] : null;
      if (scrolledTo) await page.evaluate(bringIntoView, scrolledTo);
      const samples = await judgeFromPixels(page, pending);
      found.push(...samples);
      const judged = new Set([scrolledTo, ...samples.map((sample) => sample.target)]);
      pending = pending.filter((target) => !judged.has(target));
    }
  } finally {
    await scrolls.evaluate(restoreScrolls);
  }
  return found;
}

/** The texts of `targets` on screen now, each with the weakest contrast of its lines. */
async function judgeFromPixels(page: Page, targets: string[]): Promise<SampledContrast[]> {
  const style = await page.addStyleTag({ content: hiddenText });
  try {
    const samples = (await page.evaluate(readTexts, targets)).filter((sample) => sample.rects.length > 0);
    if (samples.length === 0) return [];
    const shot = await page.screenshot({ type: 'png', animations: 'disabled' });
    return await page.evaluate(weakestContrasts, { picture: shot.toString('base64'), samples });
  } finally {
    await style.evaluate((node) => (node as Element).remove());
  }
}

type Scrolls = [Element, number, number][];

/** Runs in the page: where every scrolling box around the targets stands now. */
function scrollPositions(targets: string[]): Scrolls {
  const boxes = new Set<Element>();
  for (const target of targets) {
    for (let node = document.querySelector(target); node; node = node.parentElement) boxes.add(node);
  }
  return Array.from(boxes, (box): [Element, number, number] => [box, box.scrollLeft, box.scrollTop]);
}

function restoreScrolls(scrolls: Scrolls): void {
  for (const [box, left, top] of scrolls) box.scrollTo({ left, top, behavior: 'instant' });
}

function bringIntoView(target: string): void {
  document.querySelector(target)?.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
}

/** Runs in the page: each target's text colour, the ratio AA asks of it, and its lines on screen. */
function readTexts(targets: string[]): TextSample[] {
  const parseColour = (value: string): [number, number, number, number] => {
    const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const opacityOf = (element: Element | null): number => {
    let opacity = 1;
    for (let node = element; node; node = node.parentElement)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  };
  const samples: TextSample[] = [];
  for (const target of targets) {
    const element = document.querySelector(target);
    if (!element) continue;
    const style = getComputedStyle(element);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const [r, g, b, a] = parseColour(style.color);
    // Only the part of each line that is on screen and not covered: elsewhere the pixels are another's.
    let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflow === 'visible') continue;
      const box = node.getBoundingClientRect();
      clip = {
        left: Math.max(clip.left, box.left),
        top: Math.max(clip.top, box.top),
        right: Math.min(clip.right, box.right),
        bottom: Math.min(clip.bottom, box.bottom),
      };
    }
    const shown = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (element.contains(hit) || hit.contains(element));
    };
    const rects: TextSample['rects'] = [];
    for (const child of Array.from(element.childNodes)) {
      if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(child);
      for (const rect of Array.from(range.getClientRects())) {
        const left = Math.ceil(Math.max(clip.left, rect.left));
        const top = Math.ceil(Math.max(clip.top, rect.top));
        const right = Math.floor(Math.min(clip.right, rect.right));
        const bottom = Math.floor(Math.min(clip.bottom, rect.bottom));
        if (right <= left || bottom <= top || !shown((left + right) / 2, (top + bottom) / 2)) continue;
        rects.push({ left, top, width: right - left, height: bottom - top });
      }
    }
    samples.push({
      target,
      text: (element.textContent ?? '').trim().slice(0, 40),
      colour: [r, g, b, a * opacityOf(element)],
      required: large ? 3 : 4.5,
      rects,
    });
  }
  return samples;
}

/** Runs in the page: the weakest contrast of each text against the pixels of the picture. */
async function weakestContrasts(input: {
  picture: string;
  samples: TextSample[];
}): Promise<SampledContrast[]> {
  const bytes = Uint8Array.from(atob(input.picture), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  // The picture is in device pixels; the rectangles are in CSS pixels.
  const scale = bitmap.width / innerWidth;
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return input.samples.map(({ target, text, colour, required, rects }) => {
    const [tr, tg, tb, alpha] = colour;
    let ratio = Number.POSITIVE_INFINITY;
    for (const rect of rects) {
      const { data } = context.getImageData(
        Math.floor(rect.left * scale),
        Math.floor(rect.top * scale),
        Math.max(1, Math.floor(rect.width * scale)),
        Math.max(1, Math.floor(rect.height * scale)),
      );
      for (let i = 0; i < data.length; i += 4) {
        const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
        const ink = luminance(
          tr * alpha + br * (1 - alpha),
          tg * alpha + bg * (1 - alpha),
          tb * alpha + bb * (1 - alpha),
        );
        const ground = luminance(br, bg, bb);
        const pixelRatio = (Math.max(ink, ground) + 0.05) / (Math.min(ink, ground) + 0.05);
        if (pixelRatio < ratio) ratio = pixelRatio;
      }
    }
    return { target, text, ratio: Math.round(ratio * 100) / 100, required };
  });
}
