/*
 * Feeds the scanner an inspector banner cut at awkward places and checks that the address comes
 * out whole and a single time. Results are gathered from push for each chunk, then end is called
 * to see what the close of the stream adds.
 */
import { describe, expect, it } from 'vitest';
import { InspectorAddressScanner } from './inspector-address';

const id = 'a1b2c3d4-e5f6-47a8-9b0c-d1e2f3a4b5c6';
const line = `Debugger listening on ws://127.0.0.1:40123/${id}\nFor help, see: https://nodejs.org/en/docs/inspector\n`;
const expected = { wsUrl: `ws://127.0.0.1:40123/${id}`, port: 40123 };

/**
 * Splits the text at the given positions: "abcdef" with [2, 4] gives "ab", "cd" and "ef". The last
 * slice has an undefined end and so runs to the end of the text.
 */
const cuts = (text: string, at: number[]) => [0, ...at].map((start, i, all) => text.slice(start, all[i + 1]));

describe('inspector address scanner', () => {
  it.each([
    ['in one chunk', [line]],
    ['cut inside the scheme', cuts(line, [25])],
    ['cut inside the port', cuts(line, [38])],
    ['cut inside the id', cuts(line, [50, 60])],
    ['cut right after the id', cuts(line, [line.indexOf('\n')])],
    ['one character at a time', [...line]],
    ['after a long unrelated prefix', ['x'.repeat(5000), line]],
  ])('finds the whole address %s, once', (_name, chunks) => {
    const scanner = new InspectorAddressScanner();
    const found = chunks.map((c) => scanner.push(c)).filter(Boolean);
    expect(found).toEqual([expected]);
    expect(scanner.end()).toBeNull();
  });

  it.each([
    ['another host', 'Debugger listening on ws://0.0.0.0:9229/abc\n'],
    ['no id', 'Debugger listening on ws://127.0.0.1:9229/\n'],
    ['nothing', 'plain output\n'],
  ])('finds nothing for %s', (_name, text) => {
    const scanner = new InspectorAddressScanner();
    expect(scanner.push(text)).toBeNull();
    expect(scanner.end()).toBeNull();
  });

  it('takes an address that ends the stream', () => {
    const scanner = new InspectorAddressScanner();
    // With nothing after the id, more of it could still follow, so push holds back and end settles
    // it.
    expect(scanner.push(`ws://127.0.0.1:40123/${id}`)).toBeNull();
    expect(scanner.end()).toEqual(expected);
  });
});
