// The endpoints the home, projects and account pages call, kept as state on a
// cloud API double: projects, stack availability, planning, the template
// gallery (previews served by a static loopback site), announcements and the
// default sync mode.
import type { CloudApi } from './cloud-api';
import { startStaticSite, type StaticSite } from './static-site';

/**
 * A project without a projectGuid cannot be fetched or deleted through the by-guid routes, only by
 * its numeric id.
 */
export interface HomeProject {
  id: number;
  name: string;
  projectGuid?: string;
  description?: string;
  techStack?: string;
  appType?: string;
  typeId?: number;
  createdAt?: string;
  lastModified?: string;
  thumbnailUrl?: string;
  status?: string;
}

export interface HomeTemplate {
  slug: string;
  name: string;
  nameEn: string;
  description: string;
  descriptionEn: string;
  thumbnailUrl: string;
  category: string;
  tags: string[];
  isFeatured: boolean;
  cloneCount: number;
}

export interface HomeAnnouncement {
  id: number;
  type: string;
  title: string;
  content: string;
  publishedAt: string;
  isRead: boolean;
}

/**
 * One shape for frameworks, backends and databases. The lists are answered as given: disabled
 * entries are included and nothing is sorted by sortOrder.
 */
export interface Availability {
  id: string;
  isEnabled: boolean;
  sortOrder: number;
}

/**
 * Handlers read this on each request, so a test can change or replace a list between calls and the
 * next answer shows it.
 */
export interface HomeState {
  projects: HomeProject[];
  templates: HomeTemplate[];
  announcements: HomeAnnouncement[];
  syncMode: 'local' | 'mirrored';
  frameworks: Availability[];
  backends: Availability[];
  databases: Availability[];
  /** Set while a template preview runs. */
  preview: StaticSite | null;
}

export interface HomeOptions {
  projects?: HomeProject[];
  templates?: HomeTemplate[];
  announcements?: HomeAnnouncement[];
  syncMode?: 'local' | 'mirrored';
  frameworks?: Availability[];
  backends?: Availability[];
  databases?: Availability[];
  /** HTML of the running template preview. */
  previewHtml?: string;
}

export interface Home {
  readonly state: HomeState;
  /** Stops a running preview site. */
  stop(): Promise<void>;
}

/**
 * The counter belongs to the module, not to one double, so doubles sharing it never hand out the
 * same guid. The first is 00000000-0000-4000-8000-000000000001.
 */
let guidSeq = 0;
const newGuid = () => `00000000-0000-4000-8000-${String(++guidSeq).padStart(12, '0')}`;

/**
 * The project, template and announcement arrays are copied, so adding or removing entries leaves
 * the caller's lists alone. The records inside are shared: marking one read or counting a clone
 * changes the caller's object.
 */
