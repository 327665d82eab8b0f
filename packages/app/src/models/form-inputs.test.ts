/*
 * Checks the validation rule of each form field, then the behaviour they share: the pure flag,
 * error texts, equality and the combined form status. The table drives the rules, and every value
 * in it goes through the field's dirty factory, because a pure input would report pure whatever
 * its value.
 */
import {
  AlarmKey,
  Dni,
  Email,
  EmailValidationError,
  FormInputStatus,
  Name,
  Password,
  PasswordValidatorError,
  Phone,
  formStatus,
  type FormInput,
} from './form-inputs';

type Make = (value: string) => FormInput<unknown>;

/**
 * The factories are passed without their class, which works because they name the class instead of
 * using `this`. Several cases show how far a pattern reaches: '123456\nx' passes as a password
 * since six characters precede the line break, 'abc123456789' fails as a phone since matching
 * starts at the first character, and a 19-digit phone passes since nothing anchors the end.
 */
const table: [string, Make, [string, boolean][]][] = [
  [
    'Email',
    Email.dirty,
    [
      ['a@b', true],
      ['a@b.com', true],
      ['first.last+tag@mail-server.example.org', true],
      ['o\u2019neil@example.com', true],
      ["o'neil@example.com", false],
      ['a@b..com', false],
      ['a@b.', false],
      ['@b.com', false],
      ['a @b.com', false],
      ['a@b.com ', false],
      ['', false],
      ['a@@b', false],
    ],
  ],
  [
    'Password',
    Password.dirty,
    [
      ['12345', false],
      ['123456', true],
      ['12\n3456', false],
      ['123456\nx', true],
      ['', false],
    ],
  ],
  [
    'Name',
    Name.dirty,
    [
      ['A', false],
      ['Al', true],
      ['1a1', true],
      ['12', false],
      ['ñá', false],
      ['', false],
    ],
  ],
  [
    'Dni',
    Dni.dirty,
    [
      ['1', false],
      ['12', true],
      ['a1b', true],
      ['abc', false],
    ],
  ],
  [
    'Phone',
    Phone.dirty,
    [
      ['12345678', false],
      ['123456789', true],
      ['+54-11-4444-55', true],
      ['1234567890123456789', true],
      ['123456789abc', true],
      ['abc123456789', false],
    ],
  ],
  [
    'AlarmKey',
    AlarmKey.dirty,
    [
      ['', true],
      ['1234', true],
      ['123456', true],
      ['12345', false],
      ['1234567', false],
      ['12a4', false],
      ['1234\n', false],
    ],
  ],
];

describe.each(table)('%s', (_name, make, cases) => {
  it.each(cases)('%p valid: %p', (value, valid) => {
    const input = make(value);
    expect(input.valid).toBe(valid);
    expect(input.status).toBe(valid ? FormInputStatus.valid : FormInputStatus.invalid);
    expect(input.invalid).toBe(!valid);
  });
});

describe('form inputs', () => {
  it('a pure input is pure whatever its value, and shows no error', () => {
    // `valid` ignores the pure flag and `status` does not, so an untouched bad value is neither
    // valid nor invalid.
    const pure = new Email('not an email', true);
    expect(pure.status).toBe(FormInputStatus.pure);
    expect(pure.invalid).toBe(false);
    expect(pure.error).toBeNull();
    expect(pure.valid).toBe(false);
    expect(Email.pure()).toMatchObject({ value: '', pure: true });
  });

  it('errors have the text form Enumeration.member', () => {
    expect(String(Email.dirty('x').validator('x'))).toBe('EmailValidationError.invalid');
    expect(Password.dirty('x').error).toBe(PasswordValidatorError.invalid);
    expect(`${EmailValidationError.invalid}`).toBe('EmailValidationError.invalid');
  });

  it('equality needs the same type, value and pure flag', () => {
    expect(Name.dirty('Al').equals(Name.dirty('Al'))).toBe(true);
    expect(Name.dirty('Al').equals(Name.pure())).toBe(false);
    // Both values are empty; only the pure flag differs.
    expect(Name.dirty('').equals(Name.pure())).toBe(false);
    // Same value and flag, but another class.
    expect(Name.dirty('12').equals(Dni.dirty('12'))).toBe(false);
  });

  // In the second case the untouched password still counts: its empty value is refused, so one
  // typed field makes the whole form invalid.
  it.each<[string, FormInput<unknown>[], FormInputStatus]>([
    ['all pure', [Email.pure(), Password.pure()], FormInputStatus.pure],
    ['one typed, other pure and empty', [Email.dirty('a@b'), Password.pure()], FormInputStatus.invalid],
    ['one typed wrong', [Email.dirty('a@'), Password.dirty('123456')], FormInputStatus.invalid],
    ['both good', [Email.dirty('a@b'), Password.dirty('123456')], FormInputStatus.valid],
  ])('form status: %s', (_case, inputs, status) => {
    expect(formStatus(inputs)).toBe(status);
  });
});
