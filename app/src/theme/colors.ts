// The brand palette the theme is built from. Screens read these through the theme
// (`useAppTheme().colors`), never from here.
export const palette = {
  brand: '#0A6CFF',
  brandEnd: '#00C2FF',
  danger: '#E5484D',
  badge: '#FF3B30',
  online: '#2ECC71',
  // Small type needs 4.5:1 against its ground: these are the brand blue and the online green
  // (on pale blue and on white) and the greys (on white and on the light grey fill) that reach it.
  brandText: '#0A5FE0',
  onlineText: '#19783F',
  // Grey small type (hints, times, empty and error views) at 4.5:1 on white, on the page grey
  // and on the light grey fill; and a red that white small type reads on (notices, badges).
  greyText: '#6B6B6B',
  amberText: '#A35F00',
  dangerFill: '#D93025',
  // Red small type on the page grey (the login page's error line).
  dangerText: '#C62828',
  recruitText: '#19783F',
  recruitBg: '#E8F8EE',
  amber: '#F5A623',
  paleBlue: '#EDF2FF',
  fill: '#F0F2F5',
  hairline: '#E8EAED',
  handle: '#D0D3D8',
  page: '#F6F7F9',
  white: '#FFFFFF',
  black: '#000000',
  black87: 'rgba(0,0,0,0.87)',
  black60: 'rgba(0,0,0,0.6)',
  black54: 'rgba(0,0,0,0.54)',
  black45: 'rgba(0,0,0,0.45)',
  black40: 'rgba(0,0,0,0.4)',
  black38: 'rgba(0,0,0,0.38)',
  black26: 'rgba(0,0,0,0.26)',
  black20: 'rgba(0,0,0,0.2)',
  black12: 'rgba(0,0,0,0.12)',
  grey: '#9E9E9E',
  white70: 'rgba(255,255,255,0.7)',
} as const;

/** `hex` ('#RRGGBB') at the given opacity, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff},${(n >> 8) & 0xff},${n & 0xff},${alpha})`;
}
