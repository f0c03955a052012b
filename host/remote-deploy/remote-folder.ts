// The remote folder reaches SFTP, PowerShell and the web server's configuration:
// plain path characters only, and never a step up.
type Config = Record<string, unknown>;

export function checkRemoteFolder(folder: string): string {
  if (!/^[A-Za-z0-9._~/\\: -]+$/.test(folder) || folder.split(/[\\/]/).includes('..')) {
    throw new Error(`Remote folder "${folder.replace(/[\r\n]/g, ' ')}" is not allowed: use letters, digits and . _ - / only.`);
  }
  return folder;
}

/** The target's remote folder (the system's default when it names none), checked. */
export function remoteFolderOf(target: Config): string {
  const windows = target['os'] === 'windows' || target['transport'] === 'winrm';
  const given = typeof target['remotePath'] === 'string' ? target['remotePath'] : '';
  return checkRemoteFolder(given || (windows ? 'C:/inetpub/wwwroot/app' : '/var/www/app'));
}
