import type { Plugin } from 'vite';

/**
 * Opens the connection to the backend while the scripts load: the first start-up call would otherwise
 * wait for the DNS look-up, TCP and TLS set-up and the page has no other use for the network then.
 */
export function preconnectBackend(endpointUrl: string, entryHtml: string): Plugin {
  const endpoint = endpointUrl.trim();
  let origin: string | null = null;
  try {
    const url = new URL(endpoint);
    if (url.protocol === 'https:' || url.protocol === 'http:') origin = url.origin;
  } catch {
    // No usable endpoint: nothing to connect to.
  }
  return {
    name: 'preconnect-backend',
    transformIndexHtml(_html, context) {
      if (origin === null || context.filename !== entryHtml) return;
      // The calls are cross-origin fetches without credentials, so the anonymous connection pool.
      return [
        {
          tag: 'link',
          attrs: { rel: 'preconnect', href: origin, crossorigin: 'anonymous' },
          injectTo: 'head',
        },
      ];
    },
  };
}
