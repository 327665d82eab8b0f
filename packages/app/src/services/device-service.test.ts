/*
 * Exercises DeviceService over in-memory stores: loading a profile, following the user stream,
 * editing and saving, and changing users on one device. setUp joins a preferences backend, a
 * document store and a user source to a service; the tests steer it by seeding entries, making a
 * store fail or stall, and pushing users into the source. Results are read from the service's
 * record and from the stores behind it, so tests often wait for a tick or for preferences.flush()
 * before looking at what was written.
 */
import { log, MemoryPreferencesBackend, Preferences, StreamController, userScopedKey } from '@orvik/core';
import type { User } from '@orvik/authentication-repository';
import { OrvikDevice } from '../models/orvik-device';
import { MemoryDocumentStore } from '../platform/document-store/memory-document-store';
import { DeviceService, type ProfileUserSource } from './device-service';

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

/**
 * Serves as the document's id in the users collection and also as the unscoped preferences key
 * under which some tests seed a local copy.
 */
const EMAIL = 'ana@example.com';
const PROFILE_KEY = 'clave-de-la-app';

/** The authentication facade's two members the service uses: its user stream and the display-name update. */
class UserSource implements ProfileUserSource {
  readonly users = new StreamController<User>({ broadcast: true });
  readonly profileNames: string[] = [];
  get user() {
    return this.users.stream;
  }
  async updateProfile(name: string): Promise<void> {
    this.profileNames.push(name);
  }
}

/**
 * A signed-in, verified user by default; a test passes only the fields that matter to it. Empty
 * uid and email stand for the signed-out state.
 */
const user = (fields: Partial<User>) => ({ uid: 'u1', email: EMAIL, emailVerified: true, name: null, photoUrl: null, phone: null, apiToken: 't', ...fields }) as User;
/**
 * A zero timeout runs after the promise callbacks already queued, so work the service started
 * without the test awaiting it gets a turn to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The entries given here are what the device storage holds before the service exists. The backend
 * is returned beside the preferences so a test can inspect what was really written, after a flush.
 */
async function setUp(preferencesEntries: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend(preferencesEntries);
  const preferences = await Preferences.open(backend);
  const documents = new MemoryDocumentStore();
  const source = new UserSource();
  const service = new DeviceService(source, preferences, documents, { profileKey: PROFILE_KEY });
  return { backend, preferences, documents, source, service };
}

const stored = (json: object) => JSON.stringify(json);

