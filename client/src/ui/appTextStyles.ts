/*
 * Builds inline React styles for text, each exported function handing its colour and size to one
 * helper with a fixed weight.
 */
import type { CSSProperties } from 'react';

export const textFontFamily = 'iransans, system-ui, sans-serif';

/**
 * React turns a bare fontSize number into pixels, so 14 means 14px, while fontWeight stays
 * unitless.
 */
function textStyle(color: string, fontSize: number, fontWeight: 400 | 700): CSSProperties {
  return { fontFamily: textFontFamily, color, fontSize, fontWeight };
}

export function bodyStyle(color = 'black', fontSize = 14): CSSProperties {
  return textStyle(color, fontSize, 400);
}

export function subtitleStyle(color = 'black', fontSize = 18): CSSProperties {
  return textStyle(color, fontSize, 400);
}

export function headingStyle(color: string, fontSize = 24): CSSProperties {
  return textStyle(color, fontSize, 700);
}

export const AppTextStyles = { bodyStyle, subtitleStyle, headingStyle };
