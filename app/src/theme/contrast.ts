// WCAG 2 contrast, and the nearest tone of a colour that reaches a ratio. Used when the
// schemes are built: a colour that falls short on its background keeps its hue and chroma
// and moves only in tone, and only as far as it must.
import { Hct, blueFromArgb, greenFromArgb, redFromArgb } from '@material/material-color-utilities';

/** Text needs 4.5:1; large text, icons and the parts of controls 3:1. */
export const AA_TEXT = 4.5;
export const AA_LARGE = 3;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(argb: number): number {
  return 0.2126 * channel(redFromArgb(argb)) + 0.7152 * channel(greenFromArgb(argb)) + 0.0722 * channel(blueFromArgb(argb));
}

export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `fg` itself when it reaches `ratio` on `bg`; otherwise the same hue and chroma at the
 * nearest tone that does, going away from the background's lightness. A little margin
 * above the ratio keeps rounding in the browser from dropping it back below.
 */
export function withContrast(fg: number, bg: number, ratio: number): number {
  if (contrastRatio(fg, bg) >= ratio) return fg;
  const hct = Hct.fromInt(fg);
  const darker = relativeLuminance(bg) > 0.18;
  const target = ratio + 0.05;
  for (let step = 1; step <= 100; step++) {
    const tone = darker ? hct.tone - step : hct.tone + step;
    if (tone < 0 || tone > 100) break;
    const candidate = Hct.from(hct.hue, hct.chroma, tone).toInt();
    if (contrastRatio(candidate, bg) >= target) return candidate;
  }
  return darker ? 0xff000000 : 0xffffffff;
}
