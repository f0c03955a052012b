// The preview port of a project folder: derived from its path, never probed, so
// a folder keeps its address across starts (and its dev and static servers share it).

export const PREVIEW_PORT_BASE = 49152;
export const PREVIEW_PORT_SPAN = 16000;

export function previewPort(folder: string): number {
  let h = 0;
  // Whole code points; a character outside the BMP counts by its high surrogate.
  for (const ch of folder) h = (Math.imul(31, h) + ch.charCodeAt(0)) | 0;
  return PREVIEW_PORT_BASE + (Math.abs(h) % PREVIEW_PORT_SPAN);
}
