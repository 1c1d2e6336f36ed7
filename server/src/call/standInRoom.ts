import type { WebSocket } from 'ws';
import { digestOf, perStore, type Store } from '../store';
import { callMediaServerFor, ROOM_TOKEN_TTL_S, type RoomGrant, type TokenRequest } from './callMediaServer';

// The stand-in media room: who is in a call's room (in join order) with the name, attributes and
// metadata of their token, their microphone and camera switches, and the WebRTC signalling
// between two members. It never carries media: that goes between the browsers.

export interface RoomMember extends RoomGrant {
  microphone: boolean;
  camera: boolean;
  readonly socket: WebSocket;
  /** The sign-in session the room token was granted to; none when the room never heard of it. */
  readonly family: string | null;
}

/** Told when a room gains its first member (true) or loses its last (false). */
export type OccupancyListener = (room: string, occupied: boolean) => void;

const OPEN = 1;
export const ROOM_CLOSED_CODE = 4000;
export const REPLACED_CODE = 4409;
/** A member whose seat, membership or session ended. */
export const REMOVED_CODE = 4403;
/** A socket past the cap of its room token. */
export const TOO_MANY_SOCKETS_CODE = 4429;
// One tab holds one room socket; a few more cover a reconnect while the replaced one still closes.
export const MAX_ROOM_SOCKETS_PER_TOKEN = 5;

const describe = (m: RoomMember) => ({
  identity: m.identity,
  name: m.name,
  metadata: m.metadata,
  attributes: m.attributes,
  microphone: m.microphone,
  camera: m.camera,
});

export class StandInRooms {
  private readonly rooms = new Map<string, RoomMember[]>();
  private readonly listeners = new Set<OccupancyListener>();
  /** Digests of the room tokens granted, with the session each went to, while they may still join. */
  private readonly grants = new Map<string, { family: string; expiresAt: number }>();
  /** Open sockets by the digest of the room token that opened them, until each has closed. */
  private readonly socketsByToken = new Map<string, number>();

  onOccupancy(listener: OccupancyListener): void {
    this.listeners.add(listener);
  }

  private tell(room: string, occupied: boolean): void {
    for (const listener of this.listeners) listener(room, occupied);
  }

  /** Remembers which session a room token went to, so the session's end closes what it opened. */
  granted(tokenDigest: string, family: string, expiresAt: number, now: number): void {
    for (const [digest, grant] of this.grants) if (grant.expiresAt <= now) this.grants.delete(digest);
    this.grants.set(tokenDigest, { family, expiresAt });
  }

  familyOf(tokenDigest: string): string | null {
    return this.grants.get(tokenDigest)?.family ?? null;
  }

  /** Whether the token holds as many sockets as it may. */
  isTokenFull(tokenDigest: string): boolean {
    return (this.socketsByToken.get(tokenDigest) ?? 0) >= MAX_ROOM_SOCKETS_PER_TOKEN;
  }

  /**
   * Counts a socket the token opened, until it closes; answers false, counting nothing, past the
   * cap. A replaced socket counts until its close completes, so a flood cannot outrun the cap.
   */
  holdSocket(tokenDigest: string, socket: WebSocket): boolean {
    if (this.isTokenFull(tokenDigest)) return false;
    this.socketsByToken.set(tokenDigest, (this.socketsByToken.get(tokenDigest) ?? 0) + 1);
    socket.once('close', () => {
      const left = (this.socketsByToken.get(tokenDigest) ?? 1) - 1;
      if (left > 0) this.socketsByToken.set(tokenDigest, left);
      else this.socketsByToken.delete(tokenDigest);
    });
    return true;
  }

  /** The sessions whose tokens opened a connection now in some room, with the user of each. */
  sessions(): Array<{ family: string; identity: string }> {
    const seen = new Map<string, string>();
    for (const member of [...this.rooms.values()].flat()) if (member.family !== null) seen.set(member.family, member.identity);
    return [...seen].map(([family, identity]) => ({ family, identity }));
  }

  /** The identities in a room, in join order. */
  identitiesIn(room: string): string[] {
    return (this.rooms.get(room) ?? []).map((m) => m.identity);
  }

  private send(member: RoomMember, frame: Record<string, unknown>): void {
    if (member.socket.readyState === OPEN) member.socket.send(JSON.stringify(frame));
  }

  private others(room: string, member: RoomMember): RoomMember[] {
    return (this.rooms.get(room) ?? []).filter((m) => m !== member);
  }

  isMember(member: RoomMember): boolean {
    return this.rooms.get(member.room)?.includes(member) ?? false;
  }

