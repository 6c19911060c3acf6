import { describe, expect, it } from 'vitest';
import { captureSession } from './session_capture';

type Session = [userId: string | null, accessToken: string | null];

describe('captureSession', () => {
  it.each<[string, Session, Session, boolean]>([
    ['the same member and token', ['u1', 't1'], ['u1', 't1'], true],
    ['signed out meanwhile', ['u1', 't1'], [null, null], false],
    ['another member meanwhile', ['u1', 't1'], ['u2', 't1'], false],
    ['signed in again with a new token', ['u1', 't1'], ['u1', 't2'], false],
    ['no session at capture, one later', [null, null], ['u1', 't1'], false],
    ['no session at capture nor later', [null, null], [null, null], false],
  ])('%s', (_name, [userBefore, tokenBefore], [userAfter, tokenAfter], current) => {
    const controller = { sessionUserId: userBefore, sessionAccessToken: tokenBefore };
    const session = captureSession(controller);
    controller.sessionUserId = userAfter;
    controller.sessionAccessToken = tokenAfter;
    expect(session.isCurrent()).toBe(current);
  });
});
