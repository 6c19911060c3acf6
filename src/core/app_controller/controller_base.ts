/**
 * The state every area of AppController shares, and the helpers they all stand on: the
 * authenticated wrapper, the end of a session and the server clock. The areas build on this
 * class one above the other (ordering, cart, member services, then AppController itself), so
 * no area file imports the controller it becomes part of.
 */
import type { CuplarkApiClient } from '../../data/api/cuplark_api_client';
import { CuplarkApiException } from '../../data/api/cuplark_api_exception';
import type { CuplarkRepository } from '../../data/cuplark_repository';
import type { SessionStore } from '../../data/session_store';
import type { ExternalIdentity } from '../../integrations/line_authentication';
import type { InstallationMetadata } from '../../integrations/recovered_integrations';
import type { EventSource, Unsubscribe } from '../../platform/event_source';
import type { LocationService } from '../../platform/location';
import { sessionSecrets } from '../../platform/session_secrets';
import { ChangeNotifier } from '../change_notifier';
import { serviceUnavailableMessage, sessionInvalidMessage } from '../controller_messages';
import type { AppConfiguration, OrderConfiguration, VoucherOrderConfiguration } from '../models/config';
import type { MemberProfile } from '../models/member';
import type { CartAdjustment, CartLine, Drink } from '../models/menu';
import type { NewsItem } from '../models/news';
import type { Store } from '../models/store';
import { serverNow } from '../ordering_clock';

export const guestName = '訪客';
const sessionExpiredCode = 10002;

/** What the controller needs of the integration layer; the shared instance in the app, a fake in tests. */
export interface ControllerIntegrations {
  installationMetadata(requestPermission: boolean): Promise<InstallationMetadata | null>;
  readonly notificationTokenChanges: EventSource<string>;
  readonly notificationEvents: EventSource<unknown>;
  loginWithLine(): Promise<ExternalIdentity>;
  canUseBiometrics(): Promise<boolean>;
  authenticateWithBiometrics(): Promise<boolean>;
  /** The device position for the pick-up order and the regional price menu. */
  readonly location: LocationService;
}

export abstract class ControllerBase extends ChangeNotifier {
  readonly repository: CuplarkRepository;
  readonly client: CuplarkApiClient;
  readonly sessionStore: SessionStore;
  readonly apiConfigured: boolean;
  readonly integrations: ControllerIntegrations;

  isLoggedIn = false;
  accountDisplayName = guestName;
  sessionUserId: string | null = null;
  private _sessionAccessToken: string | null = null;
  // Lists and sets are replaced, never changed in place: screens compare them across renders.
  _news: readonly NewsItem[] = [];
  _drinks: readonly Drink[] = [];
  _stores: readonly Store[] = [];
  appConfiguration: AppConfiguration | null = null;
  _pendingAnnouncement: string | null = null;
  pendingAnnouncementKey: string | null = null;
  forceUpdateRequired = false;
  voucherOrderConfiguration: VoucherOrderConfiguration | null = null;
  orderConfiguration: OrderConfiguration | null = null;
  memberProfile: MemberProfile | null = null;
  selectedStore: Store | null = null;
  selectedOrderTime: Date | null = null;
  deliveryAddress = '';
  isPickup = true;
  currentPosition: { latitude: number; longitude: number } | null = null;
  locationMessage: string | null = null;
  isMenuLoading = false;
  menuError: unknown = null;
  menuGeneration = 0;
  activePosOrderId: string | null = null;
  onboardingCompleted = false;
  isReady = false;
  tokenSubscription: Unsubscribe | null = null;
  notificationEventSubscription: Unsubscribe | null = null;
  installationSyncPending = false;
  unreadNotificationCount = 0;
  sessionGeneration = 0;
  notificationEventCount = 0;
  isInitializing = false;
  publicDataError: string | null = null;
  sessionStatusMessage: string | null = null;
  cartLines: readonly CartLine[] = [];
  orderNote = '';
  _cartAdjustments: readonly CartAdjustment[] = [];
  serverCartTotal: number | null = null;
  _cartDiscount = 0;
  _favoriteStoreIds: ReadonlySet<string> = new Set<string>();
  _favoriteNewsIds: ReadonlySet<number> = new Set<number>();
  /** When the last order configuration arrived, on the monotonic clock; the server clock runs on from it. */
  orderConfigurationReceivedAt: number | null = null;

  get sessionAccessToken(): string | null {
    return this._sessionAccessToken;
  }

  /** The URL policy and the crash reports learn every token as the session gets it. */
  set sessionAccessToken(token: string | null) {
    this._sessionAccessToken = token;
    sessionSecrets.setAccessToken(token);
  }

  /** Passcodes, passwords, card numbers and sign-up tokens: crash reports lose them wherever they stand. */
  _noteSecrets(values: readonly string[]): void {
    sessionSecrets.remember(values);
  }

