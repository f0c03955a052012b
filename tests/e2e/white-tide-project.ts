// The fixture's Vite app with an almost all-white page, with two versions, shared
// by the preview cover's tests and its screenshots.
import fs from 'node:fs';
import { ensureViteAppInstalled } from '../fixtures/preview/fixtures';
import type { CloudApi } from '../peers/cloud-api/cloud-api';
import { serveTideProject } from './designer-project';
import { removeAfterHost, test } from './fixtures';

export const GUID = 'eeeeeeee-1111-4222-8333-888888888888';

/** A heading, a line and a button on white: under 1 % of the page is not near-white. */
export const whiteApp = (heading: string) => `export default function App() {
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif', color: '#333' }}>
      <h1 id="greeting">${heading}</h1>
      <p>High water at 06:12, low water at 12:25.</p>
      <button type="button" style={{ background: '#fff', border: '1px solid #ddd' }}>Refresh</button>
    </main>
  );
}
`;

export let api: CloudApi;
export let base: string;
export let folder: string;

/** A fresh project and apps folder for each test of the calling group. */
export function useWhiteTide(): void {
  test.skip(process.platform === 'win32', 'the fixture links its packages');
  test.setTimeout(300_000);
  test.beforeAll(() => ensureViteAppInstalled());

  test.beforeEach(async () => {
    ({ api, base, folder } = await serveTideProject(GUID, {
      tempPrefix: 'morvane-e2e-cover-',
      replace: { 'src/App.jsx': whiteApp('Tide tables') },
      versions: [
        { id: 401, versionNumber: '1.1', description: 'Initial version' },
        { id: 402, versionNumber: '1.2', description: 'Second version' },
      ],
    }));
  });

  test.afterEach(async () => {
    await api.stop();
    removeAfterHost(base);
  });
}
