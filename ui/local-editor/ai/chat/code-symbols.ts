export type SymbolKind = 'class' | 'interface' | 'enum' | 'function' | 'type' | 'const' | 'component';

export interface CodeSymbol {
  name: string;
  kind: SymbolKind;
  /** 1-based. */
  line: number;
}

type Rule = [SymbolKind, RegExp];

const N = '[A-Z][A-Za-z0-9_]*';
const n = '[A-Za-z_][A-Za-z0-9_]*';

const CSHARP: Rule[] = [
  ['class', new RegExp(`^\\s*(?:(?:public|private|protected|internal|static|sealed|abstract|partial)\\s+)*class\\s+(${N})`)],
  ['interface', new RegExp(`^\\s*(?:(?:public|internal)\\s+)*interface\\s+(I[A-Z][A-Za-z0-9_]*)`)],
  ['enum', new RegExp(`^\\s*(?:(?:public|internal)\\s+)*enum\\s+(${N})`)],
  // Modifier words or indentation, a return type, a Name and "(": "void Save(" counts without a modifier.
  // Statement words are no return type, so calls such as "return Compute(" or "new Order(" stay out.
  // The type starts on a non-blank so the line is tried in linear time.
  [
    'function',
    new RegExp(
      `^(?:\\s|(?:public|private|protected|internal|static|virtual|override|async)(?![A-Za-z0-9_]))*\\s` +
        `(?!(?:return|new|await|throw|yield|else|case|goto|using|typeof|nameof|sizeof)\\s)` +
        `[A-Za-z_<>,\\[\\]][A-Za-z_<>,\\[\\] ]*?[A-Za-z_>\\]]\\s+(${N})\\s*\\(`,
    ),
  ],
];
const PYTHON: Rule[] = [
  ['class', new RegExp(`^\\s*class\\s+(${n})`)],
  ['function', new RegExp(`^\\s*(?:async\\s+)?def\\s+(${n})`)],
];
const GO: Rule[] = [
  ['function', new RegExp(`^\\s*func\\s+(?:\\([^)]*\\)\\s*)?(${N})`)],
  ['type', new RegExp(`^\\s*type\\s+(${N})\\s+(?:struct|interface|=)`)],
];
const RUST: Rule[] = [
  ['function', /^\s*(?:pub\s+)?(?:async\s+)?fn\s+([a-z_][A-Za-z0-9_]*)/],
  ['class', new RegExp(`^\\s*(?:pub\\s+)?struct\\s+(${N})`)],
  ['interface', new RegExp(`^\\s*(?:pub\\s+)?trait\\s+(${N})`)],
  ['enum', new RegExp(`^\\s*(?:pub\\s+)?enum\\s+(${N})`)],
];
const OTHER: Rule[] = [
  ['class', new RegExp(`^\\s*(?:export\\s+(?:default\\s+)?)?(?:abstract\\s+)?class\\s+(${N})`)],
  ['interface', new RegExp(`^\\s*(?:export\\s+)?interface\\s+(${N})`)],
  ['type', new RegExp(`^\\s*(?:export\\s+)?type\\s+(${N})\\s*=`)],
  ['enum', new RegExp(`^\\s*(?:export\\s+)?enum\\s+(${N})`)],
  ['function', new RegExp(`^\\s*(?:export\\s+(?:default\\s+)?)?(?:async\\s+)?function(?:\\*\\s*|\\s+)(${n})`)],
  ['const', new RegExp(`^\\s*(?:export\\s+)?(?:const|let|var)\\s+(${n})\\s*(?::[^=]*)?=\\s*(?:\\(|function|async)`)],
];

const SETS: Record<string, Rule[]> = { cs: CSHARP, py: PYTHON, go: GO, rs: RUST };
const COMMENT = /^\s*(?:\/\/|#|\*|\/\*)/;
/** Declarations are short; very long lines (minified code) are not tried. */
const MAX_LINE = 2000;

/** Declared names found by line patterns per language; not a parser. */
export function extractSymbols(path: string, text: string): CodeSymbol[] {
  const dot = path.lastIndexOf('.');
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  const rules = SETS[ext] ?? OTHER;
  const out: CodeSymbol[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line.trim() || line.length > MAX_LINE || COMMENT.test(line)) continue;
    for (const [kind, re] of rules) {
      const m = re.exec(line);
      if (!m) continue;
      const name = m[1]!;
      out.push({ name, kind: kind === 'const' && /^[A-Z]/.test(name) ? 'component' : kind, line: i + 1 });
      break;
    }
  }
  return out;
}