  /** Adds a member; an earlier connection of the same identity leaves first. */
  join(grant: RoomGrant, socket: WebSocket, family: string | null = null): RoomMember {
    const earlier = (this.rooms.get(grant.room) ?? []).find((m) => m.identity === grant.identity);
    if (earlier) {
      this.leave(earlier);
      earlier.socket.close(REPLACED_CODE, 'replaced');
    }
    const member: RoomMember = { ...grant, microphone: false, camera: false, socket, family };
    const members = this.rooms.get(grant.room) ?? [];
    this.send(member, { type: 'joined', self: describe(member), participants: members.map(describe) });
    for (const other of members) this.send(other, { type: 'participant_joined', participant: describe(member) });
    members.push(member);
    this.rooms.set(grant.room, members);
    if (members.length === 1) this.tell(grant.room, true);
    return member;
  }

  leave(member: RoomMember): void {
    const members = this.rooms.get(member.room);
    if (!members?.includes(member)) return;
    const rest = members.filter((m) => m !== member);
    if (rest.length === 0) this.rooms.delete(member.room);
    else this.rooms.set(member.room, rest);
    for (const other of rest) this.send(other, { type: 'participant_left', identity: member.identity });
    if (rest.length === 0) this.tell(member.room, false);
  }

  /** Takes the members that match out of their rooms and closes their connections; answers them. */
  private remove(matches: (member: RoomMember) => boolean, reason: string): RoomMember[] {
    const removed = [...this.rooms.values()].flat().filter(matches);
    for (const member of removed) {
      this.leave(member);
      member.socket.close(REMOVED_CODE, reason);
    }
    return removed;
  }

  /** Closes one identity's connection to a room (its seat or membership ended). */
  removeIdentity(room: string, identity: string): boolean {
    return this.remove((m) => m.room === room && m.identity === identity, 'left').length > 0;
  }

  /** Closes every connection opened with a token of the session (a sign-out, a removed device). */
  removeSession(family: string): RoomMember[] {
    for (const [digest, grant] of this.grants) if (grant.family === family) this.grants.delete(digest);
    return this.remove((m) => m.family === family, 'session ended');
  }

  /** A member's own frame: its switches, or a signal for one other member. */
  receive(member: RoomMember, frame: Record<string, unknown>): void {
    if (!this.isMember(member)) return;
    if (frame.type === 'state') {
      if (typeof frame.microphone === 'boolean') member.microphone = frame.microphone;
      if (typeof frame.camera === 'boolean') member.camera = frame.camera;
      const state = { type: 'participant_state', identity: member.identity, microphone: member.microphone, camera: member.camera };
      for (const other of this.others(member.room, member)) this.send(other, state);
      return;
    }
    if (frame.type === 'signal' && typeof frame.to === 'string' && frame.to !== member.identity) {
      const target = this.others(member.room, member).find((m) => m.identity === frame.to);
      if (target) this.send(target, { type: 'signal', from: member.identity, data: frame.data ?? null });
    }
  }

  // ---- test controls ----

  state(room: string): Array<ReturnType<typeof describe>> {
    return (this.rooms.get(room) ?? []).map(describe);
  }

  /** Cuts one member's connection as a network would. */
  drop(room: string, identity: string): boolean {
    const member = this.rooms.get(room)?.find((m) => m.identity === identity);
    if (!member) return false;
    member.socket.terminate();
    this.leave(member);
    return true;
  }

  /**
   * Tells one member its connection is being re-established, then that it is back; with
   * `othersGone` the others have silently left the room meanwhile (they hear nothing of it).
   */
  reconnect(room: string, identity: string, othersGone: boolean): boolean {
    const member = this.rooms.get(room)?.find((m) => m.identity === identity);
    if (!member) return false;
    this.send(member, { type: 'reconnecting' });
    if (othersGone) this.rooms.set(room, [member]);
    this.send(member, { type: 'reconnected', participants: this.others(room, member).map(describe) });
    return true;
  }

  close(room: string): boolean {
    const members = this.rooms.get(room);
    if (!members) return false;
    this.rooms.delete(room);
    for (const member of members) member.socket.close(ROOM_CLOSED_CODE, 'room closed');
    this.tell(room, false);
    return true;
  }

  /** Closes every room without telling anyone: the server is stopping. */
  closeAll(): void {
    this.listeners.clear();
    for (const room of [...this.rooms.keys()]) this.close(room);
  }
}

export const standInRoomsFor = perStore(() => new StandInRooms());

/** A room token for one session's user, remembered so that the session's end takes it out of the room. */
export async function grantRoomToken(store: Store, family: string, grant: TokenRequest): Promise<string> {
  const token = await callMediaServerFor(store).grant(grant);
  const now = store.now();
  standInRoomsFor(store).granted(digestOf(token), family, now + ROOM_TOKEN_TTL_S * 1000, now);
  return token;
}
