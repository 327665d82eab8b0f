// The services only a signed-in user needs (the control service's clients and transport, the
// account store, account deletion, the commands on their way), in a module of their own: the web
// app fetches it while a sign-in runs, so the first download carries only what the sign-in pages
// need.
import { AuthenticationRepository } from '@orvik/authentication-repository';
import { Preferences } from '@orvik/core';
import { Networking } from '@orvik/data-repository';
import { attachPushConnection } from '../platform/messaging/push-connection';
import { DocumentStore } from '../platform/document-store/types';
import { AccountDeletion } from '../services/account-deletion';
import type { AppEnvironment } from '../services/app-environment';
import { DeviceService } from '../services/device-service';
import { LatePushToken, MessagingService, PushToken, type ServiceRegistry } from '../services/service-registry';
import { ServiceClients } from '../services/service-clients';
import { ServiceSession } from '../services/service-session';
import { SkinService } from '../services/skin-service';
import { NotificationCubit } from '../stores/notification-cubit';
import { AccountStore } from '../stores/account-store';
import { HistoryOpening, newHistoryStore } from '../stores/history-opening';
import { CommandsInFlight } from '../stores/commands-in-flight';
import { openPage } from '../navigation';
import { attachControlTransport, controlTransport } from './control-transport';

// The control requests' transport and the browser push channel's connection come with this
// module: the wiring's token and time limit reach the transport now.
attachControlTransport(Networking);
attachPushConnection();

/**
 * Declares the signed-in user's services after those of `declareServices`, each created at its
 * first lookup; one a registry has already (a test's own) is left as it is.
 */
export function declareSignedInServices(registry: ServiceRegistry, environment: AppEnvironment): void {
  const { settings } = environment;
  // Commands on their way, for the whole run: a new visit of the commands page does not send one again.
  if (!registry.has(CommandsInFlight)) registry.register(CommandsInFlight, () => new CommandsInFlight());
  // Every client of the control service comes from here, at the routes under the settings' base URL.
  if (!registry.has(ServiceClients)) registry.register(ServiceClients, () => new ServiceClients(settings.serviceBaseUrl));
  if (!registry.has(ServiceSession)) registry.register(ServiceSession, () => new ServiceSession(controlTransport));
  // Created once; handed the current skin holder and banner now and at each of their changes.
  if (!registry.has(AccountStore)) {
    registry.register(AccountStore, (r) =>
      new AccountStore({
        accountsRepository: r.get(ServiceClients).accounts(r.get(Preferences)),
        preferences: r.get(Preferences),
        pushToken: r.get(PushToken),
        messaging: r.get(MessagingService),
        credentials: environment.credentials,
        tokenTimeoutMs: settings.pushTokenTimeoutMs,
        lateToken: r.has(LatePushToken) ? r.get(LatePushToken) : undefined,
      }).follow(r.get(SkinService), r.get(NotificationCubit)),
    );
  }
  if (!registry.has(HistoryOpening)) registry.register(HistoryOpening, historyOpening);
  if (!registry.has(AccountDeletion)) {
    registry.register(AccountDeletion, (r) => {
      const accounts = r.get(AccountStore);
      return new AccountDeletion({
        repository: r.get(AuthenticationRepository),
        documentStore: r.has(DocumentStore) ? r.get(DocumentStore) : null,
        preferences: r.get(Preferences),
        credentials: accounts.credentials,
        profile: r.get(DeviceService),
        accountIds: () => accounts.accounts.map((a) => a.id),
        enabled: settings.accountDeletion !== false,
        timeoutMs: settings.requestTimeoutMs,
      });
    });
  }
}

/** The "Historial" buttons' opening of the selected account's history page, with its request. */
export function historyOpening(registry: ServiceRegistry): HistoryOpening {
  return new HistoryOpening({
    selectedAccountId: () => registry.get(AccountStore).selectedAccount?.id ?? null,
    newStore: () => newHistoryStore(registry.get(AccountStore), registry.get(ServiceClients).events(), registry.get(NotificationCubit)),
    openPage: () => openPage('/history'),
  });
}

/** The account store, created at this lookup if it was not yet. */
export function accountStoreOf(registry: ServiceRegistry): AccountStore {
  return registry.get(AccountStore);
}

/** At sign-out: the account store forgets the user (only if it was ever made). */
export function endSignedInSession(registry: ServiceRegistry): void {
  registry.created(HistoryOpening)?.drop();
  registry.created(AccountStore)?.endSession();
  registry.created(CommandsInFlight)?.reset();
}
