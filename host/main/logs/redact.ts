// What a problem report must not carry out of the machine: tokens, passwords
// and keys that found their way into a log line. Every pattern is bounded or
// anchored on a literal, so a 2 MiB line without separators stays linear.
const KEY = '(?:password|passwd|pwd|passphrase|secret|token|api[_-]?key|access[_-]?key|private[_-]?key)';
const HIDDEN = '[redacted]';

const RULES: readonly [RegExp, string][] = [
  // A header as logged, whatever its scheme.
  [/(authorization["']?\s*[:=]\s*["']?)[^"'\r\n]+/gi, `$1${HIDDEN}`],
  // A token after its scheme word; prose ("Bearer tokens expire") has no digit in the next word.
  [/\b(Bearer|Basic)\s+(?=[A-Za-z._~+/-]*\d)[A-Za-z0-9._~+/-]{8,}=*/gi, `$1 ${HIDDEN}`],
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, HIDDEN],
  // scheme://user:password@host (the password may hold an "@": the last one ends it).
  [/\b([a-z][a-z0-9+.-]{0,20}:\/\/[^\s:/?#@]{1,256}):[^\s/?#]{1,256}@/gi, `$1:${HIDDEN}@`],
  // name=value where the name ends in one of the key words (max_tokens=1024 stays).
  [new RegExp(`(?<![\\w.-])([\\w.-]{0,40}?${KEY})=[^\\s&"'<>,;]+`, 'gi'), `$1=${HIDDEN}`],
  // "name": "value" in JSON or JavaScript.
  [new RegExp(`(["'])([\\w.-]{0,40}?${KEY})\\1(\\s*:\\s*)(["'])(?:\\\\.|(?!\\4)[^\\\\\\r\\n])*\\4`, 'gi'), `$1$2$1$3$4${HIDDEN}$4`],
  // Keys whose shape gives them away wherever they stand.
  [/\b(?:gh[pousr]_[A-Za-z0-9]{30,}|github_pat_[A-Za-z0-9_]{30,}|glpat-[A-Za-z0-9_-]{20,}|sk-[A-Za-z0-9_-]{20,}|xox[abprs]-[A-Za-z0-9-]{10,}|AKIA[0-9A-Z]{16}|npm_[A-Za-z0-9]{36})\b/g, HIDDEN],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
