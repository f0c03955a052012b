// Writes the stack pickers' framework icons (src/assets/images/frameworks/, copied into the build by angular.json) from
// the simple-icons package: its path, in the brand colour. Near-black brand
// colours get a neutral grey so the icon reads on the dark theme as well.
// Run again after upgrading simple-icons: `node scripts/framework-icons.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as icons from 'simple-icons';

/** File name the catalogues use -> the simple-icons export. */
export const FRAMEWORK_ICONS = {
  react: 'siReact',
  vue: 'siVuedotjs',
  angular: 'siAngular',
  svelte: 'siSvelte',
  expo: 'siExpo',
  nodejs: 'siNodedotjs',
  dotnet: 'siDotnet',
  python: 'siPython',
  java: 'siOpenjdk',
};

const NEUTRAL = '8B95A5';

function luminance(hex) {
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function frameworkIconSvg(name) {
  const icon = icons[FRAMEWORK_ICONS[name]];
  const fill = luminance(icon.hex) < 0.02 ? NEUTRAL : icon.hex;
  return `<svg role="img" viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg"><title>${icon.title}</title><path fill="#${fill}" d="${icon.path}"/></svg>\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images', 'frameworks');
  fs.mkdirSync(dir, { recursive: true });
  for (const name of Object.keys(FRAMEWORK_ICONS)) fs.writeFileSync(path.join(dir, `${name}.svg`), frameworkIconSvg(name));
}
