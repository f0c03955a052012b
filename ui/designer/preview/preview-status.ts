/** The steps of a preview start, by the text the start sets, as translation keys. */
const EXACT: Record<string, string> = {
  'Preparing preview...': 'designer.previewStatusPreparing',
  'Preparing project files...': 'designer.previewStatusProjectFiles',
  'Writing files to disk...': 'designer.previewStatusWriting',
  'Starting the dev server...': 'designer.previewStatusStarting',
  'Installing dependencies (this may take a minute)...': 'designer.previewStatusInstalling',
  'Reloading the preview...': 'designer.previewStatusReloading',
  'Writing files to disk & installing dependencies...': 'designer.previewStatusRemote',
};

/**
 * The key that shows a start's status in the page's language, and what follows
 * it as it is (a count, a package name); an unknown text shows as it is.
 */
export function previewStatusText(text: string): { key: string; suffix: string } {
  const key = EXACT[text];
  if (key) return { key, suffix: '' };
  const waiting = /^Waiting for the dev server… (\(\d+\))$/.exec(text);
  if (waiting) return { key: 'designer.previewStatusWaiting', suffix: ` ${waiting[1]}` };
  const pkg = /^Installing missing package ("[^"]+")…$/.exec(text);
  if (pkg) return { key: 'designer.previewStatusInstallingPackage', suffix: ` ${pkg[1]}…` };
  return { key: text, suffix: '' };
}
