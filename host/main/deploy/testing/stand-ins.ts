// Recording stand-ins for the programs a deploy runs that cannot run here
// (docker, appcmd, dotnet, sqlcmd, sudo, …): each records argv, working folder,
// chosen environment values and standard input, then answers by the first rule
// whose pattern matches its arguments.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface StandInRule {
  /** Regular expression tested against the arguments joined by blanks. */
  match?: string;
  stdout?: string;
  stderr?: string;
  code?: number;
  /** Files written relative to the working folder before answering. */
  files?: Record<string, string>;
  /** Like `files`, but made executable (a generated wrapper script). */
  executables?: Record<string, string>;
}

export interface StandInCall {
  program: string;
  args: string[];
  cwd: string;
  env: Record<string, string | undefined>;
  stdin: string;
}

const RECORDED_ENV = ['PGPASSWORD', 'MYSQL_PWD', 'SQLCMDPASSWORD', 'PORT', 'NODE_ENV', 'SERVER_PORT', 'JAVA_HOME', 'ANDROID_HOME', 'ANDROID_SDK_ROOT'];

const SCRIPT = `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const [log, rulesFile, program] = process.argv.slice(2, 5);
const args = process.argv.slice(5);
let stdin = '';
try { stdin = fs.readFileSync(0, 'utf8'); } catch {}
const env = {};
for (const k of ${JSON.stringify(RECORDED_ENV)}) env[k] = process.env[k];
fs.appendFileSync(log, JSON.stringify({ program, args, cwd: process.cwd(), env, stdin }) + '\\n');
const rules = JSON.parse(fs.readFileSync(rulesFile, 'utf8'))[program] || [];
const joined = args.join(' ');
const rule = rules.find((r) => !r.match || new RegExp(r.match).test(joined)) || {};
for (const [rel, text] of Object.entries(rule.files || {})) {
  fs.mkdirSync(path.dirname(path.join(process.cwd(), rel)), { recursive: true });
  fs.writeFileSync(path.join(process.cwd(), rel), text);
}
for (const [rel, text] of Object.entries(rule.executables || {})) {
  fs.mkdirSync(path.dirname(path.join(process.cwd(), rel)), { recursive: true });
  fs.writeFileSync(path.join(process.cwd(), rel), text, { mode: 0o755 });
}
if (rule.stdout) process.stdout.write(rule.stdout);
if (rule.stderr) process.stderr.write(rule.stderr);
process.exitCode = rule.code || 0;
`;

export class StandIns {
  readonly bin: string;
  private readonly log: string;
  private readonly rulesFile: string;
  private rules: Record<string, StandInRule[]> = {};

  constructor(readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-standin-'))) {
    this.bin = path.join(dir, 'bin');
    fs.mkdirSync(this.bin, { recursive: true });
    this.log = path.join(dir, 'calls.jsonl');
    this.rulesFile = path.join(dir, 'rules.json');
    fs.writeFileSync(path.join(dir, 'stand-in.cjs'), SCRIPT);
    this.save();
  }

  /** Puts a stand-in for `program` on the PATH folder (or at a full path) answering by `rules`. */
  add(program: string, rules: StandInRule[] = [], at?: string): string {
    const name = path.basename(program);
    this.rules[name] = rules;
    this.save();
    const file = at ?? path.join(this.bin, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, this.launcher(name), { mode: 0o755 });
    return file;
  }

  /** The script that runs the stand-in for `program`, for a rule to write somewhere (a generated wrapper). */
  launcher(program: string, rules?: StandInRule[]): string {
    if (rules) {
      this.rules[program] = rules;
      this.save();
    }
    return `#!/bin/sh\nexec "${process.execPath}" "${path.join(this.dir, 'stand-in.cjs')}" "${this.log}" "${this.rulesFile}" "${program}" "$@"\n`;
  }

  calls(program?: string): StandInCall[] {
    if (!fs.existsSync(this.log)) return [];
    const all = fs.readFileSync(this.log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as StandInCall);
    return program ? all.filter((c) => c.program === program) : all;
  }

  reset(): void {
    fs.rmSync(this.log, { force: true });
  }

  /** An environment whose PATH finds the stand-ins first. */
  env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
    return { ...process.env, ...extra, PATH: `${this.bin}${path.delimiter}${process.env['PATH'] ?? ''}` };
  }

  dispose(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private save() {
    fs.writeFileSync(this.rulesFile, JSON.stringify(this.rules));
  }
}
