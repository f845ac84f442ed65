/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour string. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  if (alpha === 0xff) return `#${rgb}`;
  return `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The colours that carry one role across every screen. */
export const Palette = {
  accent: argb(0xffa0c0d5),
  darkBackground: argb(0xff0c0d0d),
  formButtonFill: argb(0xff3e506a),
  // The grey and the red, lightened from 0xFF666666 and 0xFFD32F2F to read at 4.5:1 on the black
  // tab bar and on the dark screens.
  unselectedTabLabel: argb(0xff7a7a7a),
  errorText: argb(0xffd32f2f),
  errorTextOnDark: argb(0xffdd5f5f),
  dashboardBackground: argb(0xff000000),
  primaryText: argb(0xffffffff),
} as const;
