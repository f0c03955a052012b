import type { FileEmission } from './file-emission';

const BLOCK = /```([^\n]*)\n([\s\S]*?)```/g;
const PATH_WITH_FOLDER = /[/\\].+\.[a-z0-9]+$/i;
const BARE_FILE_NAME = /^[a-z0-9_-]+\.[a-z0-9]+$/i;
const PATH_COMMENT = /^(?:\/\/|#|\/\*)\s*([\w./-]+\.[a-z0-9]+)\s*\*?\/?$/i;

const firstLine = (body: string) => {
  const nl = body.indexOf('\n');
  return (nl < 0 ? body : body.slice(0, nl)).trim();
};

/** The path a fenced block names: in its info string, else in a comment on its first line. */
export function guessPathFromFence(info: string, body: string): string | null {
  for (const token of info.split(/\s+/)) {
    if (token && (PATH_WITH_FOLDER.test(token) || BARE_FILE_NAME.test(token))) return token.replace(/\\/g, '/');
  }
  const comment = PATH_COMMENT.exec(firstLine(body));
  return comment ? comment[1] : null;
}

/** Drops a first line that is only a comment naming `path`. */
export function stripLeadingPathComment(body: string, path: string): string {
  const comment = PATH_COMMENT.exec(firstLine(body));
  if (!comment || comment[1] !== path) return body;
  return body.split('\n').slice(1).join('\n');
}

/** Files from fenced code blocks, for replies that carried no file tags. Every one is a write. */
export function extractFencedFilesFallback(reply: string): FileEmission[] {
  const files: FileEmission[] = [];
  for (const match of reply.matchAll(BLOCK)) {
    const body = match[2];
    const path = guessPathFromFence(match[1].trim(), body);
    if (!path) continue;
    files.push({ path, content: stripLeadingPathComment(body, path), action: 'write' });
  }
  return files;
}
