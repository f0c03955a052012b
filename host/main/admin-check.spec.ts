import { describe, expect, it, vi } from 'vitest';
import { buildElevationCommand, checkAndPromptAdminPermission, isRunningAsAdmin, type AdminCheckDeps } from './admin-check';
import { FakeShell } from './testing/fake-shell';

function deps(over: Partial<AdminCheckDeps> & { answers?: number[]; psOut?: string; elevate?: boolean } = {}) {
  const shell = new FakeShell();
  shell.messageBoxAnswers = over.answers ?? [];
  shell.argv = ['C:\\Apps\\Morvane.exe', '.', '', "morvane://open?name=it's"];
  shell.execPath = "C:\\Apps\\Mor'vane.exe";
  const run = vi.fn((file: string, args: string[]) => {
    if (args[0] === '-Command') return { ok: true, stdout: over.psOut ?? 'False\r\n' };
    return over.elevate === false ? { ok: false, stdout: '', error: 'The operation was canceled by the user.' } : { ok: true, stdout: '' };
  });
  const quit = vi.spyOn(shell, 'quit');
  const d: AdminCheckDeps = { platform: 'win32', env: {}, run, canRead: () => false, shell, log: { error: vi.fn() }, ...over };
  return { d, shell, run, quit };
}

describe('administrator check', () => {
  it.each([
    ['linux', false, 'False', true],
    ['win32', true, 'False', true],
    ['win32', false, ' TRUE \r\n', true],
    ['win32', false, 'False', false],
  ] as const)('on %s (profile readable %s, PowerShell says %j) answers %s', (platform, readable, psOut, expected) => {
    const { d } = deps({ platform, canRead: () => readable, psOut });
    expect(isRunningAsAdmin(d)).toBe(expected);
  });

  it('looks for the profile folder under SystemRoot', () => {
    const canRead = vi.fn(() => true);
    isRunningAsAdmin({ ...deps().d, env: { SystemRoot: 'D:\\Win' }, canRead });
    expect(canRead).toHaveBeenCalledWith('D:\\Win\\System32\\config\\systemprofile');
  });

  it('asks nothing off Windows or with test hooks on', async () => {
    for (const over of [{ platform: 'darwin' as const }, { env: { MORVANE_E2E: '1' } }]) {
      const { d, shell } = deps(over);
      expect(await checkAndPromptAdminPermission(d)).toBe(true);
      expect(shell.messageBoxes).toHaveLength(0);
    }
  });

  it.each([
    ['Continue Without Admin', 1, true, 0],
    ['closing the box', undefined, true, 0],
    ['Cancel', 2, false, 1],
  ])('"%s" answers %s', async (_name, answer, expected, quits) => {
    const { d, shell, quit } = deps({ answers: answer === undefined ? [] : [answer] });
    expect(await checkAndPromptAdminPermission(d)).toBe(expected);
    expect(shell.messageBoxes[0]).toMatchObject({
      type: 'warning',
      title: 'Administrator Permissions Required',
      message: 'IIS Deployment Requires Administrator Rights',
      buttons: ['Restart as Administrator', 'Continue Without Admin', 'Cancel'],
      defaultId: 0,
    });
    expect(quit).toHaveBeenCalledTimes(quits);
  });

  it('restarts elevated with the same arguments, single quotes doubled, and quits', async () => {
    const { d, run, quit } = deps({ answers: [0] });
    expect(await checkAndPromptAdminPermission(d)).toBe(false);
    expect(run).toHaveBeenLastCalledWith(
      'powershell.exe',
      ['-NoProfile', '-Command', "Start-Process -FilePath 'C:\\Apps\\Mor''vane.exe' -ArgumentList 'morvane://open?name=it''s' -Verb RunAs"],
      { timeoutMs: 120000, hidden: true },
    );
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('keeps running with an error box when elevation is declined', async () => {
    const { d, shell, quit } = deps({ answers: [0], elevate: false });
    expect(await checkAndPromptAdminPermission(d)).toBe(true);
    expect(shell.messageBoxes[1]).toMatchObject({ type: 'error', title: 'Restart Failed', message: 'Could not restart with administrator permissions.' });
    expect(shell.messageBoxes[1].detail).toMatch(/right-click the app and choose "Run as administrator"\.$/);
    expect(quit).not.toHaveBeenCalled();
  });

  it('leaves out -ArgumentList when there are no arguments', () => {
    expect(buildElevationCommand('C:\\m.exe', ['C:\\m.exe', '.'])).toBe("Start-Process -FilePath 'C:\\m.exe' -Verb RunAs");
  });
});
