// The team family on a cloud API double: one team per user, admins and other
// members (the double refuses invitations and removals from non-admins as the
// service does), the team chat and activity, members' apps, and invitation
// links that are checked, accepted or declined by whoever holds the token.
import { randomUUID } from 'node:crypto';
import type { CloudApi, RecordedRequest, Reply } from './cloud-api';

export interface TeamUser {
  userId: number;
  email: string;
  userName: string;
}

/**
 * id belongs to the membership and userId to the person. The removal route goes by userId.
 */
interface Member extends TeamUser {
  id: number;
  role: string;
  joinedAt: string;
}

/**
 * Starts as pending and leaves that state once, by being accepted, declined or cancelled. Entries
 * are kept afterwards, so a test can still read how each one ended.
 */
export interface DoubleInvitation {
  id: number;
  token: string;
  email: string;
  role: string;
  expiresAt: string;
  state: 'pending' | 'accepted' | 'declined' | 'cancelled';
}

/**
 * The two lists run in opposite directions: messages are appended, oldest first, while activities
 * are put in at the front, newest first.
 */
export interface DoubleTeam {
  id: number;
  name: string;
  description: string;
  members: Member[];
  invitations: DoubleInvitation[];
  messages: { senderName: string; content: string; createdAt: string }[];
  activities: { activityType: string; userName: string; description: string; createdAt: string }[];
}

export interface MemberAppRecord {
  email: string;
  name: string;
  description?: string;
  status?: string;
  isDeployed?: boolean;
  techStack?: string;
  deploymentUrl?: string;
  projectGuid?: string;
}

export interface TeamsOptions {
  /** Who is asking: the e-mail behind a request's bearer token, or null. */
  userOf: (req: RecordedRequest) => string | null;
  apps?: MemberAppRecord[];
  /** A user's full name, where the account has one (else the e-mail's local part stands in). */
  nameOf?: (email: string) => string | undefined;
}

export interface TeamsDouble {
  readonly teams: DoubleTeam[];
  /** Every invitation sent so far, token included (the link the invitee gets by e-mail). */
  readonly invitations: DoubleInvitation[];
  /** Makes a team owned by `email` (Admin) with the other members given. */
  seedTeam(name: string, admin: string, others?: { email: string; role: string; userName?: string }[]): DoubleTeam;
}

const now = () => new Date().toISOString();

