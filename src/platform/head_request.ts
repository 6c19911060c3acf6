import { CapacitorHttp } from '@capacitor/core';
import { PlatformError, UNAVAILABLE, asPlatformError } from './platform_error';

export interface HeadResponse {
  readonly status: number;
  /** The "location" header, or null. */
  readonly location: string | null;
}

/** One HTTP HEAD request that does not follow redirects. */
export interface HeadRequester {
  /** Fails with a PlatformError ("TIMEOUT" past the limit). */
  head(url: string, options: { timeoutMs: number }): Promise<HeadResponse>;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/** Android's own HTTP stack through CapacitorHttp (the web view's fetch cannot see redirects). */
export class CapacitorHeadRequester implements HeadRequester {
  async head(url: string, { timeoutMs }: { timeoutMs: number }): Promise<HeadResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new PlatformError('TIMEOUT', 'The request did not answer in time.')),
        timeoutMs,
      );
    });
    const request = CapacitorHttp.request({
      url,
      method: 'HEAD',
      disableRedirects: true,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }).then(
      (response) => ({ status: response.status, location: headerValue(response.headers, 'location') }),
      (error: unknown) => {
        throw asPlatformError(error);
      },
    );
    try {
      return await Promise.race([request, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A browser cannot read a redirect's target, so dynamic links are not resolved there. */
export class WebHeadRequester implements HeadRequester {
  async head(): Promise<HeadResponse> {
    throw new PlatformError(UNAVAILABLE, 'Redirects cannot be read in the browser.');
  }
}
