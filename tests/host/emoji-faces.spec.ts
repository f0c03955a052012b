// The app's emoji faces are the package's faces with the WOFF source only: the
// same subsets, ranges and files, so an update of the package that changes
// them shows here.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const faces = (css: string) =>
  [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => {
    const prop = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(m[1])?.[1].trim();
    // Only the file name is kept, because the two stylesheets reach the files from different
    // folders: `./files/a.woff` becomes `a.woff`.
    const sources = [...m[1].matchAll(/url\(['"]?([^'")]+)['"]?\)\s*format\('([^']+)'\)/g)].map((s) => ({ file: path.basename(s[1]), format: s[2] }));
    return { family: prop('font-family'), weight: prop('font-weight'), range: prop('unicode-range'), sources };
  });

describe('the bundled emoji faces', () => {
  const pkg = faces(fs.readFileSync('node_modules/@fontsource/noto-color-emoji/400.css', 'utf8'));
  const ours = faces(fs.readFileSync('ui/frame/theme/emoji-faces.css', 'utf8'));

  it("are the package's faces, each with its WOFF file alone", () => {
    // Without this, a pattern that matched nothing would leave two empty lists, and the comparison
    // below would pass.
    expect(pkg.length).toBeGreaterThan(0);
    expect(ours).toEqual(pkg.map((f) => ({ ...f, sources: f.sources.filter((s) => s.format === 'woff') })));
  });

  it('point at files that exist', () => {
    const dir = path.join('ui', 'frame', 'theme');
    for (const m of fs.readFileSync(path.join(dir, 'emoji-faces.css'), 'utf8').matchAll(/url\('([^']+)'\)/g)) expect(fs.existsSync(path.join(dir, m[1])), m[1]).toBe(true);
  });

  it('come first after the text fonts in every stack', () => {
    const tokens = fs.readFileSync('ui/frame/theme/tokens.css', 'utf8');
    for (const name of ['--font-sans', '--font-arabic', '--font-mono']) {
      const stack = new RegExp(`${name}:([^;]+);`).exec(tokens)![1].split(',').map((f) => f.trim().replace(/'/g, ''));
      // Index 0 would put emoji before the text font, and -1 means the font is not listed; both
      // fail.
      expect(stack.indexOf('Noto Color Emoji'), name).toBeGreaterThan(0);
      // A stack without either system font gives -1 here, so it fails too.
      expect(stack.indexOf('Noto Color Emoji'), name).toBeLessThan(stack.findIndex((f) => /system-ui|ui-monospace/.test(f)));
    }
  });
});
