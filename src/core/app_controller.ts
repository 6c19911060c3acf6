/**
 * The one application-wide state holder. It alone owns the backend client, the repository and the
 * session store; screens read it through AppScope and are rebuilt whenever it notifies.
 *
 * The class is built in layers under ./app_controller/: the shared state and the authenticated
 * wrapper (controller_base.ts), then the ordering, cart and member-service areas, each extending the
 * one before; this file adds start-up, sign-in and the account. Fields the areas share are public
 * (a leading underscore marks internals).
 */
import { CuplarkApiClient } from '../data/api/cuplark_api_client';
import { apiConfigFrom, buildSettings } from '../data/api/build_settings';
import { CuplarkApiException } from '../data/api/cuplark_api_exception';
import { CuplarkRepository } from '../data/cuplark_repository';
import {
  LoginResult,
  type AccountLookup,
  type MemberProfileInput,
  type RegistrationSession,
} from '../data/repository/member';
import { SessionStore } from '../data/session_store';
import { createEncryptedKeyValueStore, SecureStorageError } from '../platform/secure_storage';
import { PlatformError } from '../platform/platform_error';
import { RecoveredIntegrations } from '../integrations/recovered_integrations';
import { asString } from '../data/json_coercion';
import { serviceUnavailableMessage, sessionInvalidMessage } from './controller_messages';
import type { MemberProfile, AppNotificationItem, StartupNotification } from './models/member';
import type { NewsItem } from './models/news';
import type { JsonObject } from '../data/api/json';
import type { ControllerIntegrations } from './app_controller/controller_base';
import { firstOrderingStore } from './app_controller/ordering';
import { MemberServicesArea } from './app_controller/member_services';

export { serviceUnavailableMessage, sessionInvalidMessage };
export type { ControllerIntegrations };
const storedMemberName = '茗雀坊會員';
/**
 * The same status in its text form, for errors that carry it in their code or inside their
 * message; the number below is compared with a platform error's details.
 */
const lockedStoreMarker = '-25308';
const lockedStoreStatus = -25308;

/**
 * What the caller has to do after a log-in attempt. For verifyDevice it asks for a pass code and
 * calls verifyDevice; for mergeLegacyAccount it lets the member pick one of the outcome's
 * legacyAccounts and passes it to migrateLegacyAccount. Both end in the same result handling as
 * the first attempt.
 */
export enum LoginNextStep {
  authenticated = 'authenticated',
  verifyDevice = 'verifyDevice',
  mergeLegacyAccount = 'mergeLegacyAccount',
}

/**
 * The answer of every log-in path. The two outcomes without data are shared instances; a merge
 * outcome is built each time because it carries the accounts to choose from. Refusals and failed
 * requests are thrown, not expressed here.
 */
export class LoginOutcome {
  static readonly authenticated = new LoginOutcome(LoginNextStep.authenticated);
  static readonly verifyDevice = new LoginOutcome(LoginNextStep.verifyDevice);
  constructor(
    readonly nextStep: LoginNextStep,
    readonly legacyAccounts: readonly JsonObject[] = [],
  ) {}
}

/**
 * Only the message of an API exception is shown as it is. Any other error, such as a programming
 * error, becomes the general unavailable text, so its internals do not reach the screen.
 */
function failureText(error: unknown): string {
  return error instanceof CuplarkApiException ? error.message : serviceUnavailableMessage;
}

/** What the member is told when the device store would not keep the new session. */
function sessionStoreFailureText(error: unknown): string {
  // The type check comes first because isLockedStoreError reads fields that only the two platform
  // error classes are known to have. An error of another kind gets the "try later" text.
  return isPlatformStoreError(error) && isLockedStoreError(error)
    ? '無法儲存登入資料，請解鎖後重試'
    : '無法儲存登入資料，請稍後重試';
}

/** Errors of the encrypted store or another platform service, as opposed to bugs. */
function isPlatformStoreError(error: unknown): error is SecureStorageError | PlatformError {
  return error instanceof SecureStorageError || error instanceof PlatformError;
}

