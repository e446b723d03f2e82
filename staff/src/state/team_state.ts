/*
 * Keeps the staff list, the customers' message switches, the newest invite link and one member's
 * open sessions. Each server call runs inside _try, which turns a failure into error and a false
 * result. State is changed only after the server has answered, so a failed call leaves the last
 * known values on show. The list is patched from the replies rather than read again after each
 * change.
 */
import type { StaffApi } from '../core/staff_api';
import type {
  InviteLink,
  MessageStep,
  MessageSwitches,
  Role,
  StaffMember,
  StaffSession,
} from '../core/staff_types';
import { Observable } from './observable';

export type TeamApi = Pick<
  StaffApi,
  | 'members'
  | 'invite'
  | 'newInvite'
  | 'setEnabled'
  | 'sessions'
  | 'endSession'
  | 'messageSwitches'
  | 'switchMessage'
>;

/**
 * Gives text for whatever was thrown, including values that are not Errors.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The owner's view of the staff: members, invites, sessions. */
export class TeamState extends Observable {
  members: readonly StaffMember[] = [];
  loading = false;
  error: string | null = null;
  /** The one-time link just made, and for whom. */
  lastInvite: (InviteLink & { name: string }) | null = null;
  /** Open sessions of the member whose sessions are shown. */
  sessionsOf: { memberId: string; sessions: StaffSession[] } | null = null;
  /** Which of the customers' messages go out; null until read. */
  messages: MessageSwitches | null = null;

  private readonly _api: TeamApi;

  constructor(api: TeamApi) {
    super();
    this._api = api;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notify();
    await this._try(async () => {
      // Both are read together and stored only when both have arrived; if either fails, members
      // and messages keep their old values.
      const [members, messages] = await Promise.all([
        this._api.members(),
        this._api.messageSwitches(),
      ]);
      this.members = members;
      this.messages = messages;
    });
    // Reached after a failure too, because _try does not pass the error on.
    this.loading = false;
    this.notify();
  }

  async invite(name: string, role: Role, allowPassword: boolean): Promise<boolean> {
    if (name.trim() === '') {
      this.error = 'Enter the name of the person you are inviting.';
      this.notify();
      return false;
    }
    return this._try(async () => {
      const reply = await this._api.invite(name.trim(), role, allowPassword);
      this.lastInvite = {
        inviteLink: reply.inviteLink,
        expiresAt: reply.expiresAt,
        name: reply.member.name,
      };
      // A member already listed under this id is dropped first, so the reply replaces the entry,
      // at the end of the list, instead of doubling it.
      this.members = [...this.members.filter((m) => m.id !== reply.member.id), reply.member];
    });
  }

  newInvite(member: StaffMember): Promise<boolean> {
    return this._try(async () => {
      const link = await this._api.newInvite(member.id);
      // The reply carries only the link, so the name comes from the member passed in.
      this.lastInvite = { ...link, name: member.name };
    });
  }

  setEnabled(member: StaffMember, enabled: boolean): Promise<boolean> {
    return this._try(async () => {
      const updated = await this._api.setEnabled(member.id, enabled);
      this.members = this.members.map((m) => (m.id === updated.id ? updated : m));
      // Disabling closes this member's session list if it is the one on show; another member's
      // list stays open.
      if (!enabled && this.sessionsOf?.memberId === member.id) this.sessionsOf = null;
    });
  }

  showSessions(member: StaffMember): Promise<boolean> {
    return this._try(async () => {
      // The request is awaited before the assignment, so the previous list stays until the new one
      // is here.
      this.sessionsOf = { memberId: member.id, sessions: await this._api.sessions(member.id) };
    });
  }

  hideSessions(): void {
    this.sessionsOf = null;
    this.notify();
  }

  endSession(session: StaffSession): Promise<boolean> {
    return this._try(async () => {
      await this._api.endSession(session.id);
      const shown = this.sessionsOf;
      if (shown !== null) {
        this.sessionsOf = {
          memberId: shown.memberId,
          sessions: shown.sessions.filter((s) => s.id !== session.id),
        };
        // Keeps the count on the member's card in step with the list: 1 becomes 0, and 0 stays 0.
        this.members = this.members.map((m) =>
          m.id === shown.memberId ? { ...m, openSessions: Math.max(0, m.openSessions - 1) } : m,
        );
      }
    });
  }

  /** Switches the customers' message at one step on or off; the page shows the shop's answer. */
  switchMessage(step: MessageStep, on: boolean): Promise<boolean> {
    return this._try(async () => {
      this.messages = await this._api.switchMessage(step, on);
    });
  }

  dismissInvite(): void {
    this.lastInvite = null;
    this.notify();
  }

  /**
   * Clears the old error, runs the work and reports success as true. The notify in finally covers
   * both outcomes, so the work itself need not call it.
   */
  private async _try(work: () => Promise<void>): Promise<boolean> {
    this.error = null;
    try {
      await work();
      return true;
    } catch (error) {
      this.error = messageOf(error);
      return false;
    } finally {
      this.notify();
    }
  }
}
