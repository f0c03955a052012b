// The cloud project a local folder becomes: POST /api/apps on the double. The
// new project joins the designer double's records, so the designer opens it.
import type { CloudApi, RecordedRequest, Reply } from './cloud-api';
import type { DesignerDouble } from './designer';

export interface FolderImportOptions {
  /** Which GUID field the reply carries (default "projectGuid"); "none" leaves it out. */
  guidField?: 'projectGuid' | 'ProjectGuid' | 'none';
  /** Wait before answering, so a second press can arrive meanwhile. */
  delayMs?: number;
  /** Who sent a request, so the new project belongs to that account. */
  userOf?: (req: RecordedRequest) => string | null;
}

export function serveFolderImport(api: CloudApi, designer: DesignerDouble, opts: FolderImportOptions = {}): { readonly bodies: unknown[] } {
  const bodies: unknown[] = [];
  let next = 700;
  api.on('POST', '/api/apps', (req: RecordedRequest): Reply => {
    bodies.push(req.json);
    const body = (req.json ?? {}) as { name?: string };
    const id = next++;
    const projectGuid = `bbbbbbbb-2222-4333-8444-${String(id).padStart(12, '0')}`;
    const owner = opts.userOf?.(req);
    designer.projects.set(projectGuid, { id, projectGuid, name: body.name ?? 'Imported folder', files: [], chat: [], tasks: [], versions: [], ...(owner ? { owner } : {}) });
    const field = opts.guidField ?? 'projectGuid';
    return { body: field === 'none' ? { id } : { id, [field]: projectGuid }, delayMs: opts.delayMs };
  });
  return { bodies };
}
