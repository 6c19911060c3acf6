/**
 * The secret values the app holds at the moment: the session's access token, and the passcodes,
 * passwords and card numbers that went through it. The URL policy refuses to hand the token to any
 * other host, and crash reports lose every one of them, however they are written.
 */

// Shorter values would scrub ordinary numbers out of every report.
const SHORTEST_SECRET = 6;
// Enough for a member's cards, earlier tokens and the passcodes of one run; the oldest go first.
const REMEMBERED = 64;

export class SessionSecrets {
  private token: string | null = null;
  private readonly remembered: string[] = [];

  /** The current session's access token, or null without a session. */
  get accessToken(): string | null {
    return this.token;
  }

  /** A new session (or none). An earlier token is still scrubbed from reports written later. */
  setAccessToken(token: string | null): void {
    if (this.token !== null && this.token !== token) this.remember([this.token]);
    this.token = token === null || token.length < SHORTEST_SECRET ? null : token;
  }

  /** Passcodes, passwords and card numbers the app has just been given or has read. */
  remember(values: Iterable<string>): void {
    for (const value of values) {
      if (value.length < SHORTEST_SECRET) continue;
      const known = this.remembered.indexOf(value);
      if (known >= 0) this.remembered.splice(known, 1);
      this.remembered.push(value);
      if (this.remembered.length > REMEMBERED) this.remembered.shift();
    }
  }

  /** Every value to scrub, longest first, so that one inside another goes with it. */
  values(): string[] {
    const all = new Set(this.remembered);
    if (this.token !== null) all.add(this.token);
    return [...all].sort((a, b) => b.length - a.length);
  }
}

/** The app's one set, kept up to date by the controller. */
export const sessionSecrets = new SessionSecrets();
