import type { ControllerBase } from './app_controller/controller_base';

export interface SessionCapture {
  /** True while the member noted at capture is still signed in with the same access token. */
  isCurrent(): boolean;
}

/**
 * Notes the session before a payment, purchase or transfer starts waiting (prompts, dialogs, the
 * backend), so nothing is sent for a member who signed out or was replaced meanwhile. Captured
 * without a session it is never current: such an action has nobody to act for.
 */
export function captureSession(
  controller: Pick<ControllerBase, 'sessionUserId' | 'sessionAccessToken'>,
): SessionCapture {
  const userId = controller.sessionUserId;
  const accessToken = controller.sessionAccessToken;
  return {
    isCurrent: () =>
      !!userId &&
      !!accessToken &&
      controller.sessionUserId === userId &&
      controller.sessionAccessToken === accessToken,
  };
}
