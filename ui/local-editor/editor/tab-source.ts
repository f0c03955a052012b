import { errText, type LocalEditorBridge } from '../local-editor.models';

export type TabSource = { text: string } | { image: string; bytes: number } | { error: string };

/** What a new tab shows: the file's text, or an image as a data address with its size; else the line that says why not. */
export async function readTabSource(api: LocalEditorBridge, path: string, rel: string, image: boolean): Promise<TabSource> {
  if (image) {
    let res: Awaited<ReturnType<LocalEditorBridge['fsReadFileBinary']>>;
    try {
      res = await api.fsReadFileBinary(path);
    } catch (e) {
      res = { success: false, error: errText(e) };
    }
    if (!res?.success || typeof res.base64 !== 'string') return { error: res?.error || `Failed to open ${rel}.` };
    return { image: `data:${res.mime ?? 'application/octet-stream'};base64,${res.base64}`, bytes: res.size ?? 0 };
  }
  let res: Awaited<ReturnType<LocalEditorBridge['fsReadFile']>>;
  try {
    res = await api.fsReadFile(path);
  } catch (e) {
    res = { success: false, error: errText(e) };
  }
  if (!res?.success || typeof res.content !== 'string') return { error: res?.error || `Failed to read ${rel}.` };
  return { text: res.content };
}
