import type { ProjectTask, TaskStatus } from '../../frame/clients/task-board.models';
import type { TranslationKey } from '../../frame/i18n/tables';
import type { LocalModel } from '../../local-ai/model-server-types';

export type BoardTask = ProjectTask & { aiExecutionStatus?: 'executing' | 'failed' };

export interface TaskBoardColumn {
  id: TaskStatus;
  title: TranslationKey;
  color: string;
  tasks: BoardTask[];
}

export interface ModelOption {
  id: string;
  name: string;
  description: string;
}

export const newColumns = (): TaskBoardColumn[] => [
  { id: 'backlog', title: 'taskBoard.statusBacklog', color: '#6b7280', tasks: [] },
  { id: 'todo', title: 'taskBoard.statusTodo', color: '#3b82f6', tasks: [] },
  { id: 'in_progress', title: 'taskBoard.statusInProgress', color: '#f59e0b', tasks: [] },
  { id: 'done', title: 'taskBoard.statusDone', color: '#10b981', tasks: [] },
];

/** Puts each task into the column of its status, each column ordered by `sortOrder` (stable). */
export function distributeTasks(columns: TaskBoardColumn[], tasks: readonly BoardTask[]): void {
  for (const c of columns) c.tasks = [];
  for (const task of tasks) columns.find((c) => c.id === task.status)?.tasks.push(task);
  for (const c of columns) c.tasks.sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
}

/** The columns with one task changed; the others keep their objects. */
export function patchTask(columns: readonly TaskBoardColumn[], id: number, change: (task: BoardTask) => BoardTask): TaskBoardColumn[] {
  return columns.map((c) => (c.tasks.some((t) => t.id === id) ? { ...c, tasks: c.tasks.map((t) => (t.id === id ? change(t) : t)) } : c));
}

/** The local models offered for a task: those found, and the selected one even when its server is not listed now. */
export function offlineModelOptions(discovered: readonly LocalModel[], selected: LocalModel | null): ModelOption[] {
  const models = [...discovered];
  if (selected && !models.some((m) => m.id === selected.id)) models.unshift(selected);
  return models.map((m) => ({ id: m.id, name: `${m.modelName} (local)`, description: m.serverName }));
}