describe('DeviceService.load', () => {
  it('takes the document and writes it back to both stores', async () => {
    // The two copies disagree on the name: 'Local' on the device, 'Ana' in the document. Finding
    // 'Ana' after the load shows that the document wins.
    const { service, documents, backend, preferences } = await setUp({ [EMAIL]: stored({ email: EMAIL, name: 'Local' }) });
    documents.documents.set(`users/${EMAIL}`, { uid: 'u1', name: 'Ana', lastname: 'Paz', dni: '123', phone: '111222333', email: EMAIL, country: 'AR', reviewed: true, countdown: 4 });
    await service.load(EMAIL, 'Display', 'u1');
    expect(service.device.toJson()).toEqual({ uid: 'u1', name: 'Ana', lastname: 'Paz', dni: '123', phone: '111222333', email: EMAIL, country: 'AR', reviewed: true, countdown: 4 });
    await preferences.flush();
    // Under the user, and no longer in the unscoped place of earlier versions.
    expect(JSON.parse(backend.entries.get(userScopedKey('u1', EMAIL))!)).toEqual(service.device.toJson());
    expect(backend.entries.has(EMAIL)).toBe(false);
    // The account list request carries the loaded record with the key the service was made with.
    expect(service.profileXml()).toBe(service.device.toXml(PROFILE_KEY));
    // The key element appears with its angle brackets escaped, because the record travels as text
    // inside the outer XML.
    expect(service.profileXml()).toContain(`&lt;CLAVE&gt;${PROFILE_KEY}&lt;/CLAVE&gt;`);
  });

  it.each([
    ['no document', null],
    ['no network', new Error('offline')],
    ['a document with a value of the wrong kind', 'bad'],
  ])('falls back to the local copy on %s', async (_label, situation) => {
    const { service, documents } = await setUp({ [EMAIL]: stored({ uid: 'u1', name: 'Ana', lastname: 'Paz', dni: '30111222', phone: '1155550000', email: EMAIL }) });
    if (situation instanceof Error) documents.failWith = situation;
    // The countdown is a string where the record needs a number, so the document cannot be used
    // even though the store answered.
    if (situation === 'bad') documents.documents.set(`users/${EMAIL}`, { email: EMAIL, countdown: 'many' });
    await service.load(EMAIL, 'Display', 'u1');
    // The seeded copy has neither reviewed nor countdown, so false and 30 are the record's
    // defaults filling the gaps.
    expect(service.device.toJson()).toMatchObject({ name: 'Ana', lastname: 'Paz', dni: '30111222', phone: '1155550000', reviewed: false, countdown: 30 });
    // With a reachable store the fallback also repairs the document: the missing one is created
    // and the one with countdown 'many' is replaced. Offline the store still refuses writes, so
    // there is nothing to compare.
    if (!(situation instanceof Error)) expect(documents.documents.get(`users/${EMAIL}`)).toEqual(service.device.toJson());
  });

  it('takes the local copy when the document store does not answer in time, and ignores its late reply', async () => {
    // Assigned when getDocument is called, since a promise's executor runs at once; the test can
    // therefore send the reply whenever it likes after load has started.
    let answer!: (data: Record<string, unknown>) => void;
    class SlowStore extends MemoryDocumentStore {
      override getDocument() {
        return new Promise<Record<string, unknown> | null>((resolve) => (answer = resolve));
      }
    }
    const preferences = await Preferences.open(new MemoryPreferencesBackend({ [EMAIL]: stored({ uid: 'u1', name: 'Local', email: EMAIL }) }));
    const service = new DeviceService(new UserSource(), preferences, new SlowStore(), { profileKey: PROFILE_KEY, documentTimeoutMs: 100 });
    await service.load(EMAIL, 'Display', 'u1');
    expect(service.device.name).toBe('Local');
    // The reply comes after load has already settled on the local copy. Were it still applied, the
    // name would turn from 'Local' to 'Late'.
    answer({ uid: 'u1', name: 'Late', email: EMAIL });
    await tick();
    expect(service.device.name).toBe('Local');
  });

  it.each([
    ['a display name', 'Ana Paz', 'Ana Paz'],
    ['no display name', null, ''],
  ])('makes a new record for a new user with %s and stores it under the e-mail', async (_label, displayName, name) => {
    const { service, documents, backend, preferences } = await setUp();
    await service.load(EMAIL, displayName, 'u9');
    const expected = { uid: 'u9', name, lastname: '', dni: '', phone: '', email: EMAIL, country: '', reviewed: false, countdown: 30 };
    expect(service.device.toJson()).toEqual(expected);
    // Gives the document write a turn to land before the store is read.
    await tick();
    expect(documents.documents.get(`users/${EMAIL}`)).toEqual(expected);
    await preferences.flush();
    expect(JSON.parse(backend.entries.get(userScopedKey('u9', EMAIL))!)).toEqual(expected);
  });

  it("a read started beside the token exchange is the sign-in's load: the document is read once; a sign-out drops it", async () => {
    let reads = 0;
    class CountingStore extends MemoryDocumentStore {
      override getDocument(collection: string, id: string) {
        reads++;
        return super.getDocument(collection, id);
      }
    }
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    const documents = new CountingStore();
    documents.documents.set(`users/${EMAIL}`, { uid: 'u1', name: 'Ana', email: EMAIL });
    const source = new UserSource();
    const service = new DeviceService(source, preferences, documents, { profileKey: PROFILE_KEY });
    service.prefetch(EMAIL, 'Display', 'u1');
    // A second prefetch for the same user must join the read in progress; a separate one would
    // make the count below 2.
    service.prefetch(EMAIL, 'Display', 'u1');
    await service.load(EMAIL, 'Display', 'u1');
    expect(reads).toBe(1);
    expect(service.device.name).toBe('Ana');
    // The next sign-in reads again.
    await service.load(EMAIL, 'Display', 'u1');
    expect(reads).toBe(2);

    // This prefetch makes the third read. The sign-out that follows discards it, so the load
    // cannot reuse it and has to make the fourth.
    service.prefetch(EMAIL, 'Display', 'u1');
    source.users.add(user({ uid: '', email: '' }));
    await tick();
    await service.load(EMAIL, 'Display', 'u1');
    expect(reads).toBe(4);
  });

  it("a dropped early read keeps nothing of the user: not in memory, not written back; another user's drop changes nothing", async () => {
    const { service, documents } = await setUp();
    documents.documents.set(`users/${EMAIL}`, { uid: 'u1', name: 'Ana', email: EMAIL });
    service.prefetch(EMAIL, 'Display', 'u1');
    // Dropping for u2 must leave u1's read alone; only the next call, with the matching uid,
    // discards it.
    service.dropPrefetch('u2');
    service.dropPrefetch('u1');
    await tick();
    await tick();
    expect(service.device.toJson()).toEqual(new OrvikDevice().toJson());
    // The document keeps exactly its three fields. A load that had been adopted would have written
    // the whole record back, with defaults such as countdown 30 added.
    expect(documents.documents.get(`users/${EMAIL}`)).toEqual({ uid: 'u1', name: 'Ana', email: EMAIL });
    // Their sign-in's load, should it come after all, reads again.
    await service.load(EMAIL, 'Display', 'u1');
    expect(service.device.name).toBe('Ana');
  });

  it('fails, saving nothing, when the local copy holds a value of the wrong kind', async () => {
    const { service, documents } = await setUp({ [EMAIL]: stored({ email: EMAIL, dni: 123 }) });
    // A damaged local copy is an error and not treated as absent: making a new record instead
    // would store blanks over the user's data.
    await expect(service.load(EMAIL, 'x', 'u1')).rejects.toThrow(TypeError);
    expect(documents.documents.size).toBe(0);
    expect(service.device.email).toBe('');
  });
});

