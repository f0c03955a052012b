// Task boards, collaboration and sprints on a cloud API double: an in-memory
// store behind the REST families, telling the hub's project group about task
// changes (to everyone in the group but the user who made them).
import type { CloudApi, RecordedRequest, Reply } from './cloud-api';
import type { TaskBoardHubDouble } from './hub';

/**
 * requirementTitle is copied when the task is created, while grouping goes by requirementId.
 * sortOrder is a position within the tasks of one status, counted from 0, not within the whole
 * board.
 */
export interface BoardTask {
  id: number;
  requirementId: number;
  requirementTitle: string;
  title: string;
  description: string;
  status: string;
  priority: string;
  sortOrder: number;
  aiGenerated: boolean;
}

export interface BoardRequirement {
  id: number;
  title: string;
  description: string;
  aiGenerated: boolean;
}

/**
 * A sprint keeps task ids, not tasks; titles and statuses are looked up on each read and so follow
 * the board. No route here writes points: a test sets them on the stored sprint, and a task
 * without an entry counts as 0.
 */
export interface StoredSprint {
  id: number;
  projectGuid: string;
  name: string;
  goal: string;
  status: string;
  startDate: string;
  endDate: string;
  plannedCapacityHours: number | null;
  taskIds: number[];
  points: Record<number, number>;
}

export interface Board {
  projectName: string;
  requirements: BoardRequirement[];
  tasks: BoardTask[];
}

/**
 * The collections are the ones the handlers use, not copies, so a test can read what requests did
 * or plant entries for later requests to find.
 */
export interface TaskBoardsDouble {
  readonly boards: Map<string, Board>;
  readonly sprints: StoredSprint[];
  readonly comments: { id: number; taskId: number; commentText: string; userName: string; createdAt: string; isEdited: boolean }[];
  readonly timeLogs: { id: number; taskId: number; timeSpentMinutes: number; description: string; createdAt: string; isRunning: boolean; actorName: string; userName: string; isAiAction: boolean }[];
  /** Makes a board; tasks take their requirement's title and sort order by position. */
  seed(guid: string, board: { projectName: string; requirements: { title: string; tasks?: Partial<BoardTask>[] }[] }): Board;
  /** The board's tasks of one status, in order. */
  column(guid: string, status: string): string[];
}

const now = () => new Date().toISOString();

