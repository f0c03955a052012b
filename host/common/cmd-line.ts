// Builds a command line that cmd.exe hands to a program unchanged. Needed on
// Windows only, where npm and npx are command scripts that Node cannot start
// without cmd.exe. Every argument is quoted for the program's own parser and
// then has cmd's special characters escaped; the escape is doubled because a
// command script passes its arguments through cmd a second time.

const cmdSpecial = /([()\][%!^"`<>&|;, *?])/g;

/** Quotes one argument the way the Windows C runtime splits a command line. */
export function quoteForProgram(arg: string): string {
  // Backslashes before a quote (or before the closing quote) are doubled.
  const escaped = arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, '$1$1');
  return `"${escaped}"`;
}

export const escapeForCmd = (text: string): string => text.replace(cmdSpecial, '^$1');

/** The text that goes inside cmd.exe /d /s /c "…". */
export function commandLineForCmd(program: string, args: readonly string[]): string {
  const parts = [escapeForCmd(program), ...args.map((a) => escapeForCmd(escapeForCmd(quoteForProgram(a))))];
  return parts.join(' ');
}
