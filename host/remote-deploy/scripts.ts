// Scripts run on a deploy server: the nginx site installer (POSIX shell) and the
// IIS site script (PowerShell). Target values are checked before they get here;
// inside the scripts they only ever appear as literal text.

export const NGINX_OK = 'NGINX_PROVISION_OK';
export const IIS_OK = 'IIS_PROVISION_OK';
export const ERROR_MARK = 'MORVANE_ERROR:';

/** Where nginx keeps its configuration on the server and how it is tested and reloaded. */
export interface NginxLayout {
  root: string;
  test: string;
  reload: string;
}
export const SYSTEM_NGINX: NginxLayout = { root: '/etc/nginx', test: 'nginx -t', reload: 'systemctl reload nginx' };

/** The nginx site name: "morvane-app" when empty, other characters than [A-Za-z0-9._-] made "-". */
export function nginxSiteName(name: unknown): string {
  const raw = typeof name === 'string' ? name : '';
  const n = raw === '' ? 'morvane-app' : raw.replace(/[^A-Za-z0-9._-]/g, '-');
  // "." and ".." or a leading dash would read as paths or options.
  if (/^[.-]/.test(n) || n.length > 100) throw new Error(`Site name "${raw.replace(/[\r\n]/g, ' ')}" is not allowed: start it with a letter or digit (at most 100 characters).`);
  return n;
}

export function buildNginxServerBlock(siteFolder: string, serverName: string, port: number): string {
  return [
    'server {',
    `    listen ${port};`,
    `    server_name ${serverName};`,
    `    root ${siteFolder};`,
    '    index index.html;',
    '    location / {',
    '        try_files $uri $uri/ /index.html;',
    '    }',
    '}',
    '',
  ].join('\n');
}

const HEREDOC = 'MORVANE_SITE_EOF';

export function buildNginxProvisionScript(siteName: string, serverBlock: string, sudo: string, validateSudo: boolean, layout: NginxLayout = SYSTEM_NGINX): string {
  const text = `# morvane-managed:${siteName}\n${serverBlock}`;
  // The site text travels in a quoted here-document: the shell expands nothing
  // in it, and checked values can hold no line that would end it.
  if (text.split('\n').includes(HEREDOC)) throw new Error('The site configuration cannot be written.');
  const p = sudo;
  const r = layout.root;
  return [
    'set -e',
    validateSudo ? `${p}-S -p '' -v 2>/dev/null` : '',
    `if [ -d '${r}/sites-enabled' ]; then FILE='${r}/sites-available/${siteName}.conf'; LINK='${r}/sites-enabled/${siteName}.conf'; else FILE='${r}/conf.d/${siteName}.conf'; LINK=''; fi`,
    'BAK="$FILE.morvane.bak"',
    'HAD=0',
    `if ${p}test -e "$FILE"; then`,
    `  if ! ${p}grep -qF '# morvane-managed:${siteName}' "$FILE"; then echo "${ERROR_MARK} $FILE already exists and was not created by Morvane — choose a different Site name."; exit 3; fi`,
    `  ${p}cp -p "$FILE" "$BAK"`,
    '  HAD=1',
    'fi',
    `${p}tee "$FILE" >/dev/null <<'${HEREDOC}'`,
    text.replace(/\n$/, ''),
    HEREDOC,
    `if [ -n "$LINK" ]; then ${p}ln -sfn "$FILE" "$LINK"; fi`,
    `if ! ${p}${layout.test} >/dev/null 2>&1; then`,
    `  if [ "$HAD" = 1 ]; then ${p}mv -f "$BAK" "$FILE"; else ${p}rm -f "$FILE"; if [ -n "$LINK" ]; then ${p}rm -f "$LINK"; fi; fi`,
    `  echo "${ERROR_MARK} nginx config test failed — rolled back; nginx untouched."`,
    '  exit 4',
    'fi',
    `${p}rm -f "$BAK" || true`,
    `${p}${layout.reload}`,
    `echo ${NGINX_OK}`,
    '',
  ]
    .filter((l, i) => l !== '' || i > 0)
    .join('\n');
}

/** A single-quoted PowerShell string: nothing inside it is evaluated. */
export const psQuote = (v: string) => `'${v.replace(/'/g, "''")}'`;

/** The text as base64 of its UTF-16LE bytes, as PowerShell's -EncodedCommand takes it. */
export function encodePowerShell(text: string): string {
  return Buffer.from(text, 'utf16le').toString('base64');
}

export function buildIisProvisionScript(siteFolder: string, siteName: string, appPool: string, port: number, serverName: string): string {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Port ${port} is not a port number (1–65535).`);
  const header = serverName.trim();
  return [
    "$ErrorActionPreference = 'Stop'",
    'Import-Module WebAdministration -ErrorAction Stop',
    `$site = ${psQuote(siteName)}`,
    `$pool = ${psQuote(appPool)}`,
    `$path = ${psQuote(siteFolder)}`,
    `$port = ${port}`,
    `$header = ${psQuote(header)}`,
    'if (-not (Test-Path ("IIS:\\AppPools\\" + $pool))) { New-WebAppPool -Name $pool | Out-Null }',
    'if (-not (Get-Website -Name $site)) {',
    '  if ($header) { New-Website -Name $site -PhysicalPath $path -Port $port -HostHeader $header -ApplicationPool $pool -Force | Out-Null }',
    '  else { New-Website -Name $site -PhysicalPath $path -Port $port -ApplicationPool $pool -Force | Out-Null }',
    '} else {',
    '  Set-ItemProperty ("IIS:\\Sites\\" + $site) -Name physicalPath -Value $path',
    '  Set-ItemProperty ("IIS:\\Sites\\" + $site) -Name applicationPool -Value $pool',
    `  $onPort = Get-WebBinding -Name $site | Where-Object { $_.bindingInformation -like ${psQuote(`*:${port}:*`)} }`,
    '  if (-not $onPort) {',
    '    if ($header) { New-WebBinding -Name $site -Protocol http -Port $port -HostHeader $header | Out-Null }',
    '    else { New-WebBinding -Name $site -Protocol http -Port $port | Out-Null }',
    '  }',
    '}',
    'try { Start-Website -Name $site } catch { }',
    `Write-Output '${IIS_OK}'`,
    '',
  ].join('\r\n');
}

/** The first "MORVANE_ERROR:" line's text, else the output's start, else "exit <code>". */
export function provisionReason(r: { code: number; stdout: string; stderr: string; signal?: string }, limit = 500): string {
  const all = `${r.stdout}\n${r.stderr}`;
  const at = all.indexOf(ERROR_MARK);
  if (at >= 0) return all.slice(at + ERROR_MARK.length).replace(/^ +/, '').split(/\r?\n/)[0]!;
  if (r.signal) return `killed by ${r.signal}`;
  const text = r.stderr.trim() || r.stdout.trim();
  return text ? text.slice(0, limit) : `exit ${r.code}`;
}
