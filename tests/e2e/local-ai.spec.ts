/*
 * Takes one secret through set, get and delete over the bridge, from the page to the host, and
 * checks the host's secrets file along the way.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DesktopBridge } from '../../host/bridge/channels';
import { expect, test } from './fixtures';

test.describe('local AI: model-server keys', () => {
  test('the page hands a key to the host, reads it back and deletes it; the file is the user\'s only', async ({ app, host }) => {
    // The operation's name also fixes the types of its arguments.
    const bridge = <M extends 'secretsSet' | 'secretsGet' | 'secretsDelete'>(op: M, ...args: Parameters<DesktopBridge[M]>) =>
      app.evaluate(
        ([name, a]) => (window.DesktopBridge[name] as (...x: unknown[]) => Promise<unknown>)(...a),
        [op, args] as const,
      );

    expect(await bridge('secretsSet', 'model-server:srv_e2e', 'sk-e2e-123')).toEqual({ success: true });
    expect(await bridge('secretsGet', 'model-server:srv_e2e')).toBe('sk-e2e-123');
    const file = path.join(host.userDataDir, 'secrets.json');
    // The mask keeps the permission bits: 0o100600 becomes 0o600. Windows has no such bits.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // A name shaped like a path is refused.
    expect(await bridge('secretsSet', '../../etc/x', 'v')).toMatchObject({ success: false });
    expect(await bridge('secretsDelete', 'model-server:srv_e2e')).toEqual({ success: true });
    expect(await bridge('secretsGet', 'model-server:srv_e2e')).toBeNull();
    // A null answer alone would not show that the text has left the disk.
    expect(fs.readFileSync(file, 'utf8')).not.toContain('sk-e2e-123');
  });
});
