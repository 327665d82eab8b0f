import { observer } from 'mobx-react-lite';
import React from 'react';
import { useService, useServices } from '../../services/service-registry';
import { createAudioPlayer } from '../../platform/audio';
import { AppEnvironment } from '../../services/app-environment';
import { appHaptics } from '../../services/app-haptics';
import { ServiceClients } from '../../services/service-clients';
import { ServiceSession } from '../../services/service-session';
import { AuthenticationBloc } from '../../stores/authentication-bloc';
import { NotificationCubit } from '../../stores/notification-cubit';
import { AccountStore } from '../../stores/account-store';
import { useOrvikTheme } from '../../theme';
import { AccountPageFrame } from '../../widgets/account-page-frame';
import { KeypadPage } from './keypad-page';
import { NoKeypadConnection } from './keypad-view';

/**
 * The "/keypad" page: the live keypad of the selected account. Its state machine and channel
 * live as long as the page is on the stack (pages opened over it leave them running).
 */
export const KeypadScreen = observer(function KeypadScreen() {
  const services = useServices();
  const theme = useOrvikTheme();
  const accountStore = services.get(AccountStore);
  const authentication = useService(AuthenticationBloc);
  const account = accountStore.selectedAccount;
  const session = useService(ServiceSession);
  // The transport holds the user's token, or the one renewed since the sign-in.
  const token = session.token ?? authentication.state.user.apiToken;
  const entries = accountStore.userEntries();

  let body: React.ReactNode;
  if (account?.code && token && entries) {
    body = (
      <KeypadPage
        clients={services.get(ServiceClients)}
        accountNumber={account.code}
        device={account.communicator}
        token={token}
        renewToken={session.renewToken}
        preferences={entries.preferences}
        notification={services.get(NotificationCubit)}
        createPlayer={createAudioPlayer}
        haptics={appHaptics(services.get(AppEnvironment))}
        colorZ1={theme.colorZ1}
        emergencyHoldMs={services.get(AppEnvironment).settings.emergencyHoldMs}
      />
    );
  } else {
    // The channel needs both; without them there is no keypad to reach.
    body = <NoKeypadConnection />;
  }

  return <AccountPageFrame navigation={{ showHome: true, showCommands: true, showHistory: account?.history ?? false }}>{body}</AccountPageFrame>;
});
