/** What the repository reads from a user of the authentication service (a firebase/auth `User` fits). */
export interface ServiceUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export interface UserFields {
  uid: string;
  email: string;
  emailVerified: boolean;
  name?: string | null;
  photoUrl?: string | null;
  phone?: string | null;
  apiToken?: string | null;
}

export interface UserJson {
  uid: string;
  email: string;
  emailVerified: boolean;
  name: string | null;
  phone: string | null;
  photoUrl: string | null;
  apiToken: string | null;
}

function requireEmail(user: ServiceUser): string {
  if (user.email == null) throw new Error('The signed-in user has no e-mail address');
  return user.email;
}

/** The signed-in user, with the monitoring service's token. `null` stands for an absent field. */
export class User {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly name: string | null;
  readonly photoUrl: string | null;
  readonly phone: string | null;
  readonly apiToken: string | null;

  constructor(fields: UserFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified;
    this.name = fields.name ?? null;
    this.photoUrl = fields.photoUrl ?? null;
    this.phone = fields.phone ?? null;
    this.apiToken = fields.apiToken ?? null;
  }

  /** Nobody signed in. */
  static readonly empty = new User({ uid: '', email: '', emailVerified: false });

  /** A signed-in user whose e-mail is not verified yet: no exchange has been made, the token is "". */
  static unverified(user: ServiceUser): User {
    return new User({
      uid: user.uid,
      email: requireEmail(user),
      emailVerified: false,
      name: user.displayName,
      apiToken: '',
    });
  }

  /** A verified user with the decoded reply of the token exchange; only "authToken" is read from it. */
  static fromApi(user: ServiceUser, reply: Record<string, unknown>): User {
    const token = reply['authToken'];
    if (token != null && typeof token !== 'string') throw new Error('"authToken" of the exchange reply is not text');
    return new User({
      uid: user.uid,
      email: requireEmail(user),
      emailVerified: user.emailVerified,
      name: user.displayName,
      photoUrl: user.photoURL,
      phone: user.phoneNumber,
      apiToken: token ?? null,
    });
  }

  get isEmpty(): boolean {
    return this.equals(User.empty);
  }

  /** Equal over uid, e-mail, name and service token; verification, photo and phone do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof User &&
      other.uid === this.uid &&
      other.email === this.email &&
      other.name === this.name &&
      other.apiToken === this.apiToken
    );
  }

  toJson(): UserJson {
    return {
      uid: this.uid,
      email: this.email,
      emailVerified: this.emailVerified,
      name: this.name,
      phone: this.phone,
      photoUrl: this.photoUrl,
      apiToken: this.apiToken,
    };
  }

  /** The map with the service token masked: this form ends up in logs. */
  private redacted(): UserJson {
    return { ...this.toJson(), apiToken: this.apiToken ? '<redacted>' : this.apiToken };
  }

  toJSON(): UserJson {
    return this.redacted();
  }

  toString(): string {
    return JSON.stringify(this.redacted());
  }
}
