// The service's state as the console page and tests read it.
import type { KeypadChannel } from './keypad-channel';
import type { PushChannel } from './push-channel';
import type { AccountState, ServiceState, UserState } from './state';

/** A summary of every account and user, the skin, the sessions and the scripted routes. */
export function serviceSummary(core: ServiceState, keypad: KeypadChannel, pushes: PushChannel): unknown {
  // Maps and sets are spread into arrays or turned into plain objects or counts, because JSON
  // would write them as empty objects. The skin becomes null when unset, so its key survives
  // serialisation.
  return {
    accounts: [...core.accounts.values()].map((a) => accountSummary(core, keypad, a)),
    users: [...core.users.values()].map((u) => userSummary(pushes, u)),
    skin: core.scenario.skin ?? null,
    sessions: core.sessions.size,
    keypadStopped: keypad.keypadStopped,
    routes: Object.fromEntries(core.routes),
    charsets: core.charsets,
  };
}

/**
 * Values are read from the panel at the moment of the call. Keypad clients are counted by
 * filtering the shared socket set on this account's id.
 */
function accountSummary(core: ServiceState, keypad: KeypadChannel, a: AccountState) {
  return {
    id: a.config.id,
    code: a.config.code,
    name: a.config.name,
    communicator: a.config.communicator,
    family: a.config.family,
    active: a.active,
    status: core.statusNumber(a),
    armed: a.panel.armed,
    exitDelay: a.panel.inExitDelay,
    alarm: a.panel.alarm,
    troubles: [...a.panel.troubles],
    stq: a.panel.status(),
    zones: a.panel.zones.map((z) => ({ number: z.number, description: z.description, open: z.open, bypassed: z.bypassed, firing: z.firing, memory: z.memory })),
    keypadClients: [...keypad.keypadSockets].filter((s) => s.data.accountId === a.config.id).length,
    events: a.events.length,
  };
}

function userSummary(pushes: PushChannel, u: UserState) {
  return {
    email: u.email,
    accounts: [...u.accounts],
    pushRegistrations: u.pushTokens.size,
    pushClients: [...(pushes.push?.sockets.values() ?? [])].filter((s) => String(s.data.email).toLowerCase() === u.email.toLowerCase()).length,
  };
}
