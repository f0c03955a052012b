/**
 * Shapes of the data exchanged about a single task: comments, assignments, time, dependencies,
 * labels and history, together with the filter and request bodies that CollaborationService sends.
 * They are compile-time types only, so replies are not checked against them, and readers must
 * allow for the optional fields being absent.
 */
export interface TaskComment {
  id: number;
  commentText: string;
  userName?: string;
  createdAt: string;
  isEdited?: boolean;
}

export interface TaskAssignment {
  id: number;
  userId?: string | number | null;
  userName?: string;
  role?: string;
  isPrimary?: boolean;
  isAssignedToAi?: boolean;
  aiModelName?: string;
}

export interface TimeLog {
  id: number;
  timeSpentMinutes: number;
  description?: string;
  workDate?: string;
  createdAt: string;
  isRunning?: boolean;
  actorName?: string;
  userName?: string;
  isAiAction?: boolean;
}

export interface TimeSummary {
  estimatedMinutes?: number | null;
  actualMinutes?: number;
  userMinutes?: number;
  aiMinutes?: number;
  percentComplete?: number;
}

export interface TaskDependency {
  id: number;
  dependsOnTaskId: number;
  dependsOnTaskTitle?: string;
  dependencyType?: string;
}

export interface TaskDependent {
  taskId: number;
  taskTitle?: string;
  dependencyType?: string;
}

export interface TaskLabel {
  id: number;
  name: string;
  color: string;
}

export interface TaskActivity {
  activityType: string;
  actorName?: string;
  fieldName?: string;
  oldValue?: string;
  newValue?: string;
  description?: string;
  isAiAction?: boolean;
  createdAt: string;
}

export interface ActivityFilter {
  fromDate?: string;
  toDate?: string;
  userId?: string;
  skip?: number;
  take?: number;
}

/**
 * One of two forms: a person by userId, or the AI with a model name. The literal true makes the
 * compiler demand aiModelName with it.
 */
export type AssignmentBody = { userId: string | number } | { assignToAi: true; aiModelName: string };

export interface TimeEntryBody {
  timeSpentMinutes: number;
  workDate: string;
  description: string;
}
