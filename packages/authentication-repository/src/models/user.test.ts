/*
 * Pins down how users are built from a service user and an exchange reply, how two of them
 * compare, and which forms expose the token. Most cases start from one fully filled service user
 * and override single fields, so a failure points at the field that changed. Errors are matched by
 * a fragment of their message.
 */
import { User, type ServiceUser } from './user';

const serviceUser = (over: Partial<ServiceUser> = {}): ServiceUser => ({
  uid: 'u1',
  email: 'ana@example.com',
  emailVerified: true,
  displayName: 'Ana',
  photoURL: 'https://example.com/a.png',
  phoneNumber: '+5491100000000',
  ...over,
});

describe('User', () => {
  it('equality looks at uid, email, name and apiToken only', () => {
    const base = new User({ uid: 'u', email: 'e@x', emailVerified: true, name: 'N', apiToken: 't' });
    // Differs from base in verification, photo and phone at once, so a true result shows that none
    // of the three counts.
    const same = new User({ uid: 'u', email: 'e@x', emailVerified: false, name: 'N', apiToken: 't', photoUrl: 'p', phone: '1' });
    expect(base.equals(same)).toBe(true);
    for (const change of [{ uid: 'v' }, { email: 'f@x' }, { name: null }, { apiToken: 'other' }]) {
      // toJson() hands over the real token. With the masked form each copy would differ by its
      // token alone, and the uid, email and name rounds would prove nothing.
      expect(base.equals(new User({ ...base.toJson(), ...change }))).toBe(false);
    }
    expect(new User({ uid: '', email: '', emailVerified: false }).equals(User.empty)).toBe(true);
    expect(User.empty.isEmpty).toBe(true);
  });

  it('unverified: token "" and no photo or phone', () => {
    // The fixture has a photo and a phone, so the nulls below show that they are dropped.
    const u = User.unverified(serviceUser({ emailVerified: false }));
    expect(u.toJson()).toEqual({
      uid: 'u1',
      email: 'ana@example.com',
      emailVerified: false,
      name: 'Ana',
      phone: null,
      photoUrl: null,
      apiToken: '',
    });
  });

  it('fromApi takes only "authToken" from the reply; a missing one is absent, a non-text one fails', () => {
    const u = User.fromApi(serviceUser(), { authToken: 'svc-1', uid: 'ignored', name: 'ignored' });
    // Arrays compare in order, so this fixes the key order too.
    expect(Object.keys(u.toJson())).toEqual(['uid', 'email', 'emailVerified', 'name', 'phone', 'photoUrl', 'apiToken']);
    expect(u.toJson()).toMatchObject({ uid: 'u1', name: 'Ana', phone: '+5491100000000', apiToken: 'svc-1' });
    expect(User.fromApi(serviceUser(), {}).apiToken).toBeNull();
    expect(() => User.fromApi(serviceUser(), { authToken: 42 })).toThrow('authToken');
  });

  it('a service user without e-mail cannot be mapped', () => {
    expect(() => User.unverified(serviceUser({ email: null }))).toThrow('e-mail');
    expect(() => User.fromApi(serviceUser({ email: null }), {})).toThrow('e-mail');
  });

  it('its text and JSON forms never carry the service token', () => {
    const u = new User({ uid: 'u', email: 'e@x', emailVerified: true, apiToken: 'SECRET-TOKEN' });
    expect(String(u)).not.toContain('SECRET-TOKEN');
    expect(`${u}`).toContain('"apiToken":"<redacted>"');
    // JSON.stringify calls toJSON on the nested user, a different path from the toString used
    // above.
    expect(JSON.stringify({ user: u })).not.toContain('SECRET-TOKEN');
    expect(u.toJson().apiToken).toBe('SECRET-TOKEN');
  });
});