  constructor(
    client: CuplarkApiClient,
    apiConfigured: boolean,
    repository: CuplarkRepository,
    sessionStore: SessionStore,
    integrations: ControllerIntegrations,
  ) {
    super();
    this.client = client;
    this.apiConfigured = apiConfigured;
    this.repository = repository;
    this.sessionStore = sessionStore;
    this.integrations = integrations;
  }

  get news(): readonly NewsItem[] {
    return this._news;
  }
  get drinks(): readonly Drink[] {
    return this._drinks;
  }
  get stores(): readonly Store[] {
    return this._stores;
  }
  get pendingAnnouncement(): string | null {
    return this._pendingAnnouncement;
  }
  get isLoadingPublicData(): boolean {
    return this.isInitializing;
  }
  get pendingSessionStatusMessage(): string | null {
    return this.sessionStatusMessage;
  }
  get cart(): readonly CartLine[] {
    return this.cartLines;
  }
  get cartAdjustments(): readonly CartAdjustment[] {
    return this._cartAdjustments;
  }
  get cartDiscount(): number {
    return this._cartDiscount;
  }
  get favoriteStoreIds(): ReadonlySet<string> {
    return this._favoriteStoreIds;
  }
  get favoriteNewsIds(): ReadonlySet<number> {
    return this._favoriteNewsIds;
  }

  /**
   * The server clock: the last "getOrderConfig" time, run on by the time elapsed since it arrived, so
   * pick-up slots do not go stale while the app stays open; the device clock when it is missing or unreadable.
   */
  _serverNow(): Date {
    return serverNow(this.orderConfiguration?.nowDatetime, this.orderConfigurationReceivedAt);
  }

  /** Fails at once when the backend settings are incomplete. */
  _requireConfigured(): void {
    if (!this.apiConfigured) throw new CuplarkApiException(serviceUnavailableMessage);
  }

  // ---- the authenticated wrapper and session expiry ----

  _authenticatedRepository(): CuplarkRepository {
    if (!this.apiConfigured) throw new CuplarkApiException(serviceUnavailableMessage);
    if (!this.isLoggedIn || !this.sessionAccessToken) throw new CuplarkApiException(sessionInvalidMessage);
    return this.repository;
  }

  _requiredAccessToken(): string {
    if (!this.sessionAccessToken) throw new CuplarkApiException(sessionInvalidMessage);
    return this.sessionAccessToken;
  }

  async _runAuthenticated<T>(
    action: (repository: CuplarkRepository, accessToken: string) => Promise<T>,
  ): Promise<T> {
    const repository = this._authenticatedRepository();
    const accessToken = this._requiredAccessToken();
    try {
      return await action(repository, accessToken);
    } catch (error) {
      if (error instanceof CuplarkApiException && error.code === sessionExpiredCode) {
        // The caller must see the backend's own error, whatever ending the session ran into.
        await this._expireSession().catch(() => undefined);
      }
      throw error;
    }
  }

  /** Ends the session in memory, tells the screens, then deletes it from the device store. */
  async _expireSession(): Promise<void> {
    this._clearSessionState();
    // Screens learn of the end first; a failing store delete must not keep the member signed in on screen.
    this.notifyListeners();
    try {
      await this.sessionStore.clearSession();
    } catch {
      // The member is signed out on screen either way; a store that cannot delete now is checked at the next start.
    }
    this.notifyListeners();
  }

  /** Everything of the member's session in memory, back to the signed-out state (no notification). */
  _clearSessionState(): void {
    this.sessionGeneration += 1;
    this.menuGeneration += 1;
    this.isMenuLoading = false;
    this.menuError = null;
    this.currentPosition = null;
    this.locationMessage = null;
    this.notificationEventSubscription?.();
    this.notificationEventSubscription = null;
    this.unreadNotificationCount = 0;
    this.isLoggedIn = false;
    this.accountDisplayName = guestName;
    this.sessionUserId = null;
    this.sessionAccessToken = null;
    this.client.setSession();
    this.memberProfile = null;
    this.selectedOrderTime = null;
    this._resetCart();
    this.activePosOrderId = null;
  }

  /** An empty local cart without POS totals. */
  _resetCart(): void {
    this.cartLines = [];
    this.orderNote = '';
    this._cartAdjustments = [];
    this.serverCartTotal = null;
    this._cartDiscount = 0;
  }

  async _refreshMemberProfileInternal(): Promise<MemberProfile> {
    const profile = await this._runAuthenticated((repository, accessToken) =>
      repository.fetchUserProfile({ accessToken, userId: this.sessionUserId }),
    );
    this.memberProfile = profile;
    if (profile.displayName !== '') this.accountDisplayName = profile.displayName;
    this.notifyListeners();
    return profile;
  }
}
