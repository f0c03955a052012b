// Thumbnail uploads on the double: the image of each upload, by project GUID.
import type { CloudApi } from './cloud-api';

export interface ThumbnailsDouble {
  /** The `imageBase64` of every upload, oldest first. */
  readonly uploads: { guid: string; image: string; at: number }[];
  /** Answer uploads with this status (default 200). */
  status: number;
}

export function serveThumbnails(api: CloudApi, opts: { onUpload?: (guid: string, image: string) => string | void } = {}): ThumbnailsDouble {
  const state: ThumbnailsDouble = { uploads: [], status: 200 };
  api.on('POST', '/api/apps/by-guid/:guid/thumbnail', (req) => {
    const image = (req.json as { imageBase64?: unknown } | null)?.imageBase64;
    if (typeof image !== 'string' || !image) return { status: 400, body: { message: 'imageBase64 is required' } };
    state.uploads.push({ guid: req.params.guid, image, at: Date.now() });
    if (state.status !== 200) return { status: state.status, body: { message: 'refused' } };
    // `onUpload` may keep the picture and say where it is served from now.
    const url = opts.onUpload?.(req.params.guid, image) || `/thumbnails/${req.params.guid}.png`;
    return { body: { thumbnailUrl: url } };
  });
  return state;
}
