// The stack pickers show each stack's icon from the page build: every icon the
// catalogues name must be in it, drawn from the maintained icon package.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BACKEND_STACKS } from '../../ui/frame/stacks/backend-stacks';
import { FRONTEND_STACKS } from '../../ui/frame/stacks/frontend-stacks';
// @ts-expect-error the generator is plain JavaScript without type declarations
import { frameworkIconSvg } from '../../scripts/framework-icons.mjs';

const dist = process.env['MORVANE_DIST'] ?? path.join(__dirname, '..', '..', '.ci-out', 'dist');
const browser = path.join(dist, 'ui', 'browser');
const icons = [...FRONTEND_STACKS, ...BACKEND_STACKS].map((s) => [s.id, s.icon] as const);

describe('framework icons', () => {
  it.skipIf(!fs.existsSync(browser)).each(icons)('the build holds the icon of %s', (_id, icon) => {
    expect(fs.existsSync(path.join(browser, icon)), icon).toBe(true);
  });

  it.each(icons)('the icon of %s is the icon package\'s own', (_id, icon) => {
    const name = path.basename(icon, '.svg');
    const shipped = fs.readFileSync(path.join(__dirname, '..', '..', 'src', icon), 'utf8');
    expect(shipped).toBe(frameworkIconSvg(name));
  });
});
