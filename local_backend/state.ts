/** In-memory state of one backend run; `reset` brings back the seeded fixtures. */
import { randomBytes } from 'node:crypto';
import { seedMembers, type MemberRecord } from './fixtures/members';

/** An origin the run was told to use for its addresses (LOCAL_BACKEND_WEB_HOST), without a trailing "/". */
function configuredOrigin(): string | null {
  const configured = (process.env.LOCAL_BACKEND_WEB_HOST ?? '').trim().replace(/\/+$/, '');
  return configured === '' ? null : configured;
}

export class BackendState {
  /**
   * This backend's own origin: every address it hands out (pictures, pages, payment pages, map
   * tiles) is on it, so nothing a test or `npm start` shows reaches outside. Set when it listens.
   */
  origin = configuredOrigin() ?? 'http://127.0.0.1:8787';
  members: MemberRecord[] = [];
  /** access token → user id */
  readonly sessions = new Map<string, string>();
  /** Per-area state, created on first use from the area's own seed. */
  private readonly slices = new Map<string, unknown>();
  /** Offset added to the real clock, so tests can move the backend's time. */
  clockOffsetMs = 0;
  fixedNow: Date | null = null;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.members = seedMembers();
    this.sessions.clear();
    this.slices.clear();
    this.clockOffsetMs = 0;
    this.fixedNow = null;
  }

  /** Called once the server is bound; a configured origin stays. */
  listeningOn(host: string, port: number): void {
    this.origin = configuredOrigin() ?? `http://${host}:${port}`;
  }

  /** The absolute address of one of this backend's paths ("/images/…"). */
  address(path: string): string {
    return `${this.origin}${path}`;
  }

  now(): Date {
    return this.fixedNow ? new Date(this.fixedNow) : new Date(Date.now() + this.clockOffsetMs);
  }

  /** The state of one area, seeded the first time it is asked for. */
  slice<T>(name: string, seed: (state: BackendState) => T): T {
    if (!this.slices.has(name)) this.slices.set(name, seed(this));
    return this.slices.get(name) as T;
  }

  member(userId: string): MemberRecord | undefined {
    return this.members.find((m) => m.userId === userId);
  }

  /** Starts a session for a member and returns its new access token. */
  openSession(userId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, userId);
    return token;
  }

  closeSessionsOf(userId: string): void {
    for (const [token, owner] of this.sessions) if (owner === userId) this.sessions.delete(token);
  }
}
