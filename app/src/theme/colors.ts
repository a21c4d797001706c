// The brand's colours, and the helper that lays one of them over the page at an opacity.

export const brandPrimary = '#0F766E';
export const brandSecondary = '#115E59';
export const brandInk = '#134E4A';
export const brandAccent = '#14B8A6';
export const brandPale = '#CCFBF1';
export const brandBackground = '#F0FDFA';

export const white = '#FFFFFF';

/** `hex` (#RRGGBB) at the given opacity, as an rgba() colour. */
export function withAlpha(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