/** A platform error of the secure store while the device is locked (the keychain's -25308). */
function isLockedStoreError(error: SecureStorageError | PlatformError): boolean {
  // Only PlatformError is asked for details. A SecureStorageError can therefore match by code or
  // message alone, for example a message that contains "-25308" anywhere.
  const details = error instanceof PlatformError ? error.details : null;
  return (
    details === lockedStoreStatus ||
    error.code === lockedStoreMarker ||
    error.message.includes(lockedStoreMarker)
  );
}

export class AppController extends MemberServicesArea {
  constructor(
    client: CuplarkApiClient,
    apiConfigured: boolean,
    repository: CuplarkRepository,
    sessionStore: SessionStore,
    integrations: ControllerIntegrations = RecoveredIntegrations.instance,
  ) {
    super(client, apiConfigured, repository, sessionStore, integrations);
  }

  /**
   * The controller and the repository get the same client instance. It has to stay that way: the
   * controller sets the session on its client, and the requests are made through the repository.
   */
  static fromEnvironment(): AppController {
    const client = new CuplarkApiClient(apiConfigFrom(buildSettings));
    return new AppController(
      client,
      true,
      new CuplarkRepository(client),
      new SessionStore(createEncryptedKeyValueStore()),
    );
  }

  // ---- start-up ----

