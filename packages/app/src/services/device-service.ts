import { ChangeNotifier, log, userEntries, type Preferences, type Stream, type StreamSubscription } from '@orvik/core';
import type { AuthenticationRepository, User } from '@orvik/authentication-repository';
import { Dni, Name, Phone } from '../models/form-inputs';
import { OrvikDevice } from '../models/orvik-device';
import type { DocumentStore } from '../platform/document-store/types';

export const USERS_COLLECTION = 'users';
/** How long the sign-in waits for the profile document before it takes the local copy. */
export const DEFAULT_DOCUMENT_TIMEOUT_MS = 20_000;

/** `read`, or a failure once `ms` have passed without its outcome. */
function withinTime<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no reply from the document store within ${ms} ms`)), ms);
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

/** The profile service's settings. */
export interface DeviceServiceOptions {
  /** The app's key, sent inside the profile text with the account list request. */
  readonly profileKey: string;
  /** How long a read or write of the profile document may take. */
  readonly documentTimeoutMs?: number;
}

/** What the profile service needs of the authentication facade. */
export type ProfileUserSource = { readonly user: Stream<User> } & Pick<AuthenticationRepository, 'updateProfile'>;

/**
 * The signed-in user's profile record: loaded at sign-in, saved to the document store and the
 * preferences store (under the user's uid) on every change, edited through the profile dialog.
 * A sign-out forgets it. The record and the edited inputs are observable, for the dialog.
 */
export class DeviceService extends ChangeNotifier {
  private fields = {
    device: new OrvikDevice(),
    name: Name.pure(),
    lastname: Name.pure(),
    dni: Dni.pure(),
    phone: Phone.pure(),
  };
  private readonly _userStream: StreamSubscription;
  /** The uid whose record `load` read: the local copy is kept under it. */
  private uid: string | null = null;
  /** Moves on at each sign-out, so a load still running for the user before is dropped. */
  private session = 0;
  /** A read started while the user's token exchange ran, for their sign-in's `load` to take. */
  private prefetched: { uid: string; email: string; done: Promise<void> } | null = null;
  /** While the account is being deleted nothing is saved, so no write recreates the document. */
  private writesHeld = false;
  private readonly documentWrites = new Set<Promise<unknown>>();
  private readonly profileKey: string;
  private readonly documentTimeoutMs: number;

  constructor(
    readonly repository: ProfileUserSource,
    readonly preferences: Preferences,
    readonly documentStore: DocumentStore,
    { profileKey, documentTimeoutMs = DEFAULT_DOCUMENT_TIMEOUT_MS }: DeviceServiceOptions,
  ) {
    super();
    this.profileKey = profileKey;
    this.documentTimeoutMs = documentTimeoutMs;
    this._userStream = repository.user.listen((user) => this.followUser(user), {
      onError: (error) => log.debug('DeviceService: user stream error ignored', error),
    });
  }

  // What the service announces: each change is announced once, after all of it is made.
  get device(): OrvikDevice {
    this.reportObserved();
    return this.fields.device;
  }

  get name(): Name {
    this.reportObserved();
    return this.fields.name;
  }

  get lastname(): Name {
    this.reportObserved();
    return this.fields.lastname;
  }

  get dni(): Dni {
    this.reportObserved();
    return this.fields.dni;
  }

  get phone(): Phone {
    this.reportObserved();
    return this.fields.phone;
  }

  private followUser(user: User): void {
    if (user.uid === '' || (this.uid !== null && user.uid !== this.uid)) this.reset();
    if (user.uid !== '') {
      this.fields.device = this.fields.device.copyWith({ uid: user.uid, email: user.email, name: user.name ?? undefined });
      this.updateProperties();
    }
    this.notifyListeners();
  }

  /** The current record as the profile text of the account list request. */
  profileXml(): string {
    return this.device.toXml(this.profileKey);
  }

  /**
   * The document of `email`, else the local copy, else a new record; the result is written back
   * to both stores. A local copy with a value of the wrong kind fails the load.
   */
  load(email: string, name: string | null | undefined, uid: string): Promise<void> {
    const prefetched = this.prefetched;
    this.prefetched = null;
    if (prefetched && prefetched.uid === uid && prefetched.email === email) return prefetched.done;
    return this.read(email, name, uid);
  }

  /**
   * Starts the load of a user who is signing in, beside their token exchange: the document read
   * needs only who they are. Their sign-in's `load` then takes this one instead of reading again.
   */
  prefetch(email: string, name: string | null | undefined, uid: string): void {
    if (this.prefetched?.uid === uid && this.prefetched.email === email) return;
    const done = this.read(email, name, uid);
    done.catch(() => undefined);
    this.prefetched = { uid, email, done };
  }

  /** The early load of `uid` is not wanted (their sign-in failed): it is dropped and nothing of theirs stays. */
  dropPrefetch(uid: string): void {
    if (this.prefetched?.uid !== uid) return;
    this.reset();
    this.notifyListeners();
  }

  private async read(email: string, name: string | null | undefined, uid: string): Promise<void> {
    // Another user than the one loaded: nothing of theirs stays while this one loads.
    if (this.uid !== null && this.uid !== uid) {
      this.reset();
      this.notifyListeners();
    }
    const session = this.session;
    this.uid = uid;
    let device: OrvikDevice;
    try {
      // A document store that never answers must not hold the sign-in on the splash page.
      const data = await withinTime(this.documentStore.getDocument(USERS_COLLECTION, email), this.documentTimeoutMs);
      if (data === null) throw new Error('The profile document does not exist');
      device = OrvikDevice.fromJson(data);
    } catch (error) {
      log.info('DeviceService: profile document not available; using the local copy', error);
      if (session !== this.session) return;
      // A copy of the old unscoped form (and the sign-up form's first record) is taken over here.
      const stored = userEntries(this.preferences, uid).getString(email);
      device =
        stored !== null
          ? OrvikDevice.fromJson(JSON.parse(stored) as Record<string, unknown>)
          : new OrvikDevice({ uid, name: name ?? '', email });
    }
    if (session !== this.session) {
      log.info('DeviceService: the user signed out while the profile loaded; dropped');
      return;
    }
    this.updateOrvikDevice(device);
  }

  /**
   * Sets the record and writes it to both stores; callers need not wait. The result says whether
   * both took it (a document store that does not answer in time counts as refusing; held writes
   * count as taken); it never rejects.
   */
  updateOrvikDevice(record: OrvikDevice): Promise<boolean> {
    this.fields.device = record;
    const saved = this.writesHeld ? Promise.resolve(true) : this.save(record);
    this.updateProperties();
    this.notifyListeners();
    return saved;
  }

  private save(record: OrvikDevice): Promise<boolean> {
    const json = record.toJson();
    let kept: Promise<boolean> = Promise.resolve(false);
    if (this.uid !== null) kept = userEntries(this.preferences, this.uid).setString(record.email, JSON.stringify(json)).then(
        (stored) => stored !== false,
        () => false,
      );
    else log.error('DeviceService: no signed-in user to keep the profile copy under');
    const write: Promise<boolean> = withinTime(this.documentStore.setDocument(USERS_COLLECTION, record.email, { ...json }), this.documentTimeoutMs)
      .then(
        () => true,
        (error: unknown) => {
          log.error('DeviceService: profile document not written', error);
          return false;
        },
      )
      .finally(() => this.documentWrites.delete(write));
    this.documentWrites.add(write);
    return Promise.all([kept, write]).then(([local, remote]) => local && remote);
  }

  /**
   * Stops saving the record (it still changes in memory) until `releaseStoreWrites` or the next
   * sign-out; resolves when the document writes already sent have ended.
   */
  async holdStoreWrites(): Promise<void> {
    this.writesHeld = true;
    await Promise.all([...this.documentWrites]);
  }

  releaseStoreWrites(): void {
    this.writesHeld = false;
  }

  get propertiesValid(): boolean {
    return (
      this.name.validator(this.name.value) === null &&
      this.lastname.validator(this.lastname.value) === null &&
      this.dni.validator(this.dni.value) === null &&
      this.phone.validator(this.phone.value) === null
    );
  }

  /**
   * Saves the edited inputs when they are all valid; the display name follows the first name.
   * The result says whether both stores took the record (true when there was nothing to save).
   */
  setOrvikDevice(): Promise<boolean> {
    if (!this.propertiesValid) return Promise.resolve(true);
    const stored = this.updateOrvikDevice(
      this.device.copyWith({ name: this.name.value, lastname: this.lastname.value, dni: this.dni.value, phone: this.phone.value }),
    );
    this.repository
      .updateProfile(this.device.name)
      .catch((error: unknown) => log.error('DeviceService: display name not updated', error));
    return stored;
  }

  updateName(text: string): void {
    this.fields.name = Name.dirty(text);
    this.notifyListeners();
  }

  updateLastname(text: string): void {
    this.fields.lastname = Name.dirty(text);
    this.notifyListeners();
  }

  updateDni(text: string): void {
    this.fields.dni = Dni.dirty(text);
    this.notifyListeners();
  }

  updatePhone(text: string): void {
    this.fields.phone = Phone.dirty(text);
    this.notifyListeners();
  }

  /** Forgets the record and the edited inputs (at sign-out); the stored copies stay. */
  private reset(): void {
    this.session++;
    this.prefetched = null;
    this.writesHeld = false;
    this.uid = null;
    this.fields = { device: new OrvikDevice(), name: Name.pure(), lastname: Name.pure(), dni: Dni.pure(), phone: Phone.pure() };
  }

  override dispose(): void {
    super.dispose();
    this._userStream.cancel();
  }

  private updateProperties(): void {
    const { device } = this.fields;
    this.fields.name = Name.dirty(device.name);
    this.fields.lastname = Name.dirty(device.lastname);
    this.fields.dni = Dni.dirty(device.dni);
    this.fields.phone = Phone.dirty(device.phone);
  }
}
