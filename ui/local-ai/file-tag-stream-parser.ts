import type { FileEmission } from './file-emission';
import { normalisePieces } from './file-tag-body';
import { stripWrappingFence } from './strip-wrapping-fence';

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
/**
 * A body's first run ends sooner: the body's start is read when the file is
 * handed on, and reading a joined run copies all of it.
 */
const FIRST_RUN_LENGTH = 128;
/**
 * For each UTF-16 code unit, the length of the closing marker's start that
 * ends with it (each character of the marker but its ">" occurs once in it),
 * or more than any piece checked with it when none does: one look-up and one
 * comparison tell that most short pieces cannot end with the marker's start.
 */
const CLOSE_START_LENGTH = new Uint8Array(0x10000).fill(0xff);
for (let i = 0; i < CLOSE_MARKER.length - 1; i++) CLOSE_START_LENGTH[CLOSE_MARKER.charCodeAt(i)] = i + 1;
/** The closing marker's length and its "<", as numbers the compiler writes into the code that uses them. */
const enum Hot {
  CloseLength = 13,
  Lt = 0x3c,
}
interface OpenRun {
  run: string;
  /** The run ends when it reaches this length. */
  limit: number;
}

const newRun = (limit: number): OpenRun => ({ run: '', limit });

const CLOSE_STARTS = Array.from(CLOSE_MARKER, (_, i) => CLOSE_MARKER.slice(0, i));

/**
 * Where the part of `text` that could still begin the closing marker starts:
 * the start of the marker that `text` ends with, or the end when there is
 * none. The last character tells which start that can be.
 */
