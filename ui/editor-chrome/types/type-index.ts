import { ExtraLibs } from '../../frame/monaco/extra-libs';
import type { MonacoApi } from '../../frame/monaco/monaco-loader';

/** At most this many files, and about this many characters, of a project go to the type checker. */
export const TYPE_INDEX_MAX_FILES = 800;
export const TYPE_INDEX_MAX_CHARS = 4 * 1024 * 1024;

/** Script and JSON files are what the type checker reads of a project. */
const TYPE_FILE = /\.(ts|tsx|js|jsx|json)$/i;


export interface TypeIndexFile {
  name: string;
  /** Where the type checker finds it. */
  address: string;
}

export interface TypeIndexSize {
  files: number;
  chars: number;
}

/** Script and JSON files in the given order, at most 800 of them. */
export function typeIndexCandidates<T extends TypeIndexFile>(files: Iterable<T>): T[] {
  const picked: T[] = [];
  for (const f of files) {
    if (picked.length >= TYPE_INDEX_MAX_FILES) break;
    if (f.name && TYPE_FILE.test(f.name)) picked.push(f);
  }
  return picked;
}

/**
 * The files of one editor's project or folder as the TypeScript service sees
 * them, so an import of a file that is not open still resolves. Files are
 * taken in order until about 4 MiB are in (the file that crosses the line is
 * the last); the editor clears the index when its project, folder or screen goes.
 */
export class TypeIndex {
  private readonly libs: ExtraLibs;

  constructor(ts: MonacoApi['typescript']) {
    this.libs = new ExtraLibs(ts);
  }

  /** Makes the index exactly these files, whose texts are at hand; the ones no longer listed go. */
  sync(files: Iterable<TypeIndexFile & { content?: string | null }>): TypeIndexSize {
    const size = { files: 0, chars: 0 };
    const libs: { address: string; content: string }[] = [];
    for (const f of typeIndexCandidates([...files].filter((f) => typeof f.content === 'string'))) {
      if (size.chars >= TYPE_INDEX_MAX_CHARS) break;
      size.files++;
      size.chars += f.content!.length;
      libs.push({ address: f.address, content: f.content! });
    }
    this.libs.sync(libs);
    return size;
  }

  /**
   * Starts the index again from these files, reading each text in turn; a file
   * that cannot be read is left out. Null, and no file more, once `current`
   * says another reading took over (it starts from an empty index).
   */
  async load<T extends TypeIndexFile>(files: Iterable<T>, read: (file: T) => Promise<string | null>, current: () => boolean): Promise<TypeIndexSize | null> {
    this.libs.clear();
    const size = { files: 0, chars: 0 };
    for (const f of typeIndexCandidates(files)) {
      if (size.chars >= TYPE_INDEX_MAX_CHARS) break;
      let text: string | null;
      try {
        text = await read(f);
      } catch {
        text = null;
      }
      if (!current()) return null;
      if (typeof text !== 'string') continue;
      size.files++;
      size.chars += text.length;
      this.libs.set(f.address, text);
    }
    return size;
  }

  clear(): void {
    this.libs.clear();
  }
}
