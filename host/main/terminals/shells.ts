// Which shells a terminal may run, and how each one is started.

export interface ShellChoice {
  program: string;
  args: string[];
}

export function defaultShell(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  if (platform === 'win32') return 'powershell.exe';
  return env['SHELL'] || '/bin/bash';
}

/** The shells a page may ask for: no empty entries, no duplicates, fixed order. */
export function allowedShells(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const list = platform === 'win32' ? ['powershell.exe', 'cmd.exe'] : ['/bin/bash', '/bin/zsh', '/bin/sh', defaultShell(platform, env)];
  return [...new Set(list.filter((s) => s !== ''))];
}

/** Anything outside the allowed list starts the default shell instead. */
export function chooseShell(requested: string | undefined, platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ShellChoice {
  const program = requested && allowedShells(platform, env).includes(requested) ? requested : defaultShell(platform, env);
  return { program, args: /powershell/i.test(program) ? ['-NoLogo'] : [] };
}
