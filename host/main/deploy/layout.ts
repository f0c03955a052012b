// Where the local web servers keep their sites, and how they are checked and
// reloaded. Tests hand in a layout under a temporary prefix.
import path from 'node:path';

export interface NginxLayout {
  webRoot: string;
  sitesAvailable: string;
  /** Where enabled sites are linked; null when the server reads sitesAvailable itself (Windows). */
  sitesEnabled: string | null;
  /** Arguments before -t / -s reload (a test server's -p and -c). */
  args: string[];
  /** The command that starts a stopped nginx on this system, as the user would type it. */
  start: string;
  /** Where the running master keeps its process id; null where the host cannot know. */
  pidFile: string | null;
}

export interface ApacheLayout {
  webRoot: string;
  sitesAvailable: string;
  /** Site file name of site S. */
  siteFile: (site: string) => string;
  /** Where the enable tool links enabled sites (under the site file's name); null when nothing links (Windows). */
  sitesEnabled: string | null;
  /** Folder whose configuration files are searched for a Listen line. */
  configRoot: string;
  enable: ((site: string) => string[]) | null;
  configtest: string[] | null;
  reload: string[] | null;
  /** The command that starts a stopped Apache on this system, as the user would type it. */
  start: string;
  /** Where the running parent keeps its process id; null where the host cannot know. */
  pidFile: string | null;
}

export interface DeployLayout {
  nginx: NginxLayout;
  apache: ApacheLayout;
  /** Folder of new IIS sites. */
  iisRoot: string;
  /** True when the layout lies in folders the host may write itself (no sudo). */
  userOwned: boolean;
}

/** How the system runs its services: with systemd or not, and whether the host is root (no sudo). */
export interface SystemTraits {
  systemd: boolean;
  root: boolean;
}

function startCommands(platform: NodeJS.Platform, t: SystemTraits): { nginx: string; apache: string } {
  if (platform === 'win32') return { nginx: 'cd C:\\nginx && start nginx', apache: 'C:\\Apache24\\bin\\httpd.exe -k start' };
  if (platform === 'darwin') return { nginx: 'brew services start nginx', apache: 'sudo apachectl start' };
  const sudo = t.root ? '' : 'sudo ';
  return t.systemd
    ? { nginx: `${sudo}systemctl start nginx`, apache: `${sudo}systemctl start apache2` }
    : { nginx: `${sudo}service nginx start`, apache: `${sudo}service apache2 start` };
}

export function systemLayout(platform: NodeJS.Platform, traits: SystemTraits = { systemd: false, root: false }): DeployLayout {
  const start = startCommands(platform, traits);
  if (platform === 'win32') {
    return {
      nginx: { webRoot: 'C:/nginx/html', sitesAvailable: 'C:/nginx/conf/sites', sitesEnabled: null, args: [], start: start.nginx, pidFile: 'C:/nginx/logs/nginx.pid' },
      apache: {
        webRoot: 'C:/Apache24/htdocs',
        sitesAvailable: 'C:/Apache24/conf/extra',
        siteFile: (s) => `${s}.conf`,
        sitesEnabled: null,
        configRoot: 'C:/Apache24/conf',
        enable: null,
        configtest: ['httpd', '-t'],
        reload: null,
        start: start.apache,
        pidFile: 'C:/Apache24/logs/httpd.pid',
      },
      iisRoot: 'C:\\inetpub\\morvane',
      userOwned: true,
    };
  }
  return {
    // Debian's packages keep the process ids here; other systems' are not known.
    nginx: { webRoot: '/var/www', sitesAvailable: '/etc/nginx/sites-available', sitesEnabled: '/etc/nginx/sites-enabled', args: [], start: start.nginx, pidFile: platform === 'linux' ? '/run/nginx.pid' : null },
    apache: {
      webRoot: '/var/www/html',
      sitesAvailable: '/etc/apache2/sites-available',
      siteFile: (s) => `${s}.conf`,
      sitesEnabled: '/etc/apache2/sites-enabled',
      configRoot: '/etc/apache2',
      enable: (s) => ['a2ensite', s],
      configtest: ['apache2ctl', 'configtest'],
      reload: ['systemctl', 'reload', 'apache2'],
      start: start.apache,
      pidFile: platform === 'linux' ? '/var/run/apache2/apache2.pid' : null,
    },
    iisRoot: 'C:\\inetpub\\morvane',
    userOwned: false,
  };
}

/** An nginx and Apache layout under one folder, for servers started with -p / -f there. */
export function prefixLayout(dir: string, nginxConf: string, apacheConf: string): DeployLayout {
  const ap = path.join(dir, 'apache');
  const nginxArgs = ['-p', path.join(dir, 'nginx'), '-c', nginxConf];
  return {
    nginx: {
      webRoot: path.join(dir, 'nginx', 'www'),
      sitesAvailable: path.join(dir, 'nginx', 'sites-available'),
      sitesEnabled: path.join(dir, 'nginx', 'sites-enabled'),
      args: nginxArgs,
      start: ['nginx', ...nginxArgs].join(' '),
      pidFile: path.join(dir, 'nginx', 'nginx.pid'),
    },
    apache: {
      webRoot: path.join(ap, 'www'),
      sitesAvailable: path.join(ap, 'sites-available'),
      siteFile: (s) => `${s}.conf`,
      sitesEnabled: path.join(ap, 'sites-enabled'),
      configRoot: ap,
      // The system's own a2ensite, pointed at this folder: it links as it links Debian's sites.
      enable: (s) => ['env', `APACHE_CONFDIR=${ap}`, 'a2ensite', s],
      configtest: ['apache2', '-t', '-f', apacheConf],
      reload: ['apache2', '-f', apacheConf, '-k', 'graceful'],
      start: `apache2 -f ${apacheConf} -k start`,
      pidFile: path.join(ap, 'httpd.pid'),
    },
    iisRoot: path.join(dir, 'iis'),
    userOwned: true,
  };
}
