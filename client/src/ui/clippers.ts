import { DeviceScreenType } from './responsive';

/** A closed outline for a box of w x h, origin top left, y downwards, as SVG path data. */
export type Clipper = (w: number, h: number) => string;

const arcRadius = 20;

const num = (value: number) => String(Math.round(value * 1000) / 1000);

type Step = ['M' | 'L', number, number] | ['A', number, number];

/** Joins steps into path data; an arc is the small one of radius 20, counter-clockwise on screen. */
function outline(steps: Step[]): string {
  const parts = steps.map(([command, x, y]) =>
    command === 'A'
      ? `A ${arcRadius} ${arcRadius} 0 0 0 ${num(x)} ${num(y)}`
      : `${command} ${num(x)} ${num(y)}`,
  );
  return `${parts.join(' ')} Z`;
}

/** Rounds the top-left corner outwards: the bubble of the other party. */
export function ChatBubbleClipper(w: number, h: number): string {
  return outline([
    ['M', 20, 0],
    ['A', 0, 20],
    ['L', 0, h],
    ['L', w, h],
    ['L', w, 0],
    ['L', 20, 0],
  ]);
}

/** Scoops a quarter circle out of the top-right corner: the user's own bubble. */
export function ChatBubbleClipperUser(w: number, h: number): string {
  return outline([
    ['M', 0, 0],
    ['L', w - 20, 0],
    ['A', w, 20],
    ['L', w, h],
    ['L', 0, h],
    ['L', 0, 0],
  ]);
}

function topNotch(w: number, h: number, depth: number): string {
  const t = w / 3;
  const a = (w - t) / 2;
  return outline([
    ['M', 0, 0],
    ['L', a, 0],
    ['L', a, depth],
    ['L', a + t, depth],
    ['L', a + t, 0],
    ['L', w, 0],
    ['L', w, h],
    ['L', 0, h],
  ]);
}

/** A centred notch a third of the width wide and 30 deep in the top edge. */
export function ServiceInformationClipper(w: number, h: number): string {
  return topNotch(w, h, 30);
}

/** As the service information panel, with a notch 70 deep. */
export function CreditBannerClipper(w: number, h: number): string {
  return topNotch(w, h, 70);
}

/** A centred notch in the bottom edge, narrower and deeper on wider devices. */
export function BottomCreditBannerClipper(w: number, h: number, screenType: DeviceScreenType): string {
  const [n, d] =
    screenType === DeviceScreenType.desktop
      ? [w / 4, 80]
      : screenType === DeviceScreenType.tablet
        ? [w / 3, 70]
        : [w / 2.5, 60];
  const x = (w - n) / 2;
  return outline([
    ['M', 0, 0],
    ['L', w, 0],
    ['L', w, h],
    ['L', x + n, h],
    ['L', x + n, h - d],
    ['L', x, h - d],
    ['L', x, h],
    ['L', 0, h],
  ]);
}

/** A square notch of a fifth of `size` out of the top-left corner. */
export function AiItemClipper(w: number, h: number, size: number): string {
  const c = size / 5;
  return outline([
    ['M', c, 0],
    ['L', w, 0],
    ['L', w, h],
    ['L', 0, h],
    ['L', 0, c],
    ['L', c, c],
    ['L', c, 0],
  ]);
}

/** The value for CSS `clip-path`. */
export function clipPathOf(path: string): string {
  return `path('${path}')`;
}