export function serveTaskBoards(
  api: CloudApi,
  hub?: TaskBoardHubDouble,
  opts: { estimateMinutes?: number; /** The name of who sent a request, where the double knows it. */ actorOf?: (req: RecordedRequest) => string | null } = {},
): TaskBoardsDouble {
  const boards = new Map<string, Board>();
  const sprints: StoredSprint[] = [];
  const comments: TaskBoardsDouble['comments'] = [];
  const timeLogs: TaskBoardsDouble['timeLogs'] = [];
  // Activities, assignments and dependencies are not handed out with the result; a test reaches
  // them through the routes.
  const activities: { taskId: number; activityType: string; actorName: string; fieldName?: string; oldValue?: string; newValue?: string; createdAt: string; isAiAction: boolean }[] = [];
  const assignments: { id: number; taskId: number; userId?: string; userName?: string; role: string; isPrimary: boolean; isAssignedToAi: boolean; aiModelName?: string }[] = [];
  const dependencies: { id: number; taskId: number; dependsOnTaskId: number; dependencyType: string }[] = [];
  // One counter serves tasks, requirements, comments, sprints and the rest, so no two generated
  // ids are equal. That is what lets findTask look for a task by id without knowing its project.
  let nextId = 100;
  const id = () => nextId++;

  // Finds a board or makes an empty one, so reading a project nobody seeded gives an empty board,
  // not a 404.
  const board = (guid: string) => {
    let b = boards.get(guid);
    if (!b) boards.set(guid, (b = { projectName: '', requirements: [], tasks: [] }));
    return b;
  };
  // The routes under /api/tasks carry no project GUID, so the boards are searched in turn. The
  // GUID comes back with the task because notify needs it to address the project's group.
  const findTask = (taskId: number) => {
    for (const [guid, b] of boards) {
      const task = b.tasks.find((t) => t.id === taskId);
      if (task) return { guid, board: b, task };
    }
    return null;
  };
  // The last argument picks out the connections that hold the requester's own bearer token; a
  // request without a token matches none. Without a hub the call does nothing.
  const notify = (guid: string, event: string, payload: unknown, req: RecordedRequest) =>
    hub?.send(event, [payload], `project:${guid}`, (c) => !!req.bearer && c.token === req.bearer);
  // Closes gaps in one column by numbering its tasks 0, 1, 2 and so on. filter() makes a new
  // array, so sorting it leaves the order of b.tasks alone, while the new numbers land on the
  // stored tasks themselves.
  const renumber = (b: Board, status: string) =>
    b.tasks
      .filter((t) => t.status === status)
      .sort((x, y) => x.sortOrder - y.sortOrder)
      .forEach((t, i) => (t.sortOrder = i));
  // Tasks appear twice, under their requirement and in the flat list. A task whose requirementId
  // matches no requirement shows up only in the flat list.
  const view = (b: Board) => ({
    projectName: b.projectName,
    requirements: b.requirements.map((r) => ({ ...r, tasks: b.tasks.filter((t) => t.requirementId === r.id) })),
    tasks: b.tasks,
  });
  // actorOf has the first word; when it is missing or gives null, the name is made from the bearer
  // token.
  const actor = (req: RecordedRequest) => opts.actorOf?.(req) ?? (req.bearer ? `User ${req.bearer}` : 'Someone');
  // Entries go in at the front, so the list stays newest first without sorting. extra is spread
  // last and can override the defaults.
  const log = (taskId: number, activityType: string, req: RecordedRequest, extra: Partial<(typeof activities)[number]> = {}) =>
    activities.unshift({ taskId, activityType, actorName: actor(req), createdAt: now(), isAiAction: false, ...extra });
  const body = (req: RecordedRequest) => (req.json ?? {}) as Record<string, unknown>;
  const num = (v: string) => Number(v);
  const notFound: Reply = { status: 404, body: { message: 'Not found' } };

  // Shared by the create route, the document import and seed(). It neither logs nor notifies,
  // which is why only the create route leaves a "Created" activity and an event. The requirement
  // must already be on the board, or its title is stored as empty.
  function addTask(guid: string, input: Record<string, unknown>): BoardTask {
    const b = board(guid);
    const status = String(input['status'] ?? 'todo');
    const requirementId = Number(input['requirementId'] ?? 0);
    const task: BoardTask = {
      id: id(),
      requirementId,
      requirementTitle: b.requirements.find((r) => r.id === requirementId)?.title ?? '',
      title: String(input['title'] ?? ''),
      description: String(input['description'] ?? ''),
      status,
      priority: String(input['priority'] ?? 'medium'),
      sortOrder: b.tasks.filter((t) => t.status === status).length,
      aiGenerated: Boolean(input['aiGenerated']),
    };
    b.tasks.push(task);
    return task;
  }

  const P = '/api/projects/:guid/tasks';
  api.on('GET', P, (req) => ({ body: view(board(req.params.guid)) }));
  api.on('POST', `${P}/requirements`, (req) => {
    const r = { id: id(), title: String(body(req)['title'] ?? ''), description: String(body(req)['description'] ?? ''), aiGenerated: false };
    board(req.params.guid).requirements.push(r);
    return { body: r };
  });
  api.on('PUT', `${P}/requirements/:id`, (req) => {
    const r = board(req.params.guid).requirements.find((x) => x.id === num(req.params.id));
    if (!r) return notFound;
    Object.assign(r, { title: body(req)['title'], description: body(req)['description'] });
    return { body: r };
  });
  api.on('DELETE', `${P}/requirements/:id`, (req) => {
    const b = board(req.params.guid);
    const rid = num(req.params.id);
    if (!b.requirements.some((r) => r.id === rid)) return notFound;
    b.requirements = b.requirements.filter((r) => r.id !== rid);
    // Tasks go with their requirement; otherwise they would linger in the flat list under a
    // requirement that no longer exists.
    b.tasks = b.tasks.filter((t) => t.requirementId !== rid);
    return { status: 204 };
  });
  api.on('POST', P, (req) => {
    const task = addTask(req.params.guid, body(req));
    log(task.id, 'Created', req);
    notify(req.params.guid, 'TaskCreated', task, req);
    return { body: task };
  });
  api.on('PUT', `${P}/:id`, (req) => {
    const task = board(req.params.guid).tasks.find((t) => t.id === num(req.params.id));
    if (!task) return notFound;
    // Read before the assignment, which changes the stored task in place and would leave nothing
    // to compare with.
    const before = task.title;
    // Whatever fields the body has are written over the task. Only a changed title makes an
    // activity, but the group is told in either case.
    Object.assign(task, body(req));
    if (before !== task.title) log(task.id, 'Updated', req, { fieldName: 'Title', oldValue: before, newValue: task.title });
    notify(req.params.guid, 'TaskUpdated', task, req);
    return { body: task };
  });
  api.on('PATCH', `${P}/:id/status`, (req) => {
    const b = board(req.params.guid);
    const task = b.tasks.find((t) => t.id === num(req.params.id));
    if (!task) return notFound;
    const { status, sortOrder } = body(req) as { status: string; sortOrder: number };
    // Kept because the status is overwritten below, and both the second renumbering and the
    // activity need the old column.
    const from = task.status;
    // Room at the new place, then close the gaps in both columns.
    for (const t of b.tasks) if (t !== task && t.status === status && t.sortOrder >= sortOrder) t.sortOrder += 1;
    task.status = status;
    // Half a step before the requested place puts the task between its new neighbours until
    // renumber makes the numbers whole. Moving C to 1 in A0, B1, C2 first shifts B to 2 and sets C
    // to 0.5; sorted, that is A, C, B, numbered 0, 1, 2.
    task.sortOrder = sortOrder - 0.5;
    renumber(b, status);
    // Within one column the first call has done the work; the column left behind needs its gap
    // closed only when the status changed.
    if (from !== status) renumber(b, from);
    // Reordering inside a column is not logged as an activity, though the group still hears of it.
    if (from !== status) log(task.id, 'StatusChanged', req, { fieldName: 'Status', oldValue: from, newValue: status });
    notify(req.params.guid, 'TaskStatusChanged', task, req);
    return { body: task };
  });
  api.on('DELETE', `${P}/:id`, (req) => {
    const b = board(req.params.guid);
    const before = b.tasks.length;
    b.tasks = b.tasks.filter((t) => t.id !== num(req.params.id));
    // An unchanged length means nothing had that id, so no event is sent for a task that never
    // existed.
    if (b.tasks.length === before) return notFound;
    notify(req.params.guid, 'TaskDeleted', { id: num(req.params.id) }, req);
    return { status: 204 };
  });
  // Reads the document line by line: a line starting with "#" opens a requirement, and each "- "
  // line below it becomes a backlog task of that requirement. "# Login" followed by "- Form" gives
  // the requirement "Login" with the task "Form". Other lines, and bullets before the first
  // heading, are skipped.
  api.on('POST', `${P}/import-document`, (req) => {
    const doc = (body(req)['document'] ?? {}) as { base64Data?: string; fileName?: string; mimeType?: string };
    // The type only has to be present; the content is decoded as UTF-8 text whatever it says.
    if (!doc.base64Data || !doc.mimeType) return { status: 400, body: { message: 'The document is empty or of an unknown type.' } };
    const text = Buffer.from(doc.base64Data, 'base64').toString('utf8');
    const b = board(req.params.guid);
    let current: BoardRequirement | null = null;
    for (const raw of text.split(/\r?\n/)) {
      // Trimming first lets indented headings and bullets count as well.
      const line = raw.trim();
      if (line.startsWith('#')) {
        current = { id: id(), title: line.replace(/^#+\s*/, ''), description: '', aiGenerated: true };
        b.requirements.push(current);
      } else if (line.startsWith('- ') && current) {
        addTask(req.params.guid, { requirementId: current.id, title: line.slice(2), status: 'backlog', aiGenerated: true });
      }
    }
    // Still null only when there was no heading, and then no task was added either, so a refused
    // import leaves the board's contents as they were.
    if (!current) return { status: 422, body: { message: 'No requirements were found in the document.' } };
    return { body: view(b) };
  });
  // Checks that the task exists and reports a start; the task's status does not change.
  api.on('POST', `${P}/:id/execute`, (req) => (findTask(num(req.params.id)) ? { body: { success: true, message: 'Execution started' } } : notFound));

  // Collaboration.
  api.on('GET', '/api/tasks/:id/comments', (req) => ({ body: comments.filter((c) => c.taskId === num(req.params.id)) }));
  api.on('POST', '/api/tasks/:id/comments', (req) => {
    const c = { id: id(), taskId: num(req.params.id), commentText: String(body(req)['commentText'] ?? ''), userName: actor(req), createdAt: now(), isEdited: false };
    comments.unshift(c);
    log(c.taskId, 'CommentAdded', req);
    // The comment is stored whether or not a board has the task, but without a board there is no
    // project group to tell.
    const found = findTask(c.taskId);
    if (found) notify(found.guid, 'CommentAdded', c, req);
    return { body: c };
  });
  api.on('DELETE', '/api/comments/:id', (req) => {
    const i = comments.findIndex((c) => c.id === num(req.params.id));
    if (i < 0) return notFound;
    // Removed in place because the same array was handed to the test; assigning a filtered copy
    // would cut that link.
    comments.splice(i, 1);
    return { status: 204 };
  });
  api.on('GET', '/api/tasks/:id/assignments', (req) => ({ body: assignments.filter((a) => a.taskId === num(req.params.id)) }));
  api.on('POST', '/api/tasks/:id/assignments', (req) => {
    const b = body(req);
    // An AI assignment has no userId, so the removal route, which matches on userId, finds only
    // people.
    const a = b['assignToAi']
      ? { id: id(), taskId: num(req.params.id), role: 'Implementer', isPrimary: false, isAssignedToAi: true, aiModelName: String(b['aiModelName'] ?? '') }
      : { id: id(), taskId: num(req.params.id), userId: String(b['userId']), userName: `User ${String(b['userId'])}`, role: 'Developer', isPrimary: true, isAssignedToAi: false };
    assignments.push(a);
    log(a.taskId, 'Assigned', req);
    return { body: a };
  });
  api.on('DELETE', '/api/tasks/:id/assignments/:userId', (req) => {
    const i = assignments.findIndex((a) => a.taskId === num(req.params.id) && a.userId === req.params.userId);
    if (i < 0) return notFound;
    assignments.splice(i, 1);
    return { status: 204 };
  });
  api.on('GET', '/api/tasks/:id/labels', () => ({ body: [{ id: 1, name: 'frontend', color: '#3b82f6' }] }));
  api.on('GET', '/api/tasks/:id/time-logs', (req) => ({ body: timeLogs.filter((l) => l.taskId === num(req.params.id)) }));
  api.on('GET', '/api/tasks/:id/time-summary', (req) => {
    const logs = timeLogs.filter((l) => l.taskId === num(req.params.id));
    // Adds up the minutes of the entries that pass the test. User and AI minutes split the total
    // between them. The routes only write entries with isAiAction false, so AI minutes come from
    // entries a test puts into timeLogs.
    const sum = (f: (l: (typeof logs)[number]) => boolean) => logs.filter(f).reduce((n, l) => n + l.timeSpentMinutes, 0);
    const actual = sum(() => true);
    const estimated = opts.estimateMinutes ?? 0;
    // With an estimate of 120 and logs of 30 and 15 minutes, actual is 45 and the share 37.5
    // percent. It may pass 100 when more is logged than estimated; an estimate of 0 gives 0 and
    // avoids dividing by it.
    return { body: { estimatedMinutes: estimated, actualMinutes: actual, userMinutes: sum((l) => !l.isAiAction), aiMinutes: sum((l) => l.isAiAction), percentComplete: estimated ? (actual * 100) / estimated : 0 } };
  });
  // Makes both hand-written entries and timers. A timer is an entry with 0 minutes and isRunning
  // set, which the stop route later completes.
  const newLog = (taskId: number, minutes: number, description: string, req: RecordedRequest, running = false) => {
    const l = { id: id(), taskId, timeSpentMinutes: minutes, description, createdAt: now(), isRunning: running, actorName: actor(req), userName: actor(req), isAiAction: false };
    timeLogs.unshift(l);
    return l;
  };
  api.on('POST', '/api/tasks/:id/time-logs', (req) => {
    const b = body(req);
    const minutes = Number(b['timeSpentMinutes']);
    // Written as a negated comparison so that NaN, from missing or non-numeric minutes, is refused
    // too; "minutes <= 0" would let it through. The date is required but not stored.
    if (!(minutes > 0) || typeof b['workDate'] !== 'string') return { status: 400, body: { message: 'Minutes and date are required' } };
    log(num(req.params.id), 'TimeLogged', req);
    return { body: newLog(num(req.params.id), minutes, String(b['description'] ?? ''), req) };
  });
  api.on('DELETE', '/api/time-logs/:id', (req) => {
    const i = timeLogs.findIndex((l) => l.id === num(req.params.id));
    if (i < 0) return notFound;
    timeLogs.splice(i, 1);
    return { status: 204 };
  });
  api.on('POST', '/api/tasks/:id/timer/start', (req) => {
    // One running timer per task, whoever started it; the stop route relies on this when it takes
    // the first running entry it finds.
    if (timeLogs.some((l) => l.taskId === num(req.params.id) && l.isRunning)) return { status: 409, body: { message: 'A timer is already running' } };
    return { body: newLog(num(req.params.id), 0, '', req, true) };
  });
  api.on('POST', '/api/tasks/:id/timer/stop', (req) => {
    const l = timeLogs.find((x) => x.taskId === num(req.params.id) && x.isRunning);
    if (!l) return { status: 404, body: { message: 'No timer is running' } };
    l.isRunning = false;
    // Whole minutes since the start, but never less than 1: 20 seconds round to 0 and are raised
    // to 1, while 100 seconds become 2.
    l.timeSpentMinutes = Math.max(1, Math.round((Date.now() - Date.parse(l.createdAt)) / 60000));
    return { body: l };
  });
  // Titles are looked up on each read, so a renamed task shows its new title and a deleted one an
  // empty title.
  api.on('GET', '/api/tasks/:id/dependencies', (req) => ({
    body: dependencies.filter((d) => d.taskId === num(req.params.id)).map((d) => ({ ...d, dependsOnTaskTitle: findTask(d.dependsOnTaskId)?.task.title ?? '' })),
  }));
  // The same records read from the other end: the tasks that wait for this one.
  api.on('GET', '/api/tasks/:id/dependents', (req) => ({
    body: dependencies.filter((d) => d.dependsOnTaskId === num(req.params.id)).map((d) => ({ taskId: d.taskId, taskTitle: findTask(d.taskId)?.task.title ?? '', dependencyType: d.dependencyType })),
  }));
  api.on('POST', '/api/tasks/:id/dependencies', (req) => {
    const other = Number(body(req)['dependsOnTaskId']);
    const taskId = num(req.params.id);
    if (other === taskId) return { status: 400, body: { message: 'A task cannot depend on itself' } };
    // The other task may be on any board, since findTask searches them all.
    if (!findTask(other)) return { status: 400, body: { message: `Task #${other} does not exist` } };
    const d = { id: id(), taskId, dependsOnTaskId: other, dependencyType: 'Blocks' };
    dependencies.push(d);
    return { body: { ...d, dependsOnTaskTitle: findTask(other)?.task.title ?? '' } };
  });
  api.on('DELETE', '/api/dependencies/:id', (req) => {
    const i = dependencies.findIndex((d) => d.id === num(req.params.id));
    if (i < 0) return notFound;
    dependencies.splice(i, 1);
    return { status: 204 };
  });
  api.on('GET', '/api/tasks/:id/activities', (req) => {
    const list = activities.filter((a) => a.taskId === num(req.params.id));
    const skip = Number(req.query['skip'] ?? 0);
    const take = req.query['take'] === undefined ? list.length : Number(req.query['take']);
    // Paging comes after the filter by task, on a list that is newest first: skip 2 and take 2
    // give the third and fourth latest activities of that task. Without take the rest is returned.
    return { body: list.slice(skip, skip + take) };
  });

  // Sprints.
  const sprintView = (s: StoredSprint) => {
    // Ids of tasks deleted since they were planned drop out here, so both counts cover existing
    // tasks only.
    const tasks = s.taskIds.map((t) => findTask(t)?.task).filter((t): t is BoardTask => !!t);
    return {
      id: s.id,
      name: s.name,
      goal: s.goal,
      status: s.status,
      startDate: s.startDate,
      endDate: s.endDate,
      plannedCapacityHours: s.plannedCapacityHours,
      taskCount: tasks.length,
      completedTaskCount: tasks.filter((t) => t.status === 'done').length,
    };
  };
  const sprint = (req: RecordedRequest) => sprints.find((s) => s.id === num(req.params.id));
  const sprintEntry = (s: StoredSprint, taskId: number) => {
    const t = findTask(taskId)?.task;
    // The entry's id is derived, not stored: task 112 in sprint 105 gives 105112, the same on
    // every read.
    return { id: s.id * 1000 + taskId, taskId, taskTitle: t?.title, taskStatus: t?.status, requirementTitle: t?.requirementTitle, storyPoints: s.points[taskId] ?? 0, isCarryOver: false };
  };
  api.on('GET', '/api/projects/:guid/sprints', (req) => ({ body: sprints.filter((s) => s.projectGuid === req.params.guid).map(sprintView) }));
  api.on('POST', '/api/projects/:guid/sprints', (req) => {
    const b = body(req);
    // A name of nothing but spaces is refused, yet an accepted name is stored untrimmed.
    if (!String(b['name'] ?? '').trim()) return { status: 400, body: { message: 'Name is required' } };
    const s: StoredSprint = {
      id: id(),
      projectGuid: req.params.guid,
      name: String(b['name']),
      goal: String(b['goal'] ?? ''),
      status: 'Planning',
      startDate: String(b['startDate'] ?? ''),
      endDate: String(b['endDate'] ?? ''),
      plannedCapacityHours: typeof b['plannedCapacityHours'] === 'number' ? b['plannedCapacityHours'] : null,
      taskIds: [],
      points: {},
    };
    sprints.push(s);
    return { body: sprintView(s) };
  });
  api.on('POST', '/api/sprints/:id/start', (req) => {
    const s = sprint(req);
    if (!s) return notFound;
    // At most one active sprint per project. The search includes the sprint itself, so starting it
    // twice also answers 409.
    if (sprints.some((x) => x.projectGuid === s.projectGuid && x.status === 'Active')) return { status: 409, body: { message: 'Another sprint is active' } };
    s.status = 'Active';
    return { body: sprintView(s) };
  });
  api.on('POST', '/api/sprints/:id/complete', (req) => {
    const s = sprint(req);
    if (!s) return notFound;
    // Any status can be completed. This frees the project to start another sprint, but the tasks
    // stay in this one and so stay out of the backlog.
    s.status = 'Completed';
    return { body: sprintView(s) };
  });
  api.on('DELETE', '/api/sprints/:id', (req) => {
    const i = sprints.findIndex((s) => s.id === num(req.params.id));
    if (i < 0) return notFound;
    sprints.splice(i, 1);
    return { status: 204 };
  });
  api.on('GET', '/api/sprints/:id/tasks', (req) => {
    const s = sprint(req);
    return s ? { body: s.taskIds.map((t) => sprintEntry(s, t)) } : notFound;
  });
  api.on('GET', '/api/sprints/:id/summary', (req) => {
    const s = sprint(req);
    if (!s) return notFound;
    const v = sprintView(s);
    // Part days are rounded up: 36 hours left count as 2. An end date more than a day past gives a
    // negative number, and a sprint without an end date gives 0.
    const days = s.endDate ? Math.ceil((Date.parse(s.endDate) - Date.now()) / 86_400_000) : 0;
    return {
      body: {
        totalTasks: v.taskCount,
        completedTasks: v.completedTaskCount,
        totalStoryPoints: Object.values(s.points).reduce((a, b) => a + b, 0),
        completionPercentage: v.taskCount ? (v.completedTaskCount * 100) / v.taskCount : 0,
        daysRemaining: days,
      },
    };
  });
  api.on('POST', '/api/sprints/:id/tasks', (req) => {
    const s = sprint(req);
    const taskId = Number(body(req)['taskId']);
    if (!s || !findTask(taskId)) return notFound;
    // Looks through all sprints, completed ones and the target included, so a task belongs to at
    // most one at a time.
    if (sprints.some((x) => x.taskIds.includes(taskId))) return { status: 409, body: { message: 'The task is already in a sprint' } };
    s.taskIds.push(taskId);
    return { body: sprintEntry(s, taskId) };
  });
  api.on('DELETE', '/api/sprints/:id/tasks/:taskId', (req) => {
    const s = sprint(req);
    if (!s) return notFound;
    s.taskIds = s.taskIds.filter((t) => t !== num(req.params.taskId));
    return { status: 204 };
  });
  // Backlog here means being in no sprint; the task's own status, even "backlog", plays no part.
  api.on('GET', '/api/projects/:guid/backlog', (req) => ({
    body: board(req.params.guid)
      .tasks.filter((t) => !sprints.some((s) => s.taskIds.includes(t.id)))
      .map((t) => ({ id: t.id, title: t.title, priority: t.priority, status: t.status })),
  }));

  return {
    boards,
    sprints,
    comments,
    timeLogs,
    // Adds to whatever the board already holds, so seeding a GUID twice appends. No activities are
    // logged and the hub is not told.
    seed(guid, input) {
      const b = board(guid);
      b.projectName = input.projectName;
      for (const r of input.requirements) {
        const req: BoardRequirement = { id: id(), title: r.title, description: '', aiGenerated: false };
        // Pushed before its tasks are added, because addTask looks the title up on the board.
        b.requirements.push(req);
        // requirementId comes after the spread, so the requirement just made wins over one given
        // in the task.
        for (const t of r.tasks ?? []) addTask(guid, { ...t, requirementId: req.id });
      }
      return b;
    },
    // Sorted by sortOrder because b.tasks keeps the order of creation; a moved task changes its
    // number, not its place in the array.
    column(guid, status) {
      return board(guid)
        .tasks.filter((t) => t.status === status)
        .sort((a, b) => a.sortOrder - b.sortOrder)
        .map((t) => t.title);
    },
  };
}
