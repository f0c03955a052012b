import type { FileEmission } from './file-emission';
import { stripWrappingFence } from './strip-wrapping-fence';

type State = 'chat' | 'in-file';

const PATH_ATTR = /path\s*=\s*"([^"]+)"/;
const ACTION_ATTR = /action\s*=\s*"([^"]+)"/;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Index at which to split `text` keeping `keep` code units back, moved so it never splits a surrogate pair. */
function holdBackIndex(text: string, keep: number): number {
  let at = text.length - keep;
  if (at > 0 && isLow(text.charCodeAt(at)) && isHigh(text.charCodeAt(at - 1))) at--;
  return at;
}

/**
 * Where the part of `text` that could still begin `marker` starts: a "<"
 * whose tail is a prefix of the marker, or the end when there is none.
 */
function markerTailIndex(text: string, marker: string): number {
  // Only the last marker-length characters can hold such a tail; the earliest
  // "<" that fits keeps the longest start of the marker.
  for (let at = text.indexOf('<', Math.max(0, text.length - marker.length + 1)); at >= 0; at = text.indexOf('<', at + 1)) {
    if (marker.startsWith(text.slice(at))) return at;
  }
  return text.length;
}

function dropOneLineBreakAtStart(text: string): string {
  if (text.startsWith('\r\n')) return text.slice(2);
  return text.startsWith('\n') ? text.slice(1) : text;
}

function dropOneLineBreakAtEnd(text: string): string {
  if (text.endsWith('\r\n')) return text.slice(0, -2);
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/**
 * Splits a streamed model reply into chat text and files written as
 * `<zarnu-file path="…">…</zarnu-file>` elements. Pieces may split markers
 * anywhere; the result does not depend on how the reply was cut.
 *
 * Each feed costs time proportional to the piece: outside a tag only a short
 * tail is kept back (a marker may be starting), inside a body only a tail from
 * a "<" that could still begin the closing marker, and an opening tag still
 * waiting for its ">" is searched in the new text only.
 */
export class FileTagStreamParser {
  static readonly OPEN = '<zarnu-file';
  static readonly CLOSE = '</zarnu-file>';

  static stripWrappingFence(body: string): string {
    return stripWrappingFence(body);
  }

  private buf = '';
  private state: State = 'chat';
  private currentPath: string | null = null;
  private currentAction: 'write' | 'delete' = 'write';
  private currentBody = '';
  /** Pieces of an opening tag that has not got its ">" yet (kept out of `buf`). */
  private pendingTag: string[] | null = null;

  constructor(
    private readonly onChat: (text: string) => void,
    private readonly onFile: (file: FileEmission) => void,
  ) {}

  feed(piece: string): void {
    if (!piece) return;
    if (this.pendingTag) {
      const end = piece.indexOf('>');
      if (end < 0) {
        this.pendingTag.push(piece);
        return;
      }
      const tag = this.pendingTag.join('') + piece.slice(0, end + 1);
      this.pendingTag = null;
      this.buf = piece.slice(end + 1);
      this.takeOpenTag(tag);
    } else {
      this.buf += piece;
    }
    this.drain();
  }

  /**
   * Chat text kept back in case a tag was starting goes out now (other text is
   * about to be shown after it); a file or tag in progress stays in progress.
   */
  releaseChat(): void {
    if (this.state !== 'chat' || this.pendingTag || !this.buf) return;
    this.onChat(this.buf);
    this.buf = '';
  }

  /** The stream has ended: release held-back chat text; an unterminated file is dropped. */
  flush(): void {
    if (this.state === 'chat') {
      const rest = (this.pendingTag ? this.pendingTag.join('') : '') + this.buf;
      if (rest) this.onChat(rest);
    }
    this.pendingTag = null;
    this.buf = '';
    this.state = 'chat';
    this.currentPath = null;
    this.currentBody = '';
  }

  private drain(): void {
    const { OPEN, CLOSE } = FileTagStreamParser;
    while (this.buf) {
      if (this.state === 'chat') {
        const open = this.buf.indexOf(OPEN);
        if (open < 0) {
          const at = holdBackIndex(this.buf, OPEN.length - 1);
          if (at > 0) {
            this.onChat(this.buf.slice(0, at));
            this.buf = this.buf.slice(at);
          }
          return;
        }
        if (open > 0) {
          this.onChat(this.buf.slice(0, open));
          this.buf = this.buf.slice(open);
        }
        const end = this.buf.indexOf('>');
        if (end < 0) {
          this.pendingTag = [this.buf];
          this.buf = '';
          return;
        }
        const tag = this.buf.slice(0, end + 1);
        this.buf = this.buf.slice(end + 1);
        this.takeOpenTag(tag);
      } else {
        const close = this.buf.indexOf(CLOSE);
        if (close < 0) {
          // The body is only emitted whole, so a surrogate pair may be split here.
          const at = markerTailIndex(this.buf, CLOSE);
          if (at > 0) {
            this.currentBody += at === this.buf.length ? this.buf : this.buf.slice(0, at);
            this.buf = at === this.buf.length ? '' : this.buf.slice(at);
          }
          return;
        }
        this.currentBody += this.buf.slice(0, close);
        this.buf = this.buf.slice(close + CLOSE.length);
        this.emitFile();
        this.state = 'chat';
      }
    }
  }

  private takeOpenTag(tag: string): void {
    this.parseOpenTag(tag);
    if (tag.endsWith('/>')) this.emitFile();
    else this.state = 'in-file';
  }

  private parseOpenTag(tag: string): void {
    this.currentPath = null;
    this.currentAction = 'write';
    this.currentBody = '';
    const path = PATH_ATTR.exec(tag);
    if (path) this.currentPath = path[1].trim();
    const action = ACTION_ATTR.exec(tag);
    if (action && action[1].toLowerCase() === 'delete') this.currentAction = 'delete';
  }

  private emitFile(): void {
    const path = this.currentPath;
    const body = this.currentBody;
    this.currentPath = null;
    this.currentBody = '';
    if (!path) return;
    const content = stripWrappingFence(dropOneLineBreakAtEnd(dropOneLineBreakAtStart(body)));
    this.onFile({ path, content, action: this.currentAction });
  }
}
