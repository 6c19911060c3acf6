export interface CuplarkApiConfigInit {
  readonly endpointUrl: string;
  readonly apiKey: string;
  readonly signingKey: string;
}

const loopbackHosts = new Set(['localhost', '[::1]']);

/** Whether a host name is this machine (127.0.0.0/8, localhost or ::1). */
export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** The backend endpoint and keys, fixed at build time. */
export class CuplarkApiConfig {
  readonly endpointUrl: string;
  readonly apiKey: string;
  readonly signingKey: string;

  constructor({ endpointUrl, apiKey, signingKey }: CuplarkApiConfigInit) {
    this.endpointUrl = endpointUrl;
    this.apiKey = apiKey;
    this.signingKey = signingKey;
  }

  /** Usable settings: both keys present and an https endpoint (plain http only on this machine). */
  get isConfigured(): boolean {
    if (this.apiKey.trim() === '' || this.signingKey.trim() === '') return false;
    let url: URL;
    try {
      url = new URL(this.endpointUrl);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '' || url.hostname === '') return false;
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && isLoopbackHost(url.hostname);
  }
}
