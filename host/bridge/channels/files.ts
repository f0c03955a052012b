/*
 * Declares the calls by which a page picks folders, opens paths, reads, writes, searches and
 * watches files, and loads or stores the memories text. Each entry ties a function signature,
 * which exists only for the compiler, to a channel name, a bridge member name and argument schemas
 * listed in the order of the parameters. All but `fs:joinPath` also give an `invalid` answer in
 * the shape of the normal result, so a page reads a malformed call the same way as any other
 * answer.
 */
import { invalid, request } from '../define';
import { s } from '../schema';
import type { SuccessResult } from './results';

export interface ProjectFile {
  name: string;
  content: string;
  language?: string;
  /**
   * Since the `projectFile` schema does not name this field, false here does not keep a file out
   * of `fs:writeProjectFiles`; the caller has to leave the file out of the array.
   */
  modified?: boolean;
}
export interface DirEntry {
  path: string;
  relativePath: string;
  name: string;
  isDir: boolean;
}
/**
 * The schema of `fs:searchInFiles` repeats these three fields by hand, so a field added here needs
 * an entry there as well.
 */
export interface SearchOptions {
  regex?: boolean;
  caseSensitive?: boolean;
  max?: number;
}
export interface SearchMatch {
  file: string;
  relativePath: string;
  line: number;
  column: number;
  preview: string;
}
/**
 * Shared by `fs:readFileBinary` and `fs:readPictureInside`. Everything but `success` is optional
 * because a refused call carries no file data, so check `success` before using `base64`.
 */
export interface BinaryFileContent {
  success: boolean;
  error?: string;
  base64?: string;
  mime?: string;
  size?: number;
}
export interface OpenDirectoryOptions {
  title?: string;
  buttonLabel?: string;
  /** Replaces the default properties entirely. */
  properties?: string[];
  /**
   * Lets a caller pass further dialog options without a type error, though the channel's schema
   * names only the three above. The value type is `unknown` because every named member must fit
   * it, and `properties` is an array while the others are strings.
   */
  [option: string]: unknown;
}
/** Why the folder dialog of `dialog:selectFolder` asks. */
export type FolderPurpose = 'projects' | 'open-folder' | 'add-folder' | 'clone';

/**
 * A malformed call is answered as `canceled: true` with no paths, so to the page it looks just
 * like the user closing the dialog.
 */
export interface OpenDirectoryResult {
  canceled: boolean;
  filePaths: string[];
}

// Only the name and the content are written; the other fields of a page's file record are not looked at.
const projectFile = s.object({ name: s.string(), content: s.string() });

/**
 * The channel name stands both as the key and as the first argument, and the two must agree.
 * `request` is called twice because TypeScript cannot infer some type arguments while others are
 * given: the first call takes the signature, the second infers the literal names. Keys must also
 * be unique across the other tables, since they are spread into one object where a later duplicate
 * replaces the earlier entry.
 */