  async initialize(): Promise<void> {
    // A second call while start-up is running returns at once and does not wait for the first, so
    // awaiting it does not prove that the controller is ready. Once ready, only retryPublicData
    // runs start-up again.
    if (this.isInitializing || this.isReady) return;
    this.isInitializing = true;
    this.publicDataError = null;
    this.notifyListeners();
    const failures: string[] = [];
    const fail = (error: unknown) => failures.push(failureText(error));
    // Stays false if the device data could not be read or an unexpected error was thrown there;
    // the finally block then leaves isReady false, and initialize can simply be called again.
    let reachedReady = false;
    try {
      try {
        this.onboardingCompleted = await this.sessionStore.hasCompletedOnboarding();
        const storeIds = await this.sessionStore.readFavoriteStoreIds();
        this._favoriteStoreIds = new Set(storeIds);
        const newsIds = await this.sessionStore.readFavoriteNewsIds();
        this._favoriteNewsIds = new Set(newsIds);
        // The session is read last, after the onboarding flag and both favourite sets, so a store
        // that fails on an earlier read stops this run before it marks anybody as signed in.
        const session = await this.sessionStore.readSession();
        if (session) {
          this.sessionUserId = session.userId;
          this.sessionAccessToken = session.accessToken;
          // A session stored without an account name still needs something to show, so the general
          // member name is used.
          this.accountDisplayName = session.account === '' ? storedMemberName : session.account;
          this.isLoggedIn = true;
        }
      } catch (error) {
        // A store failure ends start-up with a message of its own, different for a locked device.
        // Anything else is rethrown to the caller, though the finally block still resets the flags
        // and notifies.
        if (isPlatformStoreError(error)) {
          this.publicDataError = isLockedStoreError(error)
            ? '無法讀取裝置資料，請解鎖後重試'
            : '無法讀取裝置資料，請稍後重試';
          return;
        }
        throw error;
      }

      // From here on the controller counts as ready whatever the network does: a start-up in which
      // every request fails still ends with isReady true and the reasons in publicDataError.
      reachedReady = true;
      // Has to precede the first request, so that the client holds the restored session. It runs
      // for signed-out starts too, passing on whatever the session fields hold.
      this.client.setSession({ userId: this.sessionUserId, accessToken: this.sessionAccessToken });
      if (!this.apiConfigured) {
        this.publicDataError = serviceUnavailableMessage;
        return;
      }

      if (this.isLoggedIn && this.sessionAccessToken) {
        const accessToken = this.sessionAccessToken;
        try {
          // Only an answer with a non-zero status ends the stored session. A request that throws,
          // as when offline, is merely reported, and the member stays signed in.
          const check = await this.repository.checkUserStatus({ accessToken, userId: this.sessionUserId });
          if (check.status === 0) {
            try {
              await this.repository.recordUserLoginAction({ accessToken });
            } catch {
              // Recording the log-in is best effort.
            }
          } else {
            // The server's reason is kept in its own field, so it outlives the public data
            // messages and stays until dismissSessionStatusMessage. Start-up then goes on, and
            // later steps test isLoggedIn afresh.
            this.sessionStatusMessage = check.message;
            await this._expireSession();
          }
        } catch (error) {
          fail(error);
        }
      }

      try {
        this.appConfiguration = await this.repository.fetchAppConfiguration();
        // Shares the try with the request above because it reads the configuration just fetched;
        // if that request fails, the announcement is left as it was.
        await this._prepareAnnouncement();
      } catch (error) {
        fail(error);
      }
      try {
        this.voucherOrderConfiguration = await this.repository.fetchVoucherOrderConfiguration();
      } catch (error) {
        fail(error);
      }
      try {
        this.orderConfiguration = await this.repository.fetchOrderConfiguration();
        // Taken from the monotonic clock, so time measured from it is not shifted when the device
        // clock is changed. It is set only after a successful fetch, which keeps it paired with
        // the configuration it belongs to.
        this.orderConfigurationReceivedAt = performance.now();
      } catch (error) {
        fail(error);
      }
      try {
        this._news = await this.repository.fetchCarouselNews();
      } catch (error) {
        // On a retry, a failed fetch empties the earlier list, and the same goes for the stores
        // below. The three configurations above keep their previous value instead.
        this._news = [];
        fail(error);
      }
      try {
        this._stores = await this.repository.fetchStores();
        // A reload must not move a cart or an open POS order to another store.
        const orderInProgress = this.cartLines.length > 0 || this.activePosOrderId !== null;
        // With a line in the cart or an open POS order, the selected store object is kept even
        // though the list was replaced; otherwise the selection is made anew from the fresh list.
        if (!orderInProgress) this.selectedStore = firstOrderingStore(this, this._stores);
      } catch (error) {
        this._stores = [];
        fail(error);
      }

      this._drinks = [];
      this._startNotificationTokenSync();

      if (this.isLoggedIn) {
        try {
          await this._refreshMemberProfileInternal();
          await this._refreshFavoriteStoresFromServer();
        } catch (error) {
          // If the session ended during these two calls, the failure is a consequence of that and
          // is not added to the public data messages.
          if (this.isLoggedIn) fail(error);
        }
        this._startNotificationEventSync();
      }

      // Failures here are not reported to the member; they only set the flag that lets
      // retryPendingInstallationSync try the registration again.
      try {
        await this._syncInstallation();
        if (this.isLoggedIn) await this.refreshUnreadNotificationCount();
      } catch {
        this.installationSyncPending = true;
      }

      // Equal messages are merged: three failed requests with the same text and one with another
      // give two lines, in the order they first occurred. No failure gives null, which also clears
      // the error of an earlier run.
      this.publicDataError = failures.length === 0 ? null : [...new Set(failures)].join('\n');
    } finally {
      // Runs for the early returns and for thrown errors as well. Both flags are set before the
      // notification, so listeners never see a finished start-up that still claims to be
      // initializing.
      this.isInitializing = false;
      this.isReady = reachedReady;
      this.notifyListeners();
    }
  }

  async retryPublicData(): Promise<void> {
    // initialize returns immediately while isReady is true, so the flag has to be cleared first.
    this.isReady = false;
    await this.initialize();
  }

  async completeOnboarding(): Promise<void> {
    // The screens move on before the flag is written. If the write fails, the caller gets the
    // error while onboarding stays completed for this run.
    this.onboardingCompleted = true;
    this.notifyListeners();
    await this.sessionStore.completeOnboarding();
  }

  async dismissAnnouncement(): Promise<void> {
    // The key is copied before the fields are cleared, as it is needed afterwards to record the
    // announcement as shown. Without a pending announcement nothing is written.
    const key = this.pendingAnnouncementKey;
    this._pendingAnnouncement = null;
    this.pendingAnnouncementKey = null;
    this.notifyListeners();
    if (key) await this.sessionStore.markAnnouncementShown(key);
  }

