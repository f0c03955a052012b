/*
 * Pins exact output strings for the two layers of quoting: the quotes and backslashes that a
 * program's own parser undoes, then the carets that cmd takes off in two passes.
 */
import { describe, expect, it } from 'vitest';
import { commandLineForCmd, quoteForProgram } from './cmd-line';

describe('command lines for cmd.exe', () => {
  // In the last row one backslash before a quote becomes three: it is doubled, and one more
  // escapes the quote.
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['a b', '"a b"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir\\', '"C:\\dir\\\\"'],
    ['a\\"b', '"a\\\\\\"b"'],
  ])('quotes %j for the program as %s', (arg, quoted) => {
    expect(quoteForProgram(arg)).toBe(quoted);
  });

  it.each([
    // Every special character of cmd is escaped twice: once for cmd.exe, once for the command script.
    [['--stdin-filepath', 'C:\\p\\a & b.ts'], 'npx ^^^"--stdin-filepath^^^" ^^^"C:\\p\\a^^^ ^^^&^^^ b.ts^^^"'],
    [['100%', '!x!'], 'npx ^^^"100^^^%^^^" ^^^"^^^!x^^^!^^^"'],
    [['a|b>c'], 'npx ^^^"a^^^|b^^^>c^^^"'],
  ])('keeps %j whole through cmd and a command script', (args, line) => {
    expect(commandLineForCmd('npx', args)).toBe(line);
  });
});
