import { registerPlugin } from '@capacitor/core';
import { PlatformError, UNAVAILABLE, asPlatformError } from './platform_error';

export interface LineProfile {
  readonly userId: string;
  readonly displayName: string;
}

export interface LineLoginResult {
  /** Null when the login answer carried no profile. */
  readonly userProfile: LineProfile | null;
  readonly accessToken: string;
}

/**
 * LINE Login. Failures are PlatformErrors with the SDK's code: "CANCEL" or "3003" when the member
 * broke the sign-in off.
 */
export interface LineLoginService {
  setup(options: { channelId: string }): Promise<void>;
  login(options: { scopes: readonly string[] }): Promise<LineLoginResult>;
}

/** The app's own Android plugin over the LINE SDK; its native side lives in the Android project. */
interface CuplarkLineLoginPlugin {
  setup(options: { channelId: string; universalLinkUrl: string | null }): Promise<void>;
  login(options: {
    scopes: string[];
    onlyWebLogin: boolean;
    botPrompt: string | null;
    idTokenNonce: string | null;
  }): Promise<{
    userProfile?: { userId?: string; displayName?: string } | null;
    accessToken?: { value?: string } | null;
  }>;
}

const LineLoginPlugin = registerPlugin<CuplarkLineLoginPlugin>('CuplarkLineLogin');

export class CapacitorLineLogin implements LineLoginService {
  async setup({ channelId }: { channelId: string }): Promise<void> {
    try {
      await LineLoginPlugin.setup({ channelId, universalLinkUrl: null });
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  async login({ scopes }: { scopes: readonly string[] }): Promise<LineLoginResult> {
    try {
      const answer = await LineLoginPlugin.login({
        scopes: [...scopes],
        onlyWebLogin: false,
        botPrompt: null,
        idTokenNonce: null,
      });
      const profile = answer.userProfile;
      return {
        userProfile: profile
          ? { userId: profile.userId ?? '', displayName: profile.displayName ?? '' }
          : null,
        accessToken: answer.accessToken?.value ?? '',
      };
    } catch (error) {
      throw asPlatformError(error);
    }
  }
}

/** The browser build has no LINE SDK: set-up fails, so sign-in fails as for an SDK that did not start. */
export class WebLineLogin implements LineLoginService {
  async setup(): Promise<void> {
    throw new PlatformError(UNAVAILABLE, 'The LINE SDK is not available in the browser.');
  }

  async login(): Promise<LineLoginResult> {
    throw new PlatformError(UNAVAILABLE, 'The LINE SDK is not available in the browser.');
  }
}
