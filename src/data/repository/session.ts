/** The signed-in member as the repository's member operations take it; `userId` is none when the caller has none. */
export interface Session {
  readonly accessToken: string;
  readonly userId: string | null;
}
