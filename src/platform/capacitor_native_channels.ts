import { registerPlugin } from '@capacitor/core';
import { NOT_IMPLEMENTED, type NativeArguments, type NativeChannels } from './native_channels';
import { PlatformError, asPlatformError } from './platform_error';

export interface CuplarkChannelsPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ result?: unknown }>;
}

const ChannelsPlugin = registerPlugin<CuplarkChannelsPlugin>('CuplarkChannels');

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The bridge carries JSON only: byte arrays travel as Base64 texts. */
function bridgeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return toBase64(value);
  if (Array.isArray(value)) return value.map(bridgeValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, bridgeValue(item)]));
  }
  return value;
}

/**
 * Android: one local plugin, "CuplarkChannels", that takes the channel name with every call. Its
 * native side is not part of this app: where a build lacks it, Capacitor answers "UNIMPLEMENTED",
 * which reaches the callers as NOT_IMPLEMENTED, like any other channel this build does not have.
 */
export class CapacitorNativeChannels implements NativeChannels {
  constructor(private readonly plugin: CuplarkChannelsPlugin = ChannelsPlugin) {}

  async invoke(channel: string, method: string, args: NativeArguments): Promise<unknown> {
    try {
      const answer = await this.plugin.invoke({ channel, method, arguments: bridgeValue(args) });
      return answer.result ?? null;
    } catch (error) {
      const failure = asPlatformError(error);
      if (failure.code === 'UNIMPLEMENTED') {
        throw new PlatformError(NOT_IMPLEMENTED, failure.message, failure.details);
      }
      throw failure;
    }
  }
}
