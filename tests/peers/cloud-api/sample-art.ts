// Pictures for the sample account: a project thumbnail drawn as a small app
// screen (header, title, a few cards) in the project's own colour, as SVG.

export interface Palette {
  /** Header and button colour. */
  accent: string;
  /** Page background. */
  page: string;
  /** Card background. */
  card: string;
}

/**
 * Works in one pass over the input, so the ampersands it writes are not escaped again. Each
 * special character becomes a numeric reference built from its char code, 38 for an ampersand and
 * 60 for a less-than sign, which is valid in both text and attribute values.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A 640 × 400 picture of an app screen titled `title`, with `rows` card rows. */
export function screenSvg(title: string, palette: Palette, opts: { subtitle?: string; rows?: number; phone?: boolean } = {}): string {
  const { accent, page, card } = palette;
  const rows = opts.rows ?? 2;
  const w = 640;
  const h = 400;
  // The phone frame is centred: 230 + 180 + 230 fills the 640 width.
  const frameX = opts.phone ? 230 : 0;
  const frameW = opts.phone ? 180 : w;
  const inner: string[] = [];
  inner.push(`<rect x="${frameX}" y="0" width="${frameW}" height="${h}" fill="${page}"/>`);
  inner.push(`<rect x="${frameX}" y="0" width="${frameW}" height="56" fill="${accent}"/>`);
  inner.push(`<circle cx="${frameX + 28}" cy="28" r="12" fill="#ffffff" opacity="0.85"/>`);
  inner.push(
    `<text x="${frameX + 50}" y="34" font-family="Inter, Arial, sans-serif" font-size="${opts.phone ? 13 : 18}" font-weight="700" fill="#ffffff">${escape(title)}</text>`,
  );
  if (opts.subtitle) {
    inner.push(`<text x="${frameX + 24}" y="92" font-family="Inter, Arial, sans-serif" font-size="${opts.phone ? 11 : 15}" fill="#334155">${escape(opts.subtitle)}</text>`);
  }
  const cols = opts.phone ? 1 : 3;
  const gap = 16;
  // Takes off a 24 margin on both sides and the gaps between columns: (640 - 48 - 32) / 3 is about
  // 186.7 on the wide screen, (180 - 48) / 1 = 132 on the phone.
  const cardW = (frameW - 48 - gap * (cols - 1)) / cols;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = frameX + 24 + c * (cardW + gap);
      // Cards are 108 high with 20 between rows. Two rows end at 352; a third would start at 372
      // and run past the 400 high view box.
      const y = 116 + r * 128;
      inner.push(`<rect x="${x}" y="${y}" width="${cardW}" height="108" rx="10" fill="${card}" stroke="#e2e8f0"/>`);
      inner.push(`<rect x="${x + 14}" y="${y + 16}" width="${cardW * 0.5}" height="10" rx="5" fill="${accent}" opacity="0.8"/>`);
      inner.push(`<rect x="${x + 14}" y="${y + 38}" width="${cardW - 28}" height="8" rx="4" fill="#cbd5e1"/>`);
      inner.push(`<rect x="${x + 14}" y="${y + 54}" width="${cardW * 0.7}" height="8" rx="4" fill="#cbd5e1"/>`);
      inner.push(`<rect x="${x + 14}" y="${y + 76}" width="64" height="18" rx="9" fill="${accent}"/>`);
    }
  }
  // SVG paints in document order, so the backdrop has to come before the frame. The wide screen
  // needs none because its page rectangle covers the full picture.
  const backdrop = opts.phone ? `<rect width="${w}" height="${h}" fill="#e2e8f0"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${backdrop}${inner.join('')}</svg>`;
}
