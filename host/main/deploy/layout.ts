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
}

export interface ApacheLayout {
  webRoot: string;
  sitesAvailable: string;
  /** Site file name of site S. */
  siteFile: (site: string) => string;
  /** Folder whose configuration files are searched for a Listen line. */
  configRoot: string;
  enable: ((site: string) => string[]) | null;
  configtest: string[] | null;
  reload: string[] | null;
}

export interface DeployLayout {
  nginx: NginxLayout;
  apache: ApacheLayout;
  /** Folder of new IIS sites. */
  iisRoot: string;
  /** True when the layout lies in folders the host may write itself (no sudo). */
  userOwned: boolean;
}

export function systemLayout(platform: NodeJS.Platform): DeployLayout {
  if (platform === 'win32') {
    return {
      nginx: { webRoot: 'C:/nginx/html', sitesAvailable: 'C:/nginx/conf/sites', sitesEnabled: null, args: [] },
      apache: {
        webRoot: 'C:/Apache24/htdocs',
        sitesAvailable: 'C:/Apache24/conf/extra',
        siteFile: (s) => `${s}.conf`,
        configRoot: 'C:/Apache24/conf',
        enable: null,
        configtest: ['httpd', '-t'],
        reload: null,
      },
      iisRoot: 'C:\\inetpub\\morvane',
      userOwned: true,
    };
  }
  return {
    nginx: { webRoot: '/var/www', sitesAvailable: '/etc/nginx/sites-available', sitesEnabled: '/etc/nginx/sites-enabled', args: [] },
    apache: {
      webRoot: '/var/www/html',
      sitesAvailable: '/etc/apache2/sites-available',
      siteFile: (s) => `${s}.conf`,
      configRoot: '/etc/apache2',
      enable: (s) => ['a2ensite', s],
      configtest: ['apache2ctl', 'configtest'],
      reload: ['systemctl', 'reload', 'apache2'],
    },
    iisRoot: 'C:\\inetpub\\morvane',
    userOwned: false,
  };
}

/** An nginx and Apache layout under one folder, for servers started with -p / -f there. */
export function prefixLayout(dir: string, nginxConf: string, apacheConf: string): DeployLayout {
  const ap = path.join(dir, 'apache');
  return {
    nginx: { webRoot: path.join(dir, 'nginx', 'www'), sitesAvailable: path.join(dir, 'nginx', 'sites-available'), sitesEnabled: path.join(dir, 'nginx', 'sites-enabled'), args: ['-p', path.join(dir, 'nginx'), '-c', nginxConf] },
    apache: {
      webRoot: path.join(ap, 'www'),
      sitesAvailable: path.join(ap, 'sites-available'),
      siteFile: (s) => `${s}.conf`,
      configRoot: ap,
      enable: (s) => ['ln', '-sf', path.join(ap, 'sites-available', `${s}.conf`), path.join(ap, 'sites-enabled', `${s}.conf`)],
      configtest: ['apache2', '-t', '-f', apacheConf],
      reload: ['apache2', '-f', apacheConf, '-k', 'graceful'],
    },
    iisRoot: path.join(dir, 'iis'),
    userOwned: true,
  };
}
