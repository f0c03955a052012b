/*
 * Checks the Windows launch rules on any system, with a set of file names in place of the disk and
 * a made-up environment. Two small readers model how cmd.exe drops carets and how a program splits
 * its command line. A script's escaped line passes through cmd, cmd again and the splitter, and
 * must come out as the arguments that went in. Other programs must get their argument list
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { resolveWindowsProgram, windowsLaunch } from './windows-launch';

// How cmd.exe reads a command line outside quotes: a caret takes the next
// character as it is; a quote not escaped opens or closes a quoted stretch.
function cmdReads(line: string): string {
  let out = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (c === '"') quoted = !quoted;
    // Outside quotes the caret vanishes and the next character is copied unexamined, so a caret
    // before a quote keeps that quote from opening a stretch. Inside quotes a caret is ordinary
    // text.
    if (c === '^' && !quoted) out += line[++i] ?? '';
    else out += c;
  }
  return out;
}

// How a Windows program splits its command line into arguments.
function programReads(line: string): string[] {
  const args: string[] = [];
  let cur = '';
  let started = false;
  let quoted = false;
  for (let i = 0; i < line.length; ) {
    const c = line[i]!;
    if (c === '\\') {
      let n = 0;
      while (line[i] === '\\') n++, i++;
      // Backslashes are special only before a quote. Three and a quote give one backslash and a
      // literal quote; two and a quote give one backslash, and the quote is left for the next
      // round, where it opens or closes a stretch.
      if (line[i] === '"') {
        cur += '\\'.repeat(Math.floor(n / 2));
        if (n % 2) cur += '"', i++;
      } else cur += '\\'.repeat(n);
      started = true;
    } else if (c === '"') {
      quoted = !quoted;
      // A quoted pair with nothing inside still counts as an argument, which is how an empty
      // string survives the split.
      started = true;
      i++;
    } else if ((c === ' ' || c === '\t') && !quoted) {
      if (started) args.push(cur);
      cur = '';
      started = false;
      i++;
    } else {
      cur += c;
      started = true;
      i++;
    }
  }
  if (started) args.push(cur);
  return args;
}

describe('starting a program on Windows', () => {
  const files = new Set(['c:\\node\\npm.cmd', 'c:\\node\\npx.cmd', 'c:\\windows\\system32\\robocopy.exe', 'c:\\my app\\android\\gradlew.bat', 'c:\\jdk 17\\bin\\java.exe', 'c:\\tools\\tool.bat']);
  // The set holds lower-case names and the lookup ignores case, as Windows does; the path found
  // keeps the case of its PATH entry.
  const exists = (p: string) => files.has(p.toLowerCase());
  const env = { ComSpec: 'C:\\Windows\\system32\\cmd.exe', Path: 'C:\\tools;C:\\node;C:\\Windows\\System32', PATHEXT: '.COM;.EXE;.BAT;.CMD' };
  const awkward = ['plain', 'two words', 'say "hi"', 'x^y', 'a&b', 'p|q', 'C:\\dir with space\\', '<in>', '(x)', ''];

  it.each([
    { program: 'npm', file: 'C:\\node\\npm.cmd' },
    { program: 'npx', file: 'C:\\node\\npx.cmd' },
    { program: 'C:\\my app\\android\\gradlew.bat', file: 'C:\\my app\\android\\gradlew.bat' },
    { program: 'tool', file: 'C:\\tools\\tool.bat' },
  ])('a command script ($program) goes through cmd.exe and gets every argument back', ({ program, file }) => {
    const launch = windowsLaunch(program, awkward, env, exists);
    expect(launch).toMatchObject({ file: 'C:\\Windows\\system32\\cmd.exe', verbatim: true });
    expect(launch.args.slice(0, 3)).toEqual(['/d', '/s', '/c']);
    // cmd /s /c drops the outer quotes and reads the line; the script hands its
    // arguments on through cmd again; the program then splits them.
    const line = cmdReads(launch.args[3]!.slice(1, -1));
    expect(line.startsWith(`${file} `)).toBe(true);
    // The script's own name is read by cmd once but its arguments twice, so only the text after
    // the name gets the second pass.
    expect(programReads(cmdReads(line.slice(file.length + 1)))).toEqual(awkward);
  });

  it.each([
    { program: 'robocopy', args: ['C:\\my app', 'C:\\mvb-x', '/MIR', '/XD', '.git'], file: 'C:\\Windows\\System32\\robocopy.exe' },
    { program: 'C:\\jdk 17\\bin\\java.exe', args: ['-version'], file: 'C:\\jdk 17\\bin\\java.exe' },
    { program: 'C:\\jdk 17\\bin\\java.exe', args: awkward, file: 'C:\\jdk 17\\bin\\java.exe' },
    { program: 'not-installed', args: ['a^b'], file: 'not-installed' },
  ])('$program starts directly with its arguments as given', ({ program, args, file }) => {
    expect(windowsLaunch(program, args, env, exists)).toEqual({ file, args, verbatim: false });
  });

  it.each([
    { name: 'PATH in any case', env: { PATH: 'C:\\node' }, program: 'npm', found: 'C:\\node\\npm.cmd' },
    { name: 'the default extensions without PATHEXT', env: { path: 'C:\\Windows\\System32' }, program: 'robocopy', found: 'C:\\Windows\\System32\\robocopy.exe' },
    { name: 'PATH order', env: { Path: 'C:\\tools;C:\\node', PATHEXT: '.EXE;.CMD;.BAT' }, program: 'tool', found: 'C:\\tools\\tool.bat' },
    { name: 'no search for a name with a folder', env: { Path: 'C:\\node' }, program: '.\\npm', found: undefined },
    { name: 'nothing on PATH', env: {}, program: 'npm', found: undefined },
  ])('finds a program by $name', ({ env: e, program, found }) => {
    expect(resolveWindowsProgram(program, e, exists)).toBe(found);
  });
});
