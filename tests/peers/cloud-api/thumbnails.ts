// Thumbnail uploads on the double: the image of each upload, by project GUID.
import type { CloudApi } from './cloud-api';

export interface ThumbnailsDouble {
  /** The `imageBase64` of every upload, oldest first. */
  readonly uploads: { guid: string; image: string; at: number }[];
  /** Answer uploads with this status (default 200). */
  status: number;
}

export function serveThumbnails(api: CloudApi): ThumbnailsDouble {
  const state: ThumbnailsDouble = { uploads: [], status: 200 };
  api.on('POST', '/api/apps/by-guid/:guid/thumbnail', (req) => {
    const image = (req.json as { imageBase64?: unknown } | null)?.imageBase64;
    if (typeof image !== 'string' || !image) return { status: 400, body: { message: 'imageBase64 is required' } };
    state.uploads.push({ guid: req.params.guid, image, at: Date.now() });
    return state.status === 200 ? { body: { thumbnailUrl: `/thumbnails/${req.params.guid}.png` } } : { status: state.status, body: { message: 'refused' } };
  });
  return state;
}