  dismissSessionStatusMessage(): void {
    this.sessionStatusMessage = null;
    this.notifyListeners();
  }

  /**
   * Decides whether the configured announcement is still to be shown, by comparing its key with
   * the one stored at the last dismissal. It does not notify; initialize does so at its end.
   */
  async _prepareAnnouncement(): Promise<void> {
    const text = (this.appConfiguration?.announcement ?? '').trim();
    if (text === '') {
      this._pendingAnnouncement = null;
      this.pendingAnnouncementKey = null;
      return;
    }
    const id = (this.appConfiguration?.announcementId ?? '').trim();
    // The id identifies an announcement, and the text stands in when there is none. With id "12",
    // a reworded text keeps the key "12" and is not shown again; without an id, any change of
    // wording makes it a new announcement.
    const key = id === '' ? text : id;
    const shown = await this.sessionStore.readShownAnnouncementKey();
    if (key !== shown) {
      this._pendingAnnouncement = text;
      this.pendingAnnouncementKey = key;
    }
  }

  // ---- log-in and registration ----

  async lookupAccount(cellPhone: string): Promise<AccountLookup> {
    this._requireConfigured();
    return this.repository.lookupAccount({ cellPhone });
  }

  /**
   * First step of registration. verifyRegistration follows with the pass code and returns the
   * session that setRegistrationPassword and completeRegistration need. That session stays with
   * the caller; the controller is signed in only by the last step.
   */
  async beginRegistration(cellPhone: string): Promise<void> {
    this._requireConfigured();
    await this.repository.beginRegistration({ cellPhone });
  }

  async verifyRegistration(cellPhone: string, passCode: string): Promise<RegistrationSession> {
    this._requireConfigured();
    // The pass code is noted before the request goes out, and the token as soon as it is received,
    // before the caller gets hold of it.
    this._noteSecrets([passCode]);
    const session = await this.repository.verifyRegistration({ cellPhone, passcode: passCode });
    this._noteSecrets([session.accessToken]);
    return session;
  }

  async setRegistrationPassword(password: string, session: RegistrationSession): Promise<void> {
    this._requireConfigured();
    this._noteSecrets([password, session.accessToken]);
    await this.repository.setRegistrationPassword({ accessToken: session.accessToken, password });
  }

  async completeRegistration(
    account: string,
    input: MemberProfileInput,
    session: RegistrationSession,
  ): Promise<void> {
    this._requireConfigured();
    // The profile is saved with the registration session before signing in. If this request fails,
    // no session is set or stored, and the step can be repeated with the same session.
    await this.repository.updateUserProfile({ accessToken: session.accessToken, input });
    const nickname = input.nickname.trim();
    const fullName = `${input.lastName}${input.firstName}`.trim();
    // The display name is the first non-empty of nickname, full name and account. Last name "A"
    // and first name "B" give "AB", joined without a space. The account, not this name, is what
    // gets stored with the session.
    await this._signIn(session.userId, session.accessToken, account, nickname || fullName || account);
  }

  async loginWithPassword(account: string, password: string): Promise<LoginOutcome> {
    this._requireConfigured();
    this._noteSecrets([password]);
    // The installation id ties the attempt to this device: verifyDevice and
    // resendDeviceVerification send the id from the same store, so the server can match the pass
    // code to it.
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    const result = await this.repository.login({ account, installationId, password });
    return this._handleLoginResult(result, account);
  }

  async loginWithExternalAccount(
    displayName: string,
    accessToken: string,
    externalId: string,
    provider: string,
  ): Promise<LoginOutcome> {
    this._requireConfigured();
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    const result = await this.repository.loginWithExternalAccount({
      externalAccessToken: accessToken,
      externalUserId: externalId,
      installationId,
      provider,
    });
    // The display name takes the place of the account here: it is stored with the session and
    // shown again after a restart.
    return this._handleLoginResult(result, displayName);
  }