function closeTailIndex(text: string): number {
  const n = CLOSE_START_LENGTH[text.charCodeAt(text.length - 1)];
  return n < CLOSE_STARTS.length && text.endsWith(CLOSE_STARTS[n]) ? text.length - n : text.length;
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
  /** Inside a file's body (else in chat). */
  private inFile = false;
  private currentPath: string | null = null;
  private currentAction: 'write' | 'delete' = 'write';
  /** The body so far, as the pieces it came in (short ones gathered into runs), but the last run. */
  private currentBody: string[] = [];
  /** The length of `currentBody`'s pieces. */
  private currentLength = 0;
  /**
   * Short pieces of the body not yet in `currentBody`, joined as they come. The
   * run is held in an object of its own, replaced when the run ends: that object
   * stays young in the engine's heap, so adding a piece to the run does not go
   * through the write barrier a store into the long-lived parser costs.
   */
  private open: OpenRun = newRun(FIRST_RUN_LENGTH);
  /** An opening tag that has not got its ">" yet, its pieces joined as they come (kept out of `buf`). */
  private pendingTag: string | null = null;

  constructor(
    private readonly onChat: (text: string) => void,
    private readonly onFile: (file: FileEmission) => void,
  ) {}

  feed(piece: string): void {
    const length = piece.length;
    if (length === 0) return;
    // Written out for the engine: a boolean compared, a length, numbers that need no look-up.
    if (this.inFile === true && this.buf.length === 0) {
      // A piece shorter than the marker cannot hold it; unless it ends with the marker's start, all of it is body.
      if (length < Hot.CloseLength) {
        const n = CLOSE_START_LENGTH[piece.charCodeAt(length - 1)];
        if (n > length || piece.charCodeAt(length - n) !== Hot.Lt || !piece.endsWith(CLOSE_STARTS[n])) {
          this.addShort(piece);
          return;
        }
      }
      if (!this.bodyPiece(piece)) this.drain();
      return;
    }
    if (this.pendingTag !== null) {
      const end = piece.indexOf('>');
      if (end < 0) {
        this.pendingTag += piece;
        return;
      }
      const tag = this.pendingTag + piece.slice(0, end + 1);
      this.pendingTag = null;
      this.buf = piece.slice(end + 1);
      this.takeOpenTag(tag);
    } else if (!this.inFile && length < FileTagStreamParser.OPEN.length && piece.indexOf('<') < 0 && this.buf.indexOf('<') < 0) {
      this.chatShort(piece);
      return;
    } else if (this.buf && length >= (this.inFile ? FileTagStreamParser.CLOSE : FileTagStreamParser.OPEN).length) {
      if (this.inFile ? this.bodyAcross(piece) : this.chatAcross(piece)) return;
    } else {
      this.buf += piece;
    }
    this.drain();
  }

  /**
   * Chat: the kept-back tail and a piece shorter than a marker, neither with a
   * "<", so no marker begins in them. Gives what draining the two joined would,
   * without joining them and searching the joined text.
   */
  private chatShort(piece: string): void {
    const held = this.buf;
    const h = held.length;
    // The characters before `at` go out; a surrogate pair is not split.
    let at = h + piece.length - (FileTagStreamParser.OPEN.length - 1);
    if (at > 0) {
      const code = at < h ? held.charCodeAt(at) : piece.charCodeAt(at - h);
      const before = at - 1 < h ? held.charCodeAt(at - 1) : piece.charCodeAt(at - 1 - h);
      if (isLow(code) && isHigh(before)) at--;
    }
    if (at <= 0) {
      this.buf = held + piece;
    } else if (at <= h) {
      this.onChat(held.slice(0, at));
      this.buf = held.slice(at) + piece;
    } else {
      this.onChat(held + piece.slice(0, at - h));
      this.buf = piece.slice(at - h);
    }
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
      this.inFile = false;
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
      this.inFile = false;
      return false;
    }
    const at = closeTailIndex(piece);
    this.addBody(at === piece.length ? piece : piece.slice(0, at));
    if (at < piece.length) this.buf = piece.slice(at);
    return true;
  }

  private addBody(text: string): void {
    // A streamed token is a few characters: a list of millions of tiny texts costs
    // more to keep and to join than short runs of them joined as they come.
    if (text.length < SHORT_PIECE) {
      this.addShort(text);
      return;
    }
    if (this.open.run) this.endRun(this.open.run);
    this.currentBody.push(text);
    this.currentLength += text.length;
  }

  private addShort(text: string): void {
    const open = this.open;
    const run = open.run + text;
    if (run.length < open.limit) open.run = run;
    else this.endRun(run);
  }

  /** Moves a run into the body and starts a new one. */
  private endRun(run: string): void {
    this.currentBody.push(run);
    this.currentLength += run.length;
    this.open = newRun(RUN_LENGTH);
  }

  /**
   * Chat text kept back in case a tag was starting goes out now (other text is
   * about to be shown after it); a file or tag in progress stays in progress.
   */
  releaseChat(): void {
    if (this.inFile || this.pendingTag !== null || !this.buf) return;
    this.onChat(this.buf);
    this.buf = '';
  }

  /** The stream has ended: release held-back chat text; an unterminated file is dropped. */
  flush(): void {
    if (!this.inFile) {
      const rest = (this.pendingTag ?? '') + this.buf;
      if (rest) this.onChat(rest);
    }
    this.pendingTag = null;
    this.buf = '';
    this.inFile = false;
    this.currentPath = null;
    this.currentBody = [];
    this.currentLength = 0;
    this.open = newRun(FIRST_RUN_LENGTH);
  }

  private drain(): void {
    const { OPEN, CLOSE } = FileTagStreamParser;
    while (this.buf) {
      if (!this.inFile) {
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
          this.pendingTag = this.buf;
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
        this.inFile = false;
      }
    }
  }

  private takeOpenTag(tag: string): void {
    this.parseOpenTag(tag);
    if (tag.endsWith('/>')) this.emitFile();
    else this.inFile = true;
  }

  private parseOpenTag(tag: string): void {
    this.currentPath = null;
    this.currentAction = 'write';
    this.currentBody = [];
    this.currentLength = 0;
    this.open = newRun(FIRST_RUN_LENGTH);
    const path = PATH_ATTR.exec(tag);
    if (path) this.currentPath = path[1].trim();
    const action = ACTION_ATTR.exec(tag);
    if (action && action[1].toLowerCase() === 'delete') this.currentAction = 'delete';
  }

  private emitFile(): void {
    if (this.open.run) this.endRun(this.open.run);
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