export function serveHome(api: CloudApi, opts: HomeOptions = {}): Home {
  const state: HomeState = {
    projects: [...(opts.projects ?? [])],
    templates: [...(opts.templates ?? [])],
    announcements: [...(opts.announcements ?? [])],
    syncMode: opts.syncMode ?? 'local',
    frameworks: opts.frameworks ?? [],
    backends: opts.backends ?? [],
    databases: opts.databases ?? [],
    preview: null,
  };

  api.on('GET', '/api/features', { body: {} });
  api.on('GET', '/api/LLM/user-models', { body: { models: [], defaultModelId: 0 } });
  api.on('GET', '/api/admin/frameworks', () => ({ body: state.frameworks }));
  api.on('GET', '/api/admin/backend-frameworks', () => ({ body: state.backends }));
  api.on('GET', '/api/admin/databases', () => ({ body: state.databases }));

  api.on('GET', '/api/apps', () => ({ body: state.projects }));
  api.on('GET', '/api/apps/sync-mode/default', () => ({ body: { mode: state.syncMode } }));
  api.on('PUT', '/api/apps/sync-mode/default', (req) => {
    const mode = (req.json as { mode?: string } | undefined)?.mode;
    // Returns before the assignment, so a missing or unknown mode leaves the stored one as it was.
    if (mode !== 'local' && mode !== 'mirrored') return { status: 400, body: { message: 'Unknown mode' } };
    state.syncMode = mode;
    return { body: { mode } };
  });
  api.on('GET', '/api/apps/by-guid/:guid', (req) => {
    const p = state.projects.find((x) => x.projectGuid === req.params.guid);
    return p ? { body: p } : { status: 404, body: { message: 'Not found' } };
  });
  api.on('DELETE', '/api/apps/by-guid/:guid', (req) => {
    const before = state.projects.length;
    // The filter builds a new array, and its length tells whether anything matched: 3 down to 2
    // answers 204, 3 still 3 answers 404. Code that held the earlier array keeps the old list.
    state.projects = state.projects.filter((x) => x.projectGuid !== req.params.guid);
    return state.projects.length < before ? { status: 204 } : { status: 404, body: { message: 'Not found' } };
  });
  api.on('GET', '/api/apps/:id', (req) => {
    const p = state.projects.find((x) => String(x.id) === req.params.id);
    return p ? { body: p } : { status: 404, body: { message: 'Not found' } };
  });
  api.on('DELETE', '/api/apps/:id', (req) => {
    const before = state.projects.length;
    state.projects = state.projects.filter((x) => String(x.id) !== req.params.id);
    return state.projects.length < before ? { status: 204 } : { status: 404, body: { message: 'Not found' } };
  });

  api.on('POST', '/api/planning/start', (req) => {
    const prompt = (req.json as { prompt?: string } | undefined)?.prompt ?? '';
    // A missing body, a missing prompt and one of blanks only all end here. The session started
    // below is not stored; each start just gets a new guid.
    if (!prompt.trim()) return { status: 400, body: { message: 'A prompt is required' } };
    return {
      body: {
        sessionGuid: newGuid(),
        currentPhase: 1,
        phaseName: 'Discovery',
        phaseDescription: 'What the product is for',
        questions: [],
        isLastAnswerPhase: false,
      },
    };
  });

  api.on('GET', '/api/templates/gallery', (req) => {
    // Pages count from 0: page 1 with pageSize 20 slices entries 20 to 39, and a page past the end
    // gives an empty list.
    const page = Number(req.query.page ?? 0);
    const size = Number(req.query.pageSize ?? 20);
    const search = req.query.search?.toLowerCase();
    // Both filters must pass, and an absent or empty one lets everything through. The search
    // ignores case and looks in the two names, not in descriptions or tags.
    const matches = state.templates.filter(
      (t) => (!req.query.category || t.category === req.query.category) && (!search || `${t.nameEn} ${t.name}`.toLowerCase().includes(search)),
    );
    // Taken from the matches before paging, like totalCount, so both describe the whole result.
    // With a category filter set, at most that one category remains.
    const categories = [...new Set(matches.map((t) => t.category))];
    return { body: { templates: matches.slice(page * size, page * size + size), categories, totalCount: matches.length } };
  });
  api.on('GET', '/api/templates/gallery/:slug', (req) => {
    const t = state.templates.find((x) => x.slug === req.params.slug);
    return t ? { body: t } : { status: 404, body: { message: 'Not found' } };
  });
  api.on('POST', '/api/templates/gallery/:slug/clone', (req) => {
    const t = state.templates.find((x) => x.slug === req.params.slug);
    if (!t) return { status: 404, body: { success: false, message: 'Template not found' } };
    // One above the highest id present: 3 and 8 give 9. The leading 0 makes an empty list start at
    // 1, where Math.max without arguments would give -Infinity.
    const id = Math.max(0, ...state.projects.map((p) => p.id)) + 1;
    const project: HomeProject = { id, name: t.nameEn, projectGuid: newGuid(), createdAt: new Date().toISOString() };
    state.projects.push(project);
    t.cloneCount++;
    return { body: { success: true, projectId: id, projectGuid: project.projectGuid, projectName: project.name } };
  });
  api.on('POST', '/api/templates/gallery/:slug/preview', async (req) => {
    // Sets no status, unlike the clone route's 404, so the caller learns of the failure from
    // success being false.
    if (!state.templates.some((x) => x.slug === req.params.slug)) return { body: { success: false, message: 'Template not found' } };
    // One site serves all templates: while it runs, a further preview request gets the same URL,
    // whichever known slug it names.
    state.preview ??= await startStaticSite({ '/index.html': opts.previewHtml ?? '<!doctype html><title>Preview</title><h1>Template preview</h1>' });
    return { body: { success: true, previewUrl: `${state.preview.url}/` } };
  });
  api.on('POST', '/api/templates/gallery/:slug/preview/stop', async () => {
    const site = state.preview;
    // Cleared before the await, so a preview requested during the shutdown starts a fresh site
    // instead of answering the closing one's URL. With nothing running, the answer is still
    // success.
    state.preview = null;
    await site?.stop();
    return { body: { success: true } };
  });

  const unread = () => state.announcements.filter((a) => !a.isRead).length;
  api.on('GET', '/api/announcements', () => ({ body: state.announcements }));
  api.on('GET', '/api/announcements/unread-count', () => ({ body: { count: unread() } }));
  api.on('POST', '/api/announcements/mark-read', (req) => {
    // Converting with Number lets ids sent as text match, "4" as well as 4. Unknown ids are
    // ignored.
    const ids = new Set(((req.json as { ids?: number[] } | undefined)?.ids ?? []).map(Number));
    for (const a of state.announcements) if (ids.has(a.id)) a.isRead = true;
    return { body: { count: unread() } };
  });
  api.on('POST', '/api/announcements/mark-all-read', () => {
    for (const a of state.announcements) a.isRead = true;
    return { body: { count: 0 } };
  });

  return {
    state,
    // Clears the state first, as the preview/stop route does, so a second call finds null and does
    // nothing. Only the preview site ends here; the API's handlers stay registered.
    stop: async () => {
      const site = state.preview;
      state.preview = null;
      await site?.stop();
    },
  };
}