  async verifyDevice(account: string, passCode: string): Promise<LoginOutcome> {
    this._requireConfigured();
    this._noteSecrets([passCode]);
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    // The request carries only the installation id and the code. The account is not sent; it is
    // needed for the session that is stored if the result signs the member in.
    const result = await this.repository.verifyInstallation({ installationId, passCode });
    return this._handleLoginResult(result, account);
  }

  async resendDeviceVerification(): Promise<void> {
    this._requireConfigured();
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    await this.repository.resendInstallationVerification({ installationId });
  }

  async migrateLegacyAccount(account: string, legacyAccount: JsonObject): Promise<LoginOutcome> {
    this._requireConfigured();
    const token = legacyAccount.get('access_token');
    const text = asString(token);
    // Checked before the request, so a chosen entry without a usable token fails with a message
    // about that entry.
    if (text === '') throw new CuplarkApiException('選擇的舊會員資料缺少合併憑證');
    const session = await this.repository.migrateLegacyUser({ accessToken: text });
    // The migrated session is wrapped as a plain log-in result. With needVerify and isOldUser
    // false, it can only sign in or throw, so a merge cannot lead to another merge or to a device
    // check.
    return this._handleLoginResult(
      new LoginResult({
        userId: session.userId,
        accessToken: session.accessToken,
        needVerify: false,
        isOldUser: false,
        emailList: [],
      }),
      account,
    );
  }

  async sendPasswordResetCode(account: string): Promise<void> {
    this._requireConfigured();
    await this.repository.sendPasswordResetCode({ account });
  }

  /**
   * Returns the session that resetPassword needs. Neither call touches the controller's own
   * session, so the member still has to log in with the new password.
   */
  async verifyPasswordResetCode(account: string, passCode: string): Promise<RegistrationSession> {
    this._requireConfigured();
    this._noteSecrets([passCode]);
    const session = await this.repository.verifyPasswordResetCode({ account, passcode: passCode });
    this._noteSecrets([session.accessToken]);
    return session;
  }

  async resetPassword(password: string, session: RegistrationSession): Promise<void> {
    this._requireConfigured();
    this._noteSecrets([password, session.accessToken]);
    await this.repository.resetPassword({ accessToken: session.accessToken, newPassword: password });
  }

  /**
   * Turns the server's answer into the next step. The order of the tests matters: device check
   * first, then merge, then sign-in. Nothing is stored unless the last one is reached.
   */
  async _handleLoginResult(result: LoginResult, account: string): Promise<LoginOutcome> {
    const authenticated = result.isAuthenticated;
    if (result.needVerify && !authenticated) return LoginOutcome.verifyDevice;
    // A merge is offered only when there is a choice: two or more entries stop the log-in even if
    // the result is authenticated, while an old member with one entry or none goes on to the
    // normal sign-in.
    if (result.isOldUser && result.emailList.length >= 2) {
      return new LoginOutcome(LoginNextStep.mergeLegacyAccount, result.emailList);
    }
    if (!authenticated) throw new CuplarkApiException('登入回應缺少會員識別資料');
    await this._signIn(result.userId, result.accessToken, account, account);
    return LoginOutcome.authenticated;
  }

