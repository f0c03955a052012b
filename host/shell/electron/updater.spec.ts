/*
 * Runs the update client over an injected fake updater and checks which settings, events and calls
 * pass between the two.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createElectronUpdater } from './updater';

class FakeAutoUpdater extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  installs: unknown[][] = [];
  checks = 0;
  async checkForUpdates() {
    this.checks++;
    return null;
  }
  async checkForUpdatesAndNotify() {
    return null;
  }
  quitAndInstall(...a: unknown[]) {
    this.installs.push(a);
  }
}

describe('Electron update client', () => {
  it('loads the updater only on first use, sets download and install-on-quit, and installs visibly with a restart', async () => {
    const au = new FakeAutoUpdater();
    let loads = 0;
    // The comma expression counts the load and then returns the same fake each time; `as never`
    // gets the partial fake past the type check.
    const client = createElectronUpdater(() => (loads++, au as never));
    // Must precede `configure`, the first call that triggers a load.
    expect(loads).toBe(0);
    client.configure({ autoDownload: true, autoInstallOnAppQuit: true });
    expect([au.autoDownload, au.autoInstallOnAppQuit]).toEqual([true, true]);
    const versions: unknown[] = [];
    client.on('update-downloaded', (info) => versions.push(info.version));
    au.emit('update-downloaded', { version: '2.0.0' });
    await client.checkForUpdates();
    client.quitAndInstall();
    expect(versions).toEqual(['2.0.0']);
    expect(au.checks).toBe(1);
    expect(au.installs).toEqual([[false, true]]);
    // Four client calls have run by now, yet the loader ran once because the client keeps its
    // instance.
    expect(loads).toBe(1);
  });
});
