import type { FileEmission } from './file-emission';
import { normalisePieces } from './file-tag-body';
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

const CLOSE_MARKER = '</zarnu-file>';
/** Body pieces shorter than this are gathered into runs of about `RUN_LENGTH`. */
const SHORT_PIECE = 32;
const RUN_LENGTH = 512;
/** For each (ASCII) character of the closing marker but its ">", the length of the marker's start ending with it: each occurs once. */
const CLOSE_START_LENGTH = new Uint8Array(128);
for (let i = 0; i < CLOSE_MARKER.length - 1; i++) CLOSE_START_LENGTH[CLOSE_MARKER.charCodeAt(i)] = i + 1;
const CLOSE_STARTS = Array.from(CLOSE_MARKER, (_, i) => CLOSE_MARKER.slice(0, i));

/**
 * Where the part of `text` that could still begin the closing marker starts:
 * the start of the marker that `text` ends with, or the end when there is
 * none. The last character tells which start that can be.
 */
function closeTailIndex(text: string): number {
  const last = text.charCodeAt(text.length - 1);
  const n = last < 128 ? CLOSE_START_LENGTH[last] : 0;
  return n && text.endsWith(CLOSE_STARTS[n]) ? text.length - n : text.length;
}

/**
 * Splits a streamed model reply into chat text and files written as
 * `<zarnu-file path="…">…</zarnu-file>` elements. Pieces may split markers
 * anywhere; the result does not depend on how the reply was cut.
 *
 * Each feed costs time proportional to the piece: outside a tag only a short
 * tail is kept back (a marker may be starting), inside a body only a tail from
 * a "<" that could still begin the closing marker, and an opening tag still
 * waiting for its ">" is searched in the new text only. A kept-back tail is
 * never joined to a long piece: a marker across the two is looked for in the
 * tail and the piece's first characters, so the piece is not copied. Bodies
 * are kept as their pieces (short ones joined into runs as they come) and
 * handed on joined, not copied.
 */
export class FileTagStreamParser {
  static readonly OPEN = '<zarnu-file';
  static readonly CLOSE = CLOSE_MARKER;

  static stripWrappingFence(body: string): string {
    return stripWrappingFence(body);
  }

  private buf = '';
  private state: State = 'chat';
  private currentPath: string | null = null;
  private currentAction: 'write' | 'delete' = 'write';
  /** The body so far, as the pieces it came in (short ones gathered into runs). */
  private currentBody: string[] = [];
  private currentLength = 0;
  /** Short pieces of the body not yet in `currentBody`, joined as they come. */
  private run = '';
  /** Pieces of an opening tag that has not got its ">" yet (kept out of `buf`). */
  private pendingTag: string[] | null = null;

  constructor(
    private readonly onChat: (text: string) => void,
    private readonly onFile: (file: FileEmission) => void,
  ) {}

  feed(piece: string): void {
    if (!piece) return;
    if (this.state === 'in-file' && !this.buf) {
      // A piece shorter than the marker cannot hold it; unless it ends with the marker's start, all of it is body.
      if (piece.length < CLOSE_MARKER.length) {
        const last = piece.charCodeAt(piece.length - 1);
        const n = last < 128 ? CLOSE_START_LENGTH[last] : 0;
        if (n === 0 || !piece.endsWith(CLOSE_STARTS[n])) {
          this.addBody(piece);
          return;
        }
      }
      if (!this.bodyPiece(piece)) this.drain();
      return;
    }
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
    } else if (this.buf && piece.length >= (this.state === 'chat' ? FileTagStreamParser.OPEN : FileTagStreamParser.CLOSE).length) {
      if (this.state === 'chat' ? this.chatAcross(piece) : this.bodyAcross(piece)) return;
    } else {
      this.buf += piece;
    }
    this.drain();
  }

  /**
   * Chat: the kept-back tail and a piece at least a marker long. Answers true
   * when nothing is left to drain.
   */
  private chatAcross(piece: string): boolean {
    const { OPEN } = FileTagStreamParser;
    const held = this.buf;
    // Nothing in the tail is a whole marker, so one found here begins in the tail.
    const across = (held + piece.slice(0, OPEN.length - 1)).indexOf(OPEN);
    if (across >= 0) {
      if (across > 0) this.onChat(held.slice(0, across));
      this.buf = held.slice(across) + piece;
      return false;
    }
    const open = piece.indexOf(OPEN);
    if (open >= 0) {
      this.onChat(held + piece.slice(0, open));
      this.buf = piece.slice(open);
      return false;
    }
    // The characters kept back all lie in the piece.
    const at = holdBackIndex(piece, OPEN.length - 1);
    this.onChat(held + piece.slice(0, at));
    this.buf = piece.slice(at);
    return true;
  }

  /**
   * In a body: the kept-back tail and a piece at least a marker long. Answers
   * true when nothing is left to drain.
   */
  private bodyAcross(piece: string): boolean {
    const { CLOSE } = FileTagStreamParser;
    const held = this.buf;
    const across = (held + piece.slice(0, CLOSE.length - 1)).indexOf(CLOSE);
    if (across >= 0) {
      this.addBody(held.slice(0, across));
      this.buf = piece.slice(across + CLOSE.length - held.length);
      this.emitFile();
      this.state = 'chat';
      return false;
    }
    // No closing marker begins in the tail: it is body text.
    this.addBody(held);
    this.buf = piece;
    return false;
  }

  /** In a body with nothing kept back: the piece is searched once. Answers true when nothing is left to drain. */
  private bodyPiece(piece: string): boolean {
    const { CLOSE } = FileTagStreamParser;
    const close = piece.indexOf(CLOSE);
    if (close >= 0) {
      this.addBody(piece.slice(0, close));
      this.buf = piece.slice(close + CLOSE.length);
      this.emitFile();
      this.state = 'chat';
      return false;
    }
    const at = closeTailIndex(piece);
    this.addBody(at === piece.length ? piece : piece.slice(0, at));
    if (at < piece.length) this.buf = piece.slice(at);
    return true;
  }

  private addBody(text: string): void {
    this.currentLength += text.length;
    // A streamed token is a few characters: a list of millions of tiny texts costs
    // more to keep and to join than short runs of them joined as they come.
    if (text.length < SHORT_PIECE) {
      this.run += text;
      if (this.run.length >= RUN_LENGTH) this.endRun();
      return;
    }
    if (this.run) this.endRun();
    if (text) this.currentBody.push(text);
  }

  private endRun(): void {
    this.currentBody.push(this.run);
    this.run = '';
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
    this.currentBody = [];
    this.currentLength = 0;
    this.run = '';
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
          const at = closeTailIndex(this.buf);
          if (at > 0) {
            this.addBody(at === this.buf.length ? this.buf : this.buf.slice(0, at));
            this.buf = at === this.buf.length ? '' : this.buf.slice(at);
          }
          return;
        }
        this.addBody(this.buf.slice(0, close));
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
    this.currentBody = [];
    this.currentLength = 0;
    this.run = '';
    const path = PATH_ATTR.exec(tag);
    if (path) this.currentPath = path[1].trim();
    const action = ACTION_ATTR.exec(tag);
    if (action && action[1].toLowerCase() === 'delete') this.currentAction = 'delete';
  }

  private emitFile(): void {
    if (this.run) this.endRun();
    const path = this.currentPath;
    const body = this.currentBody;
    const length = this.currentLength;
    this.currentPath = null;
    this.currentBody = [];
    this.currentLength = 0;
    if (!path) return;
    this.onFile({ path, content: normalisePieces(body, length), action: this.currentAction });
  }
}
