/** One command an editor offers in the palette. */
export interface PaletteCommand {
  /** Dotted id, area then action (`file.save`); the keymap tables name commands by it. */
  id: string;
  title: string;
  category?: string;
  /** Extra search words separated by blanks; never shown. */
  keywords?: string;
  /** Key hint shown at the right of the row; display only, never bound. */
  shortcut?: string;
  run: () => void;
}

export interface PaletteFile {
  path: string;
}
