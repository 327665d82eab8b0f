/*
 * Runs the account deletion with one of its service steps stalled at a time and checks that it
 * gives up without losing anything. A local server supplies replies whose body never ends, and
 * setUp puts such a reply in place of the step the case names. A real DeviceService writes and
 * holds the profile, so one document store shows both what the deletion left behind and whether
 * later saves get through. The cases share the server, which has to be running before the first
 * stalled call.
 */
import { User } from '@orvik/authentication-repository';
import { log, MemoryPreferencesBackend, Preferences, StreamController } from '@orvik/core';
import { phoneFetch, startStallingServer, type StallingServer } from '@orvik/core/src/testing/stalled-replies';
import { MemoryCredentialStore } from '../platform/credential-store/memory-credential-store';
import { MemoryDocumentStore } from '../platform/document-store/memory-document-store';
import { AccountDeletion, DELETION_FAILED_TEXT, type DeletionRepository } from './account-deletion';
import { DeviceService, USERS_COLLECTION } from './device-service';

const EMAIL = 'ana@example.com';
const DOC = `${USERS_COLLECTION}/${EMAIL}`;

let server: StallingServer;
beforeAll(async () => {
  log.setConsoleEnabled(false);
  server = await startStallingServer('stops mid-body');
});
afterAll(async () => {
  log.setConsoleEnabled(true);
  await server.close();
});

/** A call as the Firebase SDKs make it on a phone: the headers come, the body is read to its end. */
const stalled = async (): Promise<never> => {
  const response = await phoneFetch(server.url);
  await response.json();
  throw new Error('the body was expected never to end');
};

type Step = 'sign-in age' | 're-authentication' | 'profile read' | 'profile deletion' | 'user deletion' | 'profile writes in flight';

async function setUp(stalls: Step) {
  const documents = new MemoryDocumentStore();
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const users = new StreamController<User>({ broadcast: true });
  const profile = new DeviceService({ user: users.stream, updateProfile: async () => undefined }, preferences, documents, { profileKey: '0123456789abcdef0123456789abcdef' });
  // The profile is loaded and saved before a stall is installed on the document store, so the
  // document exists in full and the phone 1144440000 marks the content that must survive.
  await profile.load(EMAIL, 'Ana', 'u1');
  await profile.updateOrvikDevice(profile.device.copyWith({ phone: '1144440000' }));
  const deleted: string[] = [];
  const repository: DeletionRepository = {
    signedInAccount: () => ({ uid: 'u1', email: EMAIL, method: 'password' }),
    // In the 're-authentication' case the answer is true, which sends deleteAccount to the
    // password prompt; for the later steps it is false and that branch is skipped.
    needsRecentLogin: async () => (stalls === 'sign-in age' ? stalled() : stalls === 're-authentication'),
    reauthenticateWithPassword: async () => (stalls === 're-authentication' ? stalled() : undefined),
    reauthenticateWithGoogle: async () => undefined,
    reauthenticateWithApple: async () => undefined,
    deleteUser: async () => {
      if (stalls === 'user deletion') return stalled();
      deleted.push('user');
    },
  };
  if (stalls === 'profile read') documents.getDocument = stalled;
  if (stalls === 'profile deletion') documents.deleteDocument = stalled;
  const holds = { hold: () => profile.holdStoreWrites(), release: () => profile.releaseStoreWrites() };
  const deletion = new AccountDeletion({
    repository,
    documentStore: documents,
    preferences,
    credentials: new MemoryCredentialStore(),
    profile: {
      // The real hold is taken first and only then does the reply stall, so the hold is in force
      // when the limit passes and the release in deleteAccount's catch has something to undo.
      holdStoreWrites: () => (stalls === 'profile writes in flight' ? holds.hold().then(stalled) : holds.hold()),
      releaseStoreWrites: holds.release,
    },
    accountIds: () => [],
    enabled: true,
    timeoutMs: 200,
  });
  return { deletion, documents, profile, deleted };
}

describe('account deletion on a service that stops mid-reply, on the phone\'s fetch', () => {
  it.each<Step>(['sign-in age', 're-authentication', 'profile writes in flight', 'profile read', 'profile deletion', 'user deletion'])(
    'the %s: the deletion fails at its limit, nothing is deleted, and profile writes go on',
    async (step) => {
      const { deletion, documents, profile, deleted } = await setUp(step);
      const outcome = await deletion.deleteAccount({ askPassword: async () => 'secret1' });
      expect(outcome).toEqual({ type: 'failed', message: DELETION_FAILED_TEXT });
      expect(deleted).toEqual([]);
      // In the 'user deletion' case the document was already removed, so finding the phone here
      // shows that restoreDocument put it back; in the other cases it never left the store.
      expect(documents.documents.get(DOC)).toMatchObject({ email: EMAIL, phone: '1144440000' });
      // No longer held: the next save reaches the document store.
      await expect(profile.updateOrvikDevice(profile.device.copyWith({ phone: '1155550000' }))).resolves.toBe(true);
      expect(documents.documents.get(DOC)).toMatchObject({ phone: '1155550000' });
    },
  );
});