describe('DeviceService', () => {
  it('starts from the initial record with pure inputs', async () => {
    const { service } = await setUp();
    expect(service.device.toJson()).toEqual(new OrvikDevice().toJson());
    expect(service.device.uid).toBeNull();
    expect([service.name.pure, service.lastname.pure, service.dni.pure, service.phone.pure]).toEqual([true, true, true, true]);
  });

  it('follows the user stream without saving; a user without name keeps the name', async () => {
    const { service, documents, backend } = await setUp();
    let notified = 0;
    service.addListener(() => notified++);
    await service.load(EMAIL, 'Ana', 'u1');
    await tick();
    // Emptied after the load's own save, so that a write caused by the stream events below would
    // show up as a new document.
    documents.documents.clear();
    const before = backend.entries.size;
    // The uid stays u1 while the e-mail changes, so this counts as the same user and the loaded
    // name survives the null one.
    (service.repository as UserSource).users.add(user({ uid: 'u1', email: 'eva@example.com', name: null }));
    await tick();
    expect(service.device.toJson()).toMatchObject({ uid: 'u1', email: 'eva@example.com', name: 'Ana' });
    expect(service.name).toEqual(expect.objectContaining({ value: 'Ana', pure: false }));
    (service.repository as UserSource).users.add(user({ uid: 'u1', email: 'eva@example.com', name: 'Eva' }));
    await tick();
    expect(service.device.name).toBe('Eva');
    // The load and the two stream users are three changes; the bound is a minimum, so additional
    // notifications do not fail the test.
    expect(notified).toBeGreaterThanOrEqual(3);
    expect(documents.documents.size).toBe(0);
    expect(backend.entries.size).toBe(before);
    service.dispose();
    // After dispose the service must no longer follow the stream, so u3 leaves the record at u1.
    (service.repository as UserSource).users.add(user({ uid: 'u3', email: 'x@example.com', name: 'X' }));
    await tick();
    expect(service.device.uid).toBe('u1');
  });

  it('saves the edited inputs only when all are valid, and updates the display name', async () => {
    const { service, documents, source } = await setUp();
    await service.load(EMAIL, 'Ana', 'u1');
    expect(service.propertiesValid).toBe(false); // empty document number and phone
    service.updateLastname('Paz');
    service.updateDni('30111222');
    service.updatePhone('1155550000');
    // The other three inputs already hold the values accepted further down, so the one-letter name
    // alone makes the set invalid.
    service.updateName('A');
    expect(service.propertiesValid).toBe(false);
    service.setOrvikDevice();
    // The refused save is all or nothing: the valid lastname 'Paz' was not taken into the record
    // either.
    expect(service.device.lastname).toBe('');
    service.updateName('Anabel');
    expect(service.device.name).toBe('Ana'); // editing does not touch the record
    expect(service.propertiesValid).toBe(true);
    service.setOrvikDevice();
    await tick();
    expect(service.device.toJson()).toMatchObject({ name: 'Anabel', lastname: 'Paz', dni: '30111222', phone: '1155550000', countdown: 30 });
    expect(documents.documents.get(`users/${EMAIL}`)).toMatchObject({ name: 'Anabel', lastname: 'Paz' });
    // One entry only: the refused save with the name 'A' sent no display-name update.
    expect(source.profileNames).toEqual(['Anabel']);
  });

  it('keeps going when the document store refuses writes', async () => {
    const { service, documents, backend, preferences } = await setUp();
    // Set before the load, so both the read and the later writes fail and the device copy is the
    // only one that can hold the change to 29.
    documents.failWith = new Error('PERMISSION_DENIED');
    await service.load(EMAIL, 'Ana', 'u1');
    service.updateOrvikDevice(service.device.copyWith({ countdown: 29 }));
    await preferences.flush();
    expect(JSON.parse(backend.entries.get(userScopedKey('u1', EMAIL))!).countdown).toBe(29);
  });
});

