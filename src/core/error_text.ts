import { CuplarkApiException } from '../data/api/cuplark_api_client';
import { serviceUnavailableMessage } from './controller_messages';
import { ArgumentError, StateError } from './errors';

/**
 * What a screen shows for a failure: the message of the errors that carry a ready-to-show text,
 * else `fallback`. Other errors (a bug, a platform code) never reach the member as they are.
 */
export function errorText(error: unknown, fallback: string = serviceUnavailableMessage): string {
  if (error instanceof CuplarkApiException || error instanceof StateError || error instanceof ArgumentError)
    return error.message;
  return fallback;
}
