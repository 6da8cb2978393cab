import type { WebSocket } from 'ws';

import type { PortLease } from './mediaPorts.ts';
import { encodeServerMessage, type Participant, type ServerMessage } from './protocol.ts';

export type Member = Participant & {
  socket: WebSocket;
  /** Whether the client has sent its offer: its peer connection is on the room's media thread from then on. */
  offered: boolean;
  /** The UDP port this connection's peer connection holds, from the join to the leave. */
  port: PortLease;
  /** Counts the changes of its right, so that a thread's late word on an older one is told apart. */
  rightChange: number;
  /** Microphone packets that reached the service, heard or not, as the media thread reported them. */
  received: number;
  /**
   * When the room last heard this participant while it may publish; null before its first
   * packet and again once the right is gone (unheardTalkers.ts).
   */
  heardAt: number | null;
  /** The sign-in its token was issued under; ending that sign-in closes this connection. */
  signInId?: string;
};

const MAX_SID = 0xffff;

/** Who is in one channel's room right now; the service forgets a room once it is empty. */
export class Room {
  private readonly bySid = new Map<number, Member>();
  private readonly byIdentity = new Map<string, Member>();
  private nextSid = 1;

  constructor(readonly channelId: string) {}

  get isEmpty(): boolean {
    return this.bySid.size === 0;
  }

  members(): Member[] {
    return [...this.bySid.values()];
  }

  get(identity: string): Member | undefined {
    return this.byIdentity.get(identity);
  }

  withSid(sid: number): Member | undefined {
    return this.bySid.get(sid);
  }

  has(member: Member): boolean {
    return this.bySid.get(member.sid) === member;
  }

  add(fields: Omit<Member, 'sid' | 'offered' | 'received' | 'rightChange' | 'heardAt'>): Member {
    const member: Member = { ...fields, sid: this.allocateSid(), offered: false, received: 0, rightChange: 0, heardAt: null };
    this.bySid.set(member.sid, member);
    this.byIdentity.set(member.identity, member);
    return member;
  }

  remove(member: Member): void {
    if (!this.has(member)) return;
    this.bySid.delete(member.sid);
    if (this.byIdentity.get(member.identity) === member) this.byIdentity.delete(member.identity);
  }

  /** Sends a control message to every member but `except`. */
  announce(message: ServerMessage, except?: Member): void {
    const text = encodeServerMessage(message);
    for (const member of this.bySid.values()) if (member !== except) sendText(member.socket, text);
  }

  private allocateSid(): number {
    for (;;) {
      const sid = this.nextSid;
      this.nextSid = sid === MAX_SID ? 1 : sid + 1;
      if (!this.bySid.has(sid)) return sid;
    }
  }
}

export function participantOf(member: Member): Participant {
  return { sid: member.sid, identity: member.identity, name: member.name, canPublish: member.canPublish };
}

export function sendMessage(socket: WebSocket, message: ServerMessage): void {
  sendText(socket, encodeServerMessage(message));
}

function sendText(socket: WebSocket, text: string): void {
  if (socket.readyState === socket.OPEN) socket.send(text);
}