export const fileChannels = {
  // What the folder is for, said in a line under the title; the projects folder when left out.
  'dialog:selectFolder': request<(purpose?: FolderPurpose) => string | null>()(
    'dialog:selectFolder',
    'selectFolder',
    [s.optional(s.oneOf('projects', 'open-folder', 'add-folder', 'clone'))],
    { invalid: invalid.null },
  ),
  'dialog:openDirectory': request<(options?: OpenDirectoryOptions) => OpenDirectoryResult>()(
    'dialog:openDirectory',
    'openDirectory',
    [
      s.optional(
        s.object({ title: s.optional(s.string()), buttonLabel: s.optional(s.string()), properties: s.optional(s.array(s.string())) }),
      ),
    ],
    { invalid: () => ({ canceled: true, filePaths: [] }) },
  ),
  'shell:openPath': request<(path: string) => SuccessResult>()('shell:openPath', 'shellOpenPath', [s.string()], {
    invalid: invalid.success,
  }),
  'shell:showItem': request<(path: string) => SuccessResult>()('shell:showItem', 'revealInFolder', [s.string()], {
    invalid: invalid.success,
  }),
  'fs:writeProjectFiles': request<(root: string, files: ProjectFile[]) => SuccessResult>()(
    'fs:writeProjectFiles',
    'writeProjectFiles',
    [s.string(), s.array(projectFile)],
    { invalid: invalid.success },
  ),
  'fs:writeFile': request<(path: string, content: string) => SuccessResult>()('fs:writeFile', 'writeFile', [s.string(), s.string()], {
    invalid: invalid.success,
  }),
  'fs:createFile': request<(path: string) => SuccessResult>()('fs:createFile', 'fsCreateFile', [s.string()], {
    invalid: invalid.success,
  }),
  'fs:exists': request<(path: string) => boolean>()('fs:exists', 'pathExists', [s.string()], { invalid: invalid.false }),
  'fs:dirExists': request<(path: string) => boolean>()('fs:dirExists', 'dirExists', [s.string()], { invalid: invalid.false }),
  'fs:readFile': request<(path: string) => SuccessResult & { content?: string }>()('fs:readFile', 'fsReadFile', [s.string()], {
    invalid: invalid.success,
  }),
  'fs:readFileInside': request<
    (folder: string, target: string) => SuccessResult & { path?: string; relative?: string; content?: string }
  >()('fs:readFileInside', 'fsReadFileInside', [s.absolutePath(), s.string()], { invalid: invalid.success }),
  'fs:readFileBinary': request<(path: string) => BinaryFileContent>()('fs:readFileBinary', 'fsReadFileBinary', [s.string()], {
    invalid: invalid.success,
  }),
  // A picture a Markdown file shows, by its path relative to the folder, held to the folder.
  'fs:readPictureInside': request<(folder: string, target: string) => BinaryFileContent>()(
    'fs:readPictureInside',
    'fsReadPictureInside',
    [s.absolutePath(), s.string()],
    { invalid: invalid.success },
  ),
  'fs:listDir': request<(root: string) => SuccessResult & { entries?: DirEntry[]; truncated?: boolean }>()(
    'fs:listDir',
    'fsListDir',
    [s.string()],
    { invalid: invalid.success },
  ),
  'fs:fileSizes': request<(paths: string[]) => { sizes: (number | null)[]; error?: string }>()('fs:fileSizes', 'fsFileSizes', [s.array(s.absolutePath())], {
    // The refusal covers the whole call and drops the reason: with one relative path among three,
    // the page gets zero sizes, not two sizes and a null. Compare the lengths before pairing sizes
    // with paths.
    invalid: () => ({ sizes: [] }),
  }),
  'fs:searchInFiles': request<
    (root: string, query: string, options?: SearchOptions) => SuccessResult & { matches?: SearchMatch[]; truncated?: boolean }
  >()(
    'fs:searchInFiles',
    'fsSearchInFiles',
    [
      s.string(),
      s.string(),
      s.optional(s.object({ regex: s.optional(s.boolean()), caseSensitive: s.optional(s.boolean()), max: s.optional(s.number()) })),
    ],
    { invalid: invalid.success },
  ),
  'fs:unlink': request<(path: string) => SuccessResult>()('fs:unlink', 'fsUnlink', [s.string()], { invalid: invalid.success }),
  'fs:rename': request<(from: string, to: string) => SuccessResult>()('fs:rename', 'fsRename', [s.string(), s.string()], {
    invalid: invalid.success,
  }),
  'fs:mkdir': request<(path: string) => SuccessResult>()('fs:mkdir', 'fsMkdir', [s.string()], { invalid: invalid.success }),
  'fs:ensureDir': request<(path: string) => SuccessResult & { path?: string }>()('fs:ensureDir', 'ensureDir', [s.string()], {
    invalid: invalid.success,
  }),
  'fs:joinPath': request<(...parts: string[]) => string>()('fs:joinPath', 'joinPath', [], { rest: s.string() }),
  'fs:watch': request<(root: string) => SuccessResult>()('fs:watch', 'fsWatch', [s.string()], { invalid: invalid.success }),
  'fs:watchMany': request<(roots: string[]) => SuccessResult>()('fs:watchMany', 'fsWatchMany', [s.array(s.string())], {
    invalid: invalid.success,
  }),
  'fs:unwatch': request<() => SuccessResult>()('fs:unwatch', 'fsUnwatch', [], { invalid: invalid.success }),
  'memories:read': request<() => SuccessResult & { content?: string }>()('memories:read', 'memoriesRead', [], {
    invalid: invalid.success,
  }),
  'memories:write': request<(text: string) => SuccessResult>()('memories:write', 'memoriesWrite', [s.string()], {
    invalid: invalid.success,
  }),
} as const;
