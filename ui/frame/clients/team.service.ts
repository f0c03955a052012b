/*
 * Maps team work (members, invitations, messages, activities, projects) to HTTP requests below one
 * "/api/Team" address made by `url`. The methods return cold observables: a request leaves when
 * the caller subscribes, and again with each further subscription. No team or page of messages is
 * remembered between calls, so the caller passes the team id along and reloads what a write has
 * changed. An invitation is managed by its team through ids, but checked, accepted or declined
 * through its token alone.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../config/environment.token';
import { apiPath } from '../http/api-url';
import type { InvitationCheck, MyTeamReply, Team, TeamActivity, TeamInvitation, TeamMember, TeamMessage } from './task-board.models';

/**
 * In a path, 5 and "5" read the same, but in a JSON body the type survives: `addProject` sends a
 * number or a string just as it was given.
 */
type Id = number | string;

/** The user's team on the service. Errors reach the caller. */
@Injectable({ providedIn: 'root' })
export class TeamService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  private url(path: string): string {
    // The path is either empty, which addresses the team collection as in `createTeam`, or begins
    // with a slash, since none is added here.
    return `${this.env.apiUrl}/api/Team${path}`;
  }

  createTeam(name: string, description: string): Observable<unknown> {
    return this.http.post(this.url(''), { name, description });
  }

  getMyTeam(): Observable<MyTeamReply> {
    return this.http.get<MyTeamReply>(this.url('/my-team'));
  }

  getTeam(teamId: Id): Observable<Team> {
    return this.http.get<Team>(this.url(apiPath`/${teamId}`));
  }

  updateTeam(teamId: Id, name: string, description: string): Observable<unknown> {
    return this.http.put(this.url(apiPath`/${teamId}`), { name, description });
  }

  deleteTeam(teamId: Id): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/${teamId}`));
  }

  getMembers(teamId: Id): Observable<TeamMember[]> {
    return this.http.get<TeamMember[]>(this.url(apiPath`/${teamId}/members`));
  }

  updateMemberRole(teamId: Id, userId: Id, role: string): Observable<unknown> {
    return this.http.put(this.url(apiPath`/${teamId}/members/${userId}/role`), { role });
  }

  removeMember(teamId: Id, userId: Id): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/${teamId}/members/${userId}`));
  }

  inviteMember(teamId: Id, email: string, role: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/${teamId}/invitations`), { email, role });
  }

  getPendingInvitations(teamId: Id): Observable<TeamInvitation[]> {
    return this.http.get<TeamInvitation[]>(this.url(apiPath`/${teamId}/invitations`));
  }

  getMyPendingInvitations(): Observable<TeamInvitation[]> {
    // Takes no id of team or user; the request itself names nobody.
    return this.http.get<TeamInvitation[]>(this.url('/invitations/my-pending'));
  }

  cancelInvitation(teamId: Id, invitationId: Id): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/${teamId}/invitations/${invitationId}`));
  }

  checkInvitation(token: string): Observable<InvitationCheck> {
    // Needs no team id, so a page that holds just the token can ask. Being a GET, it is separate
    // from the POST that accepts or declines.
    return this.http.get<InvitationCheck>(this.url(apiPath`/invitations/${token}/check`));
  }

  /** 401: the invitation went to another e-mail address; 404: unknown, expired or used. */
  acceptInvitation(token: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/invitations/${token}/accept`), {});
  }

  declineInvitation(token: string): Observable<unknown> {
    return this.http.post(this.url(apiPath`/invitations/${token}/decline`), {});
  }

  sendMessage(teamId: Id, content: string, projectId?: Id): Observable<TeamMessage> {
    // The field is left out, not sent as null, when there is no project. The test names undefined
    // and null explicitly, so an id of 0 still goes into the body, which a plain truth test would
    // drop.
    const body = projectId === undefined || projectId === null ? { content } : { content, projectId };
    return this.http.post<TeamMessage>(this.url(apiPath`/${teamId}/messages`), body);
  }

  getMessages(teamId: Id, page = 1, pageSize = 50): Observable<TeamMessage[]> {
    // Returns a single page: `getMessages(7)` asks for "page=1" and "pageSize=50". The defaults
    // replace undefined but not null.
    return this.http.get<TeamMessage[]>(this.url(apiPath`/${teamId}/messages`), { params: { page, pageSize } });
  }

  deleteMessage(teamId: Id, messageId: Id): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/${teamId}/messages/${messageId}`));
  }

  getActivities(teamId: Id, page = 1, pageSize = 20): Observable<TeamActivity[]> {
    // Pages work as in `getMessages`, but with 20 entries by default.
    return this.http.get<TeamActivity[]>(this.url(apiPath`/${teamId}/activities`), { params: { page, pageSize } });
  }

  getAnalytics(teamId: Id): Observable<unknown> {
    return this.http.get(this.url(apiPath`/${teamId}/analytics`));
  }

  addProject(teamId: Id, projectId: Id): Observable<unknown> {
    return this.http.post(this.url(apiPath`/${teamId}/projects`), { projectId });
  }

  getProjects(teamId: Id): Observable<unknown[]> {
    return this.http.get<unknown[]>(this.url(apiPath`/${teamId}/projects`));
  }

  removeProject(teamId: Id, projectId: Id): Observable<unknown> {
    return this.http.delete(this.url(apiPath`/${teamId}/projects/${projectId}`));
  }
}