  /** Sets the session, stores it with the account, then loads what a signed-in member needs. */
  private async _signIn(
    userId: string,
    accessToken: string,
    account: string,
    displayName: string,
  ): Promise<void> {
    // The memory state and the client are set before anything is awaited, because the requests
    // further down run through _runAuthenticated and depend on them.
    this.sessionUserId = userId;
    this.sessionAccessToken = accessToken;
    this.client.setSession({ userId, accessToken });
    this.accountDisplayName = displayName;
    this.isLoggedIn = true;
    try {
      await this.sessionStore.saveSession({ userId, accessToken, account });
    } catch (error) {
      // A session the device could not keep is no session: the member stays signed out, and
      // nothing is sent for it (no log-out record).
      this._clearSessionState();
      this.notifyListeners();
      throw new CuplarkApiException(sessionStoreFailureText(error));
    }
    try {
      await this._refreshMemberProfileInternal();
      await this._refreshFavoriteStoresFromServer();
    } catch (error) {
      // A failed profile or favourites request is tolerated while the session holds. If the
      // session ended meanwhile, the error is passed on, so the caller does not get an
      // authenticated outcome for a member who is signed out.
      if (!this.isLoggedIn) throw error;
    }
    // Push registration and the badge are best effort at sign-in; a failed registration must not
    // leave this session without its push listeners or its badge.
    try {
      // Sign-in is the one place here that passes true for requestPermission; start-up and the
      // later syncs use the default false.
      await this._syncInstallation(true);
    } catch {
      // Ignored.
    }
    this._startNotificationTokenSync();
    this._startNotificationEventSync();
    try {
      await this.refreshUnreadNotificationCount();
    } catch {
      // Ignored.
    }
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    // The log-out is recorded first, while the user id is still at hand, since _expireSession ends
    // the session. Without a user id or a configured API only the local part runs.
    const userId = this.sessionUserId;
    if (userId && this.apiConfigured) {
      try {
        const installationId = await this.sessionStore.getOrCreateInstallationId();
        await this.repository.recordLogout({ installationId, userId });
      } catch {
        // The local log-out happens in any case.
      }
    }
    await this._expireSession();
  }

  // ---- profile, favourites, device registration, push ----

  async refreshMemberProfile(): Promise<MemberProfile> {
    return this._refreshMemberProfileInternal();
  }

  /**
   * Replaces the favourites in memory and on the device with the server's set; ids known only to
   * the device are dropped, not merged. If the request fails, both stay as they were.
   */
  async _refreshFavoriteStoresFromServer(): Promise<void> {
    const ids = await this._runAuthenticated((repository, accessToken) =>
      repository.fetchFavoriteStoreIds(accessToken, this.sessionUserId),
    );
    this._favoriteStoreIds = new Set(ids);
    await this.sessionStore.saveFavoriteStoreIds(this._favoriteStoreIds);
    this.notifyListeners();
  }

  async _syncInstallation(requestPermission = false): Promise<void> {
    if (!this.apiConfigured) return;
    const metadata = await this.integrations.installationMetadata(requestPermission);
    // No metadata means there is nothing to register. This is not an error, so
    // _syncInstallationBestEffort counts it as done and clears the pending flag.
    if (!metadata) return;
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    const send = (repository: CuplarkRepository, accessToken: string) =>
      repository.updateInstallation({
        accessToken,
        appVersion: metadata.appVersion,
        brand: metadata.brand,
        installationId,
        model: metadata.model,
        notificationToken: metadata.notificationToken,
        osVersion: metadata.osVersion,
        userId: this.sessionUserId,
      });
    // A signed-in member's device is registered through the authenticated wrapper; without a
    // member the same request goes directly to the repository.
    const forceUpdate = this.isLoggedIn
      ? await this._runAuthenticated(send)
      : await send(this.repository, '');
    // The flag is only ever raised here: a later answer without the demand does not lower it, and
    // repeated demands do not notify again.
    if (forceUpdate && !this.forceUpdateRequired) {
      this.forceUpdateRequired = true;
      this.notifyListeners();
    }
  }

  /**
   * Never rejects, which lets the token listener start it without awaiting it. The outcome is kept
   * in installationSyncPending for retryPendingInstallationSync.
   */
  async _syncInstallationBestEffort(): Promise<void> {
    try {
      await this._syncInstallation();
      this.installationSyncPending = false;
    } catch {
      this.installationSyncPending = true;
    }
  }

  async retryPendingInstallationSync(): Promise<void> {
    if (this.installationSyncPending) await this._syncInstallationBestEffort();
  }

  _startNotificationTokenSync(): void {
    // Both start-up and sign-in call this; the check keeps a single subscription, so one token
    // change leads to one registration.
    if (this.tokenSubscription) return;
    this.tokenSubscription = this.integrations.notificationTokenChanges.subscribe(() => {
      void this._syncInstallationBestEffort();
    });
  }

