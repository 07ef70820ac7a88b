/** Colours shared by all screens. */
export const palette = {
  brand: '#BB7C6A',
  pageBackground: '#F7F2EC',
  softFill: '#F1E9E0',
  ink: '#14161A',
  muted: '#7A736C',
  hairline: '#E4E0DC',
  priceGreen: '#2E8B57',
  gold: '#D9A441',
  alertRed: '#C14B42',
  white: '#FFFFFF',
} as const;

/** `#RRGGBB` with an alpha from 0 to 1, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The palette as CSS variables on the document (`--palette-brand`, ...), for the stylesheets. */
export function installPaletteVariables(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(palette)) root.style.setProperty(`--palette-${name}`, value);
}
