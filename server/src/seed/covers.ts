// The demo services' cover pictures: a few patterns between two colours.
import { encodePng } from '@lanzhou/scripts/png.cjs';

export type Rgb = [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
}

export type Pattern = 'gradient' | 'stripes' | 'checks' | 'rings';

/**
 * A cover picture in one of a few patterns between two colours. The default size is twice the
 * market card's cover box on a phone (about 380 × 140), so it stays sharp at a phone's pixel ratio.
 */
export function coverPicture(
  pattern: Pattern,
  from: Rgb,
  to: Rgb,
  width = 760,
  height = 280,
): Buffer {
  // The patterns keep their look at any size: their steps grow with the picture.
  const unit = width / 320;
  return encodePng(width, height, (x, y) => {
    switch (pattern) {
      case 'gradient':
        return mix(from, to, (x / width + y / height) / 2);
      case 'stripes':
        return Math.floor((x + y) / (24 * unit)) % 2 === 0 ? from : mix(from, to, 0.7);
      case 'checks':
        return (Math.floor(x / (40 * unit)) + Math.floor(y / (40 * unit))) % 2 === 0 ? from : to;
      case 'rings': {
        const d = Math.hypot(x - width / 2, y - height / 2);
        return Math.floor(d / (18 * unit)) % 2 === 0 ? from : to;
      }
    }
  });
}
