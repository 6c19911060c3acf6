import type { EncryptedKeyValueStore } from '../platform/secure_storage/encrypted_key_value_store';
import { settleAll } from './settle_all';
import { parseWholeNumber } from './json_coercion';

/** The stored session. `account` is the name shown for the member, empty when none was stored. */
export interface SessionData {
  readonly userId: string;
  readonly accessToken: string;
  readonly account: string;
}

const installationIdKey = 'installation_id';
const userIdKey = 'user_id';
const accessTokenKey = 'access_token';
const accountKey = 'account';
const biometricPassCodeKey = 'biometric_payment_pass_code';
const favoriteStoreIdsKey = 'favorite_store_ids';
const favoriteNewsIdsKey = 'favorite_news_ids';
const shownAnnouncementKey = 'shown_announcement_key';
const onboardingCompleteKey = 'onboarding_complete';

/** Writes 16 random bytes into the array and returns it. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const secureRandomBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/** A version-4, variant-1 UUID in lower-case hexadecimal, 8-4-4-4-12. */
export function newUuid(randomBytes: RandomBytes = secureRandomBytes): string {
  const bytes = randomBytes(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function splitPieces(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Everything the app keeps between runs, in the platform's encrypted key-value store. Nothing is
 * cached: every read goes to the store, and store failures reach the caller as they are.
 */
export class SessionStore {
  private readonly store: EncryptedKeyValueStore;
  // Calls of getOrCreateInstallationId run one after another, so two first calls make one id.
  private installationIdTurn: Promise<unknown> = Promise.resolve();

  constructor(store: EncryptedKeyValueStore) {
    this.store = store;
  }

  async readSession(): Promise<SessionData | null> {
    const all: Partial<Record<string, string>> = await this.store.readAll();
    const userId = all[userIdKey];
    const accessToken = all[accessTokenKey];
    // An empty id or token cannot make a call, so it is no session.
    if (!userId || !accessToken) return null;
    return { userId, accessToken, account: all[accountKey] ?? '' };
  }

  async saveSession(data: SessionData): Promise<void> {
    try {
      await settleAll([
        this.store.write(userIdKey, data.userId),
        this.store.write(accessTokenKey, data.accessToken),
        this.store.write(accountKey, data.account),
      ]);
    } catch (error) {
      // Leave no mix of this session and the one stored before.
      await Promise.allSettled([userIdKey, accessTokenKey, accountKey].map((key) => this.store.delete(key)));
      throw error;
    }
  }

  async clearSession(): Promise<void> {
    await settleAll(
      [userIdKey, accessTokenKey, accountKey, biometricPassCodeKey].map((key) => this.store.delete(key)),
    );
  }

  getOrCreateInstallationId(): Promise<string> {
    const turn = this.installationIdTurn.then(() => this.readOrCreateInstallationId());
    this.installationIdTurn = turn.catch(() => undefined);
    return turn;
  }

  private async readOrCreateInstallationId(): Promise<string> {
    const stored = await this.store.read(installationIdKey);
    if (stored) return stored;
    const id = newUuid();
    await this.store.write(installationIdKey, id);
    return id;
  }

  async readFavoriteStoreIds(): Promise<Set<string>> {
    const text = await this.store.read(favoriteStoreIdsKey);
    return new Set(text ? splitPieces(text) : []);
  }

  async saveFavoriteStoreIds(ids: ReadonlySet<string>): Promise<void> {
    // Plain sort compares by UTF-16 code unit: "10" before "9".
    await this.store.write(favoriteStoreIdsKey, [...ids].sort().join(','));
  }

  async readFavoriteNewsIds(): Promise<Set<number>> {
    const text = await this.store.read(favoriteNewsIdsKey);
    const ids = new Set<number>();
    for (const piece of text ? splitPieces(text) : []) {
      const id = parseWholeNumber(piece);
      if (id !== null) ids.add(id);
    }
    return ids;
  }

  async saveFavoriteNewsIds(ids: ReadonlySet<number>): Promise<void> {
    const sorted = [...ids].sort((a, b) => a - b);
    await this.store.write(favoriteNewsIdsKey, sorted.map((id) => id.toString(10)).join(','));
  }

  async readShownAnnouncementKey(): Promise<string | null> {
    return this.store.read(shownAnnouncementKey);
  }

  async markAnnouncementShown(key: string): Promise<void> {
    await this.store.write(shownAnnouncementKey, key);
  }

  async hasCompletedOnboarding(): Promise<boolean> {
    return (await this.store.read(onboardingCompleteKey)) === '1';
  }

  async completeOnboarding(): Promise<void> {
    await this.store.write(onboardingCompleteKey, '1');
  }

  async readBiometricPaymentPassCode(): Promise<string | null> {
    return this.store.read(biometricPassCodeKey);
  }

  async saveBiometricPaymentPassCode(passCode: string): Promise<void> {
    await this.store.write(biometricPassCodeKey, passCode);
  }

  async clearBiometricPaymentPassCode(): Promise<void> {
    await this.store.delete(biometricPassCodeKey);
  }
}
