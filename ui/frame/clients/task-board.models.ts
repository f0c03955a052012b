/**
 * Describes the data exchanged for a project's task board and for teams. These are types only, so
 * nothing here checks a reply at run time. A board holds requirements with their own tasks and,
 * beside them, a flat task list; `requirementId` links a task to its requirement. The unions name
 * the known statuses, priorities, roles and activities, but the fields that use them accept any
 * string, so code that switches over them needs a fallback.
 */
export type TaskStatus = 'backlog' | 'todo' | 'in_progress' | 'done';
export type TaskPriority = 'low' | 'medium' | 'high' | 'critical';

export interface ProjectTask {
  id: number;
  requirementId: number;
  requirementTitle?: string;
  title: string;
  description?: string;
  status: TaskStatus | string;
  priority: TaskPriority | string;
  sortOrder: number;
  aiGenerated?: boolean;
}

export interface Requirement {
  id: number;
  title: string;
  description?: string;
  aiGenerated?: boolean;
  tasks: ProjectTask[];
}

export interface TaskBoard {
  projectName: string;
  requirements: Requirement[];
  tasks: ProjectTask[];
}

export interface RequirementInput {
  title: string;
  description: string;
}

export interface TaskInput {
  requirementId: number;
  title: string;
  description: string;
  status: TaskStatus | string;
  priority: TaskPriority | string;
}

export interface TaskStatusUpdate {
  status: TaskStatus | string;
  /**
   * Required, so even a plain change of status has to state a position.
   */
  sortOrder: number;
}

export interface ImportedDocument {
  /** The file's data without its data-URL prefix. */
  base64Data: string;
  fileName: string;
  mimeType: string;
}

export interface ExplanationTasksResult {
  requirements: unknown[];
  tasks: unknown[];
}

export interface TaskExecutionResult {
  success: boolean;
  message: string;
}

export type TeamRole = 'Admin' | 'Developer' | 'Viewer';

export interface TeamMember {
  id: number | string;
  userId: number | string;
  userName: string;
  email: string;
  role: TeamRole | string;
  joinedAt: string;
}

export interface Team {
  id: number | string;
  name: string;
  description: string;
  maxMembers: number;
  members: TeamMember[];
}

export interface MyTeamReply {
  hasTeam: boolean;
  /**
   * Not tied to `hasTeam` in the type: testing that flag does not rule out null here for the
   * compiler.
   */
  team: Team | null;
  isAdmin: boolean;
}

export interface TeamInvitation {
  id: number | string;
  email: string;
  role: TeamRole | string;
  expiresAt: string;
}

export interface InvitationCheck {
  /**
   * The only field certain to be present; the others need their own test even when this is true.
   */
  valid: boolean;
  teamName?: string;
  role?: TeamRole | string;
  inviteeEmail?: string;
  expiresAt?: string;
  daysRemaining?: number;
  message?: string;
}

export interface TeamMessage {
  content: string;
  senderName: string;
  createdAt: string;
}

export type TeamActivityType =
  | 'team_created'
  | 'member_joined'
  | 'member_removed'
  | 'project_created'
  | 'role_changed'
  | 'invitation_sent'
  | 'invitation_accepted';

export interface TeamActivity {
  activityType: TeamActivityType | string;
  userName: string;
  description: string;
  createdAt: string;
}
