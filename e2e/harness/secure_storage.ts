// Browser-test page: the session store over the web build's encrypted store, driven from Playwright.
import { SessionStore, type SessionData } from '../../src/data/session_store';
import { WebEncryptedStore } from '../../src/platform/secure_storage/web_encrypted_store';

/**
 * The calls a test can make through window. They exchange plain data, which suits Playwright
 * passing arguments and results between its process and the page.
 */
export interface SecureStorageHarness {
  saveSession(data: SessionData): Promise<void>;
  readSession(): Promise<SessionData | null>;
  clearSession(): Promise<void>;
  getOrCreateInstallationId(): Promise<string>;
  completeOnboarding(): Promise<void>;
}

declare global {
  interface Window {
    secureStorageHarness?: SecureStorageHarness;
  }
}

/**
 * One store serves the whole harness, so a session saved by one call is read or cleared through
 * the same instance by the next.
 */
const sessions = new SessionStore(new WebEncryptedStore());

window.secureStorageHarness = {
  saveSession: (data) => sessions.saveSession(data),
  readSession: () => sessions.readSession(),
  clearSession: () => sessions.clearSession(),
  getOrCreateInstallationId: () => sessions.getOrCreateInstallationId(),
  completeOnboarding: () => sessions.completeOnboarding(),
};

/**
 * Written after the harness is on window, so a test that sees "ready" can call it.
 */
const status = document.querySelector('[data-testid="harness-status"]');
if (status) status.textContent = 'ready';
