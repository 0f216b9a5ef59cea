// Contrast of text against its backing, by the WCAG 2 relative-luminance formula.

/** The relative luminance of "#rgb" or "#rrggbb"; null for anything else (names, rgba). */
export function relativeLuminance(hex: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const digits = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const channel = (i: number) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** From 1 (none) to 21 (black on white); null when either colour is not a plain hex colour. */
export function contrastRatio(text: string, backing: string): number | null {
  const a = relativeLuminance(text);
  const b = relativeLuminance(backing);
  if (a === null || b === null) return null;
  const [hi, lo] = a > b ? [a, b] : [b, a];
  return (hi + 0.05) / (lo + 0.05);
}