export function serveTeams(api: CloudApi, opts: TeamsOptions): TeamsDouble {
  const teams: DoubleTeam[] = [];
  // Holds the same objects as each team's own list, so a change of state made through either is
  // seen in both. The token routes search here because their path names no team.
  const invitations: DoubleInvitation[] = [];
  const users = new Map<string, TeamUser>();
  let nextId = 1;
  // Makes one record per e-mail and reuses it, so a name passed in later is ignored. The name
  // comes from the argument, then nameOf, then the part before the @ with dots and underscores as
  // spaces: "ann.lee" becomes "ann lee". Records are never removed, so 100 plus the count is
  // always a new userId.
  const user = (email: string, userName?: string): TeamUser => {
    let u = users.get(email);
    if (!u) {
      u = { userId: 100 + users.size, email, userName: userName ?? opts.nameOf?.(email) ?? email.split('@')[0].replace(/[._]/g, ' ') };
      users.set(email, u);
    }
    return u;
  };
  // The first team with that member. Callers treat it as the user's only team, which is why
  // creating a second one is refused.
  const teamOf = (email: string) => teams.find((t) => t.members.some((m) => m.email === email)) ?? null;
  const memberView = (m: Member) => ({ id: m.id, userId: m.userId, userName: m.userName, email: m.email, role: m.role, joinedAt: m.joinedAt });
  const log = (t: DoubleTeam, activityType: string, userName: string, description: string) =>
    t.activities.unshift({ activityType, userName, description, createdAt: now() });

  // The user's fields are copied into the member, and the membership gets an id of its own from
  // the shared counter.
  const addMember = (t: DoubleTeam, email: string, role: string, userName?: string) => {
    const u = user(email, userName);
    t.members.push({ ...u, id: nextId++, role, joinedAt: now() });
  };

  // Used by tests and by the create route alike, so both start with one Admin and a "team_created"
  // activity.
  const seedTeam: TeamsDouble['seedTeam'] = (name, admin, others = []) => {
    const t: DoubleTeam = { id: nextId++, name, description: '', members: [], invitations: [], messages: [], activities: [] };
    addMember(t, admin, 'Admin');
    for (const o of others) addMember(t, o.email, o.role, o.userName);
    teams.push(t);
    log(t, 'team_created', user(admin).userName, `created the team ${name}`);
    return t;
  };

  // Testing fail first narrows the type to the other fields. When a team id was passed and fail is
  // null, team and me are set; the handlers' "c.team!" and "c.me!" rest on that.
  type Caller = { fail: Reply } | { fail: null; email: string; team: DoubleTeam | null; me: Member | null; isAdmin: boolean };
  /** The caller and their team, or the failure to answer. */
  const caller = (req: RecordedRequest, teamId?: string): Caller => {
    const email = opts.userOf(req);
    if (!email) return { fail: { status: 401, body: { message: 'Unauthorized' } } };
    const team = teamOf(email);
    // Another user's team and a team that does not exist get the same 403.
    if (teamId !== undefined && (!team || String(team.id) !== teamId)) return { fail: { status: 403, body: { message: 'Not a member of this team' } } };
    const me = team?.members.find((m) => m.email === email) ?? null;
    return { fail: null, email, team, me, isAdmin: me?.role === 'Admin' };
  };

  api.on('GET', '/api/Team/my-team', (req) => {
    const c = caller(req);
    if (c.fail) return c.fail;
    // Having no team is a normal answer here, not an error.
    if (!c.team) return { body: { hasTeam: false, team: null, isAdmin: false } };
    const t = c.team;
    return { body: { hasTeam: true, isAdmin: c.isAdmin, team: { id: t.id, name: t.name, description: t.description, maxMembers: 10, members: t.members.map(memberView) } } };
  });
  api.on('POST', '/api/Team', (req) => {
    const c = caller(req);
    if (c.fail) return c.fail;
    if (c.team) return { status: 409, body: { message: 'You already belong to a team' } };
    const { name, description } = (req.json ?? {}) as { name?: string; description?: string };
    if (!name?.trim()) return { status: 400, body: { message: 'A team name is required' } };
    // The caller becomes the Admin. seedTeam leaves the description blank, so it is filled in
    // afterwards.
    const t = seedTeam(name.trim(), c.email);
    t.description = description ?? '';
    return { body: { id: t.id } };
  });
  api.on('GET', '/api/Team/:teamId/activities', (req) => {
    const c = caller(req, req.params.teamId);
    return c.fail ? c.fail : { body: c.team!.activities.slice(0, Number(req.query.pageSize ?? 20)) };
  });
  // The messages are copied before reversing, because reverse() works in place and would turn the
  // stored chat around on each read.
  api.on('GET', '/api/Team/:teamId/messages', (req) => {
    const c = caller(req, req.params.teamId);
    // Newest first, as the service pages them.
    return c.fail ? c.fail : { body: [...c.team!.messages].reverse().slice(0, Number(req.query.pageSize ?? 50)) };
  });
  api.on('POST', '/api/Team/:teamId/messages', (req) => {
    const c = caller(req, req.params.teamId);
    if (c.fail) return c.fail;
    const content = (req.json as { content?: string } | undefined)?.content ?? '';
    if (!content.trim()) return { status: 400, body: { message: 'A message is required' } };
    const message = { senderName: c.me!.userName, content, createdAt: now() };
    c.team!.messages.push(message);
    return { body: message };
  });
  api.on('GET', '/api/Team/:teamId/invitations', (req) => {
    const c = caller(req, req.params.teamId);
    if (c.fail) return c.fail;
    if (!c.isAdmin) return { status: 403, body: { message: 'Only admins can see invitations' } };
    // The token is left out of what admins see; a test reads it from the double's own invitations
    // list.
    return { body: c.team!.invitations.filter((i) => i.state === 'pending').map(({ id, email, role, expiresAt }) => ({ id, email, role, expiresAt })) };
  });
  api.on('POST', '/api/Team/:teamId/invitations', (req) => {
    const c = caller(req, req.params.teamId);
    if (c.fail) return c.fail;
    if (!c.isAdmin) return { status: 403, body: { message: 'Only admins can invite members' } };
    const { email, role } = (req.json ?? {}) as { email?: string; role?: string };
    if (!email?.includes('@')) return { status: 400, body: { message: 'A valid e-mail address is required' } };
    if (c.team!.members.some((m) => m.email === email)) return { status: 409, body: { message: `${email} is already a member` } };
    // Valid for 7 days of 86,400,000 milliseconds each. The role falls back to Developer when none
    // is sent.
    const inv: DoubleInvitation = { id: nextId++, token: randomUUID(), email, role: role ?? 'Developer', expiresAt: new Date(Date.now() + 7 * 86_400_000).toISOString(), state: 'pending' };
    c.team!.invitations.push(inv);
    // The same object goes into both lists, not a copy: teamOfInvitation finds the team by
    // identity.
    invitations.push(inv);
    log(c.team!, 'invitation_sent', c.me!.userName, `invited ${email} as ${inv.role}`);
    return { body: { id: inv.id } };
  });
  api.on('DELETE', '/api/Team/:teamId/invitations/:invitationId', (req) => {
    const c = caller(req, req.params.teamId);
    if (c.fail) return c.fail;
    if (!c.isAdmin) return { status: 403, body: { message: 'Only admins can cancel invitations' } };
    const inv = c.team!.invitations.find((i) => String(i.id) === req.params.invitationId && i.state === 'pending');
    if (!inv) return { status: 404, body: { message: 'Invitation not found' } };
    // Marked, not removed, which is enough for pending() to stop finding its token.
    inv.state = 'cancelled';
    return { status: 204 };
  });
  api.on('DELETE', '/api/Team/:teamId/members/:userId', (req) => {
    const c = caller(req, req.params.teamId);
    if (c.fail) return c.fail;
    if (!c.isAdmin) return { status: 403, body: { message: 'Only admins can remove members' } };
    const t = c.team!;
    const m = t.members.find((x) => String(x.userId) === req.params.userId);
    if (!m) return { status: 404, body: { message: 'Member not found' } };
    // Holds for any Admin, so admins cannot remove themselves either.
    if (m.role === 'Admin') return { status: 400, body: { message: 'An admin cannot be removed' } };
    t.members = t.members.filter((x) => x !== m);
    log(t, 'member_removed', c.me!.userName, `removed ${m.userName}`);
    return { status: 204 };
  });
  api.on('GET', '/api/Team/members-apps', (req) => {
    const c = caller(req);
    if (c.fail) return c.fail;
    // caller() was given no team id here, so a missing team has to be handled before its members
    // are read.
    if (!c.team) return { status: 404, body: { message: 'You are not in a team' } };
    // Apps are tied to members by e-mail alone, so after a removal that person's apps are gone
    // from the next answer.
    const emails = new Set(c.team.members.map((m) => m.email));
    const apps = (opts.apps ?? [])
      .filter((a) => emails.has(a.email))
      .map((a) => {
        const u = user(a.email);
        return {
          userId: u.userId,
          userName: u.userName,
          userEmail: u.email,
          name: a.name,
          description: a.description ?? '',
          status: a.status ?? 'Draft',
          isDeployed: a.isDeployed ?? false,
          techStack: a.techStack ?? 'react',
          createdAt: '2026-01-05T09:00:00Z',
          deploymentUrl: a.deploymentUrl,
          projectGuid: a.projectGuid,
        };
      });
    return { body: { apps, teamName: c.team.name, totalApps: apps.length } };
  });

  // An invitation counts only while it is pending and not past its date. Expiry is judged on each
  // call and never written to state.
  const pending = (token: string) => invitations.find((i) => i.token === token && i.state === 'pending' && Date.parse(i.expiresAt) > Date.now()) ?? null;
  const teamOfInvitation = (inv: DoubleInvitation) => teams.find((t) => t.invitations.includes(inv))!;
  // Needs no signed-in user, and an unknown or used token is answered with valid false, not with
  // an error status.
  api.on('GET', '/api/Team/invitations/:token/check', (req) => {
    const inv = pending(req.params.token);
    if (!inv) return { body: { valid: false, message: 'Invitation not found or expired' } };
    // Rounded up, so an invitation sent a moment ago still shows 7 days.
    const daysRemaining = Math.ceil((Date.parse(inv.expiresAt) - Date.now()) / 86_400_000);
    return { body: { valid: true, teamName: teamOfInvitation(inv).name, role: inv.role, inviteeEmail: inv.email, expiresAt: inv.expiresAt, daysRemaining } };
  });
  api.on('POST', '/api/Team/invitations/:token/accept', (req) => {
    const email = opts.userOf(req);
    if (!email) return { status: 401, body: { message: 'Unauthorized' } };
    const inv = pending(req.params.token);
    if (!inv) return { status: 404, body: { message: 'Invitation not found' } };
    // The service answers 401 when the signed-in account is not the invited one.
    if (inv.email !== email) return { status: 401, body: {} };
    const t = teamOfInvitation(inv);
    addMember(t, email, inv.role);
    // From here on pending() no longer finds the token, so accepting twice answers 404 and adds no
    // second membership.
    inv.state = 'accepted';
    log(t, 'invitation_accepted', user(email).userName, 'joined the team');
    return { body: {} };
  });
  // Holding the token is enough to decline; who is asking is not looked up, and no activity is
  // logged.
  api.on('POST', '/api/Team/invitations/:token/decline', (req) => {
    const inv = pending(req.params.token);
    if (!inv) return { status: 404, body: { message: 'Invitation not found' } };
    inv.state = 'declined';
    return { body: {} };
  });

  // The arrays are the live ones, so a test can take the token of an invitation just sent straight
  // from here.
  return { teams, invitations, seedTeam };
}