  _startNotificationEventSync(): void {
    if (this.notificationEventSubscription) return;
    this.notificationEventSubscription = this.integrations.notificationEvents.subscribe(() => {
      // The subscription can still be there when no member is signed in, and such events must not
      // count.
      if (!this.isLoggedIn) return;
      this.notificationEventCount += 1;
      this.notifyListeners();
      // The listener cannot await this, so the rejection is swallowed here; otherwise it would
      // surface as an unhandled one. The badge keeps its last value.
      this.refreshUnreadNotificationCount().catch(() => undefined);
    });
  }

  async refreshUnreadNotificationCount(): Promise<void> {
    if (!this.isLoggedIn) return;
    // Each call takes a new number, so only the latest may write the badge. If calls 5 and 6
    // overlap and 5 answers last, its count is dropped because the number is already 6.
    this.sessionGeneration += 1;
    const generation = this.sessionGeneration;
    const userId = this.sessionUserId;
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    const count = await this._runAuthenticated((repository, accessToken) =>
      repository.fetchUnreadNotificationCount({ accessToken, installationId, userId }),
    );
    // Also drops the count when the member logged out or another one signed in during the request,
    // or when dispose raised the number.
    if (generation !== this.sessionGeneration || !this.isLoggedIn || userId !== this.sessionUserId) return;
    this.unreadNotificationCount = count;
    this.notifyListeners();
  }

  // ---- account, notifications, news ----

  async changePassword(newPassword: string, oldPassword: string): Promise<void> {
    this._noteSecrets([newPassword, oldPassword]);
    await this._runAuthenticated((r, accessToken) =>
      r.changePassword({ accessToken, newPassword, oldPassword, userId: this.sessionUserId }),
    );
  }

  /**
   * Only submits the new address; checkMemberEmailVerified then tells whether it has been
   * confirmed. Neither call reloads the profile.
   */
  async beginMemberEmailChange(email: string): Promise<void> {
    await this._runAuthenticated((r, accessToken) =>
      r.changeUserEmail({ accessToken, email, userId: this.sessionUserId }),
    );
  }

  async checkMemberEmailVerified(): Promise<boolean> {
    return this._runAuthenticated((r, accessToken) =>
      r.checkEmailVerified({ accessToken, userId: this.sessionUserId }),
    );
  }

  async beginMemberPhoneChange(cellPhone: string): Promise<void> {
    await this._runAuthenticated((r, accessToken) =>
      r.changeUserCellPhone({ accessToken, cellPhone, userId: this.sessionUserId }),
    );
  }

  /**
   * Completes the change begun by beginMemberPhoneChange. The profile is fetched again, so the
   * returned data is the server's and not assembled locally.
   */
  async verifyMemberPhoneChange(passCode: string): Promise<MemberProfile> {
    this._noteSecrets([passCode]);
    await this._runAuthenticated((r, accessToken) =>
      r.verifyCellPhoneAfterChange({ accessToken, passcode: passCode, userId: this.sessionUserId }),
    );
    return this._refreshMemberProfileInternal();
  }

  async updateMemberProfile(input: MemberProfileInput): Promise<MemberProfile> {
    await this._runAuthenticated((r, accessToken) =>
      r.updateUserProfile({ accessToken, input: { ...input, email: '' } }),
    );
    return this._refreshMemberProfileInternal();
  }

  async bindExternalAccount(provider: string): Promise<MemberProfile> {
    // Compared without regard to case, so "LINE" and "line" both pass. Other providers are refused
    // before any external log-in is opened.
    if (provider.toLowerCase() !== 'line') throw new CuplarkApiException(serviceUnavailableMessage);
    const identity = await this.integrations.loginWithLine();
    await this._runAuthenticated((r, accessToken) =>
      r.bindExternalAccount({
        accessToken,
        externalAccessToken: identity.providerAccessToken,
        externalUserId: identity.externalId,
        provider: identity.provider,
        userId: this.sessionUserId,
      }),
    );
    return this._refreshMemberProfileInternal();
  }

  async unbindExternalAccount(provider: string): Promise<MemberProfile> {
    await this._runAuthenticated((r, accessToken) =>
      r.unbindExternalAccount({ accessToken, provider, userId: this.sessionUserId }),
    );
    return this._refreshMemberProfileInternal();
  }