describe('DeviceService: whether a save reached both stores', () => {
  it.each<[string, (parts: Awaited<ReturnType<typeof setUp>>) => void, boolean]>([
    ['both take it', () => undefined, true],
    ['the document store refuses it', ({ documents }) => (documents.failWith = new Error('PERMISSION_DENIED')), false],
    ['the document store never answers', ({ documents }) => (documents.setDocument = () => new Promise<void>(() => undefined)), false],
    ['the device storage refuses it', ({ backend }) => (backend.setItem = async () => Promise.reject(new Error('storage full'))), false],
  ])('%s', async (_case, fault, saved) => {
    const parts = await setUp();
    // Built over the same parts but with a 50 ms limit, so a document store that never answers
    // ends as a save reported false instead of a hanging test.
    const service = new DeviceService(parts.source, parts.preferences, parts.documents, { profileKey: PROFILE_KEY, documentTimeoutMs: 50 });
    await service.load(EMAIL, 'Ana', 'u1');
    // The fault comes after the load, so it affects only the save being measured.
    fault(parts);
    expect(await service.updateOrvikDevice(service.device.copyWith({ countdown: 29 }))).toBe(saved);
    // The record in memory follows the change either way.
    expect(service.device.countdown).toBe(29);
  });
});

describe('DeviceService: one user after another on the device', () => {
  const PROFILE = { uid: 'u1', name: 'Ana', lastname: 'Paz', dni: '30111222', phone: '1155550000', email: EMAIL };
  const initial = new OrvikDevice().toJson();

  it.each([
    ['signs out (the empty user)', user({ uid: '', email: '', emailVerified: false, apiToken: null })],
    ['is replaced by another user', user({ uid: 'u2', email: 'eva@example.com', name: 'Eva' })],
  ])('forgets the record and the edited inputs when the user %s; the stored copy stays for their return', async (_name, next) => {
    const { service, source, documents } = await setUp();
    // With the document store offline, the return of u1 at the end can be served only from the
    // copy on the device.
    documents.failWith = new Error('offline');
    await service.load(EMAIL, 'Ana', 'u1');
    service.updateOrvikDevice(service.device.copyWith(PROFILE));
    source.users.add(next);
    await tick();
    // Everything personal falls back to the initial record; only what the next user brings is
    // filled in. For the sign-out that means a null uid and empty e-mail and name, for the other
    // user u2 with the name 'Eva'.
    expect(service.device.toJson()).toMatchObject({ ...initial, uid: next.uid === '' ? null : next.uid, email: next.email, name: next.name ?? '' });
    expect([service.dni.value, service.phone.value, service.lastname.value]).toEqual(['', '', '']);

    await service.load(EMAIL, 'Ana', 'u1');
    expect(service.device.toJson()).toMatchObject(PROFILE);
  });

  it('keeps the local copy under the user: another user with the same e-mail key reads none, an unscoped copy goes to its first reader', async () => {
    const { service, documents, backend, preferences } = await setUp({ [EMAIL]: stored(PROFILE) });
    documents.failWith = new Error('offline');
    await service.load(EMAIL, 'Ana', 'u1');
    expect(service.device.dni).toBe('30111222');
    await preferences.flush();
    // The list is exact: the unscoped entry was moved under u1, not copied, so no later user can
    // pick it up.
    expect([...backend.entries.keys()]).toEqual([userScopedKey('u1', EMAIL)]);

    // A second service starts on the same device contents. u2 has the same e-mail, yet gets a new
    // record named 'Otro' with empty dni and phone, because the stored copy belongs to u1.
    const other = await setUp(Object.fromEntries(backend.entries));
    other.documents.failWith = new Error('offline');
    await other.service.load(EMAIL, 'Otro', 'u2');
    expect(other.service.device.toJson()).toMatchObject({ uid: 'u2', name: 'Otro', dni: '', phone: '' });
  });

  it('a load still running when the user signs out is dropped', async () => {
    const { service, source, documents, backend, preferences } = await setUp();
    let answer!: (data: Record<string, unknown>) => void;
    // Keeps the read open until the test answers it, so the sign-out surely falls in the middle of
    // the load.
    documents.getDocument = () => new Promise((resolve) => (answer = resolve));
    const loading = service.load(EMAIL, 'Ana', 'u1');
    source.users.add(user({ uid: '', email: '', emailVerified: false, apiToken: null }));
    await tick();
    answer(PROFILE);
    // The dropped load still resolves, so whoever awaits it is not left waiting or given an error.
    await loading;
    await preferences.flush();
    expect(service.device.toJson()).toEqual({ ...initial, email: '' });
    // Both stores stay empty: the late profile is neither shown nor saved once its user has signed
    // out.
    expect(backend.entries.size).toBe(0);
    expect(documents.documents.size).toBe(0);
  });
});
