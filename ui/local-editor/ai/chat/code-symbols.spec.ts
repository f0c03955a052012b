/*
 * Runs `extractSymbols` over single source lines, one table row per case, with the name and kind
 * pairs expected; an empty list means the line must give no symbol. The path counts for its
 * extension, which picks the language's rules, and `.ts` and `.js` use the fallback set. A last
 * case uses several lines to pin down numbering.
 */
import { describe, expect, it } from 'vitest';
import { extractSymbols } from './code-symbols';

describe('extractSymbols', () => {
  // Several rows hold a rule by refusing a line: Go's `helper` lacks the capital the pattern asks
  // for, C#'s `Repo` lacks the leading I, and `void Save(` has neither indentation nor a modifier.
  // `A.CS` shows the extension is lowercased before lookup.
  it.each([
    ['a.ts', 'export const Card = () => null;', [['Card', 'component']]],
    ['a.ts', 'export const load = async () => 1;', [['load', 'const']]],
    ['a.ts', 'const fmt: Formatter = function (x) {}', [['fmt', 'const']]],
    ['a.ts', 'export const LIMIT = 5;', []],
    ['a.ts', 'export default abstract class Shape {}', [['Shape', 'class']]],
    ['a.ts', 'export interface Props {', [['Props', 'interface']]],
    ['a.ts', 'export type Id = string;', [['Id', 'type']]],
    ['a.ts', 'enum Color { Red }', [['Color', 'enum']]],
    ['a.js', 'export default async function* walk() {}', [['walk', 'function']]],
    ['a.js', 'functionCall(x);', []],
    ['a.ts', '// class Hidden {}', []],
    ['a.ts', ' * class Doc', []],
    ['a.py', '# class Commented:', []],
    ['a.py', 'class Model(Base):', [['Model', 'class']]],
    ['a.py', '    async def fetch_all(self):', [['fetch_all', 'function']]],
    ['a.go', 'func helper() {}', []],
    ['a.go', 'func (s *Server) Start() error {', [['Start', 'function']]],
    ['a.go', 'type Config struct {', [['Config', 'type']]],
    ['a.go', 'type alias = int', []],
    ['a.rs', 'pub async fn run_all() {}', [['run_all', 'function']]],
    ['a.rs', 'pub struct Point {', [['Point', 'class']]],
    ['a.rs', 'trait Draw {', [['Draw', 'interface']]],
    ['a.rs', 'pub enum Shape {', [['Shape', 'enum']]],
    ['A.CS', 'public sealed partial class Order {', [['Order', 'class']]],
    ['a.cs', 'public interface IRepo {', [['IRepo', 'interface']]],
    ['a.cs', 'public interface Repo {', []],
    ['a.cs', 'internal enum State {', [['State', 'enum']]],
    ['a.cs', '    public static async Task<List<int>> LoadAll(int id)', [['LoadAll', 'function']]],
    ['a.cs', '        return Compute(x);', []],
    ['a.cs', '    void Save(string path)', [['Save', 'function']]],
    ['a.cs', '    List<int> Load ()', [['Load', 'function']]],
    ['a.cs', '        var order = new Order(id);', []],
    ['a.cs', '        await Task.Delay(10);', []],
    ['a.cs', 'void Save(', []],
  ])('%s: %s', (path, line, expected) => {
    expect(extractSymbols(path, line).map((s) => [s.name, s.kind])).toEqual(expected);
  });

  it('numbers lines from 1 and takes one symbol per line', () => {
    const text = ['', 'export class A {}', '', 'export function b() {}'].join('\n');
    expect(extractSymbols('x.ts', text)).toEqual([
      { name: 'A', kind: 'class', line: 2 },
      { name: 'b', kind: 'function', line: 4 },
    ]);
  });
});