  async fetchNotifications(
    notificationType: number,
    length: number,
    start: number,
  ): Promise<AppNotificationItem[]> {
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    return this._runAuthenticated((r, accessToken) =>
      r.fetchNotifications({
        accessToken,
        installationId,
        length,
        start,
        type: notificationType,
        userId: this.sessionUserId,
      }),
    );
  }

  /**
   * Needs no member session: the installation id alone goes with the request, so a notification
   * can be opened while signed out.
   */
  async fetchNotificationContent(id: number): Promise<AppNotificationItem> {
    if (!this.apiConfigured) throw new CuplarkApiException('無法取得通知內容');
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    return this.repository.fetchNotificationContent({ installationId, notificationId: id });
  }

  /**
   * The count is fetched from the server again instead of being lowered by one. If that second
   * request fails, the caller gets an error although the notification is already marked as read.
   */
  async markNotificationRead(id: number): Promise<void> {
    await this._runAuthenticated((r, accessToken) =>
      r.readNotification({ accessToken, id, userId: this.sessionUserId }),
    );
    await this.refreshUnreadNotificationCount();
  }

  async markAllNotificationsRead(notificationType: number): Promise<void> {
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    await this._runAuthenticated((r, accessToken) =>
      r.readAllNotifications({
        accessToken,
        installationId,
        type: notificationType,
        userId: this.sessionUserId,
      }),
    );
    await this.refreshUnreadNotificationCount();
  }

  async fetchMajorNotifications(): Promise<StartupNotification[]> {
    return this._runAuthenticated((r, accessToken) =>
      r.fetchMajorNotifications({ accessToken, userId: this.sessionUserId }),
    );
  }

  /**
   * Unlike markNotificationRead, this does not refresh the unread badge; the same holds for market
   * notifications.
   */
  async markMajorNotificationRead(id: number): Promise<void> {
    await this._runAuthenticated((r, accessToken) =>
      r.readMajorNotification({ accessToken, id, userId: this.sessionUserId }),
    );
  }

  async fetchMarketNotification(): Promise<StartupNotification | null> {
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    return this._runAuthenticated((r, accessToken) =>
      r.fetchMarketNotification({ accessToken, installationId, userId: this.sessionUserId }),
    );
  }

  async markMarketNotificationRead(id: number, clickedUrl: boolean): Promise<void> {
    const installationId = await this.sessionStore.getOrCreateInstallationId();
    await this._runAuthenticated((r, accessToken) =>
      r.readMarketNotification({
        accessToken,
        clickedUrl,
        installationId,
        notificationId: id,
        userId: this.sessionUserId,
      }),
    );
  }

  async fetchNewsByCategory(categoryId: number): Promise<NewsItem[]> {
    this._requireConfigured();
    return this.repository.fetchNewsByCategory(categoryId);
  }

  async fetchNewsDetail(postId: number): Promise<NewsItem> {
    this._requireConfigured();
    return this.repository.fetchNewsDetail(postId);
  }

  async toggleFavoriteNews(newsId: number): Promise<boolean> {
    const added = !this._favoriteNewsIds.has(newsId);
    // A copy is changed and then assigned, so a set handed out earlier stays as it was. With
    // favourites 3 and 7, toggling 7 leaves 3 and returns false; toggling 9 gives 3, 7 and 9 and
    // returns true.
    const ids = new Set(this._favoriteNewsIds);
    if (added) ids.add(newsId);
    else ids.delete(newsId);
    this._favoriteNewsIds = ids;
    this.notifyListeners();
    await this.sessionStore.saveFavoriteNewsIds(ids);
    return added;
  }

  override dispose(): void {
    // Raising the number first makes an unread count still under way discard its answer. The
    // listeners are removed before the client is closed, so no event starts a request on a closed
    // client, and the base class is disposed last.
    this.sessionGeneration += 1;
    this.tokenSubscription?.();
    this.tokenSubscription = null;
    this.notificationEventSubscription?.();
    this.notificationEventSubscription = null;
    this.client.close();
    super.dispose();
  }
}
