// What a problem report must not carry out of the machine: tokens, passwords
// and keys that found their way into a log line. Every pattern is bounded or
// anchored on a literal, so a 2 MiB line without separators stays linear.
const KEY = '(?:password|passwd|pwd|passphrase|secret|token|api[_-]?key|access[_-]?key|private[_-]?key|account[_-]?key|sharedaccesskey|_auth|signature|sig|credential)';
const HIDDEN = '[redacted]';

const RULES: readonly [RegExp, string][] = [
  // A private key block, whatever its kind (PEM, OpenSSH, PGP).
  [/-----BEGIN ([A-Z0-9 ]{0,40}PRIVATE KEY(?: BLOCK)?)-----[\s\S]{0,65536}?-----END \1-----/g, HIDDEN],
  // One cut off before its end: its lines of key material.
  [/-----BEGIN [A-Z0-9 ]{0,40}PRIVATE KEY(?: BLOCK)?-----(?:\s{0,4}[A-Za-z0-9+/=]{1,200}){0,2000}/g, HIDDEN],
  // A header as logged, whatever its scheme.
  [/((?:authorization|cookie|set-cookie)["']?\s*[:=]\s*["']?)[^"'\r\n]+/gi, `$1${HIDDEN}`],
  // A token after its scheme word; prose ("Bearer tokens expire") has no digit in the next word.
  [/\b(Bearer|Basic)\s+(?=[A-Za-z._~+/-]*\d)[A-Za-z0-9._~+/-]{8,}=*/gi, `$1 ${HIDDEN}`],
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, HIDDEN],
  // scheme://user:password@host, also with no user (redis://:password@host); the password
  // may hold an "@": the last one before the host ends it.
  [/\b([a-z][a-z0-9+.-]{0,20}:\/\/[^\s:/?#@]{0,256}):[^\s/?#]{1,256}@/gi, `$1:${HIDDEN}@`],
  // scheme://token@host: a user name with the length and digits of a token, not a name like git@.
  [/\b([a-z][a-z0-9+.-]{0,20}:\/\/)(?=[A-Za-z_-]{0,255}\d)[A-Za-z0-9_-]{20,256}@/gi, `$1${HIDDEN}@`],
  // name=value where the name ends in one of the key words (max_tokens=1024 stays).
  [new RegExp(`(?<![\\w.-])([\\w.-]{0,40}?${KEY})=[^\\s&"'<>,;]+`, 'gi'), `$1=${HIDDEN}`],
  // name: value, as in YAML or a header dump (a quoted value is the next rule's).
  [new RegExp(`(?<![\\w.-])([\\w.-]{0,40}?${KEY})(:[ \\t]*)(?!["'\\s]|\\[redacted\\])[^\\s,;"'<>]+`, 'gi'), `$1$2${HIDDEN}`],
  // "name": "value" in JSON or JavaScript.
  [new RegExp(`(["'])([\\w.-]{0,40}?${KEY})\\1(\\s*:\\s*)(["'])(?:\\\\.|(?!\\4)[^\\\\\\r\\n])*\\4`, 'gi'), `$1$2$1$3$4${HIDDEN}$4`],
  // Keys whose shape gives them away wherever they stand.
  [
    /\b(?:gh[pousr]_[A-Za-z0-9]{30,}|github_pat_[A-Za-z0-9_]{30,}|glpat-[A-Za-z0-9_-]{20,}|sk-[A-Za-z0-9_-]{20,}|(?:sk|rk)_(?:live|test)_[A-Za-z0-9]{16,}|xox[abprs]-[A-Za-z0-9-]{10,}|(?:AKIA|ASIA)[0-9A-Z]{16}|AIza[0-9A-Za-z_-]{35}|hf_[A-Za-z0-9]{30,}|pypi-[A-Za-z0-9_-]{50,}|SG\.[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}|npm_[A-Za-z0-9]{36})\b/g,
    HIDDEN,
  ],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
