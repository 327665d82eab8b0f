/** Where a form field stands: untouched, or typed and accepted / refused. */
export enum FormInputStatus {
  pure = 'pure',
  valid = 'valid',
  invalid = 'invalid',
}

/**
 * The string values carry the enumeration's name, so an error turned into text reads
 * "EmailValidationError.invalid".
 */
export enum EmailValidationError {
  invalid = 'EmailValidationError.invalid',
}
export enum PasswordValidatorError {
  invalid = 'PasswordValidatorError.invalid',
}
export enum NameValidationError {
  invalid = 'NameValidationError.invalid',
}
export enum DniValidationError {
  invalid = 'DniValidationError.invalid',
}
export enum PhoneValidationError {
  invalid = 'PhoneValidationError.invalid',
}
export enum AlarmKeyValidationError {
  invalid = 'AlarmKeyValidationError.invalid',
}

/** A typed value with its pure / dirty flag; the subclass holds the rule. */
export abstract class FormInput<E> {
  /**
   * The defaults describe an untouched empty field; a typed value must pass false for `pure`.
   */
  constructor(
    readonly value: string = '',
    readonly pure: boolean = true,
  ) {}

  /** The error when the pattern finds no match anywhere in `value`, else null. */
  abstract validator(value: string): E | null;

  /**
   * The pure flag wins over the rule, so an untouched field is never reported as invalid.
   */
  get status(): FormInputStatus {
    if (this.pure) return FormInputStatus.pure;
    return this.validator(this.value) === null ? FormInputStatus.valid : FormInputStatus.invalid;
  }

  /**
   * Applies the rule even to a pure input: an untouched empty email is not valid, while an
   * untouched empty alarm key is.
   */
  get valid(): boolean {
    return this.validator(this.value) === null;
  }

  /**
   * Not the opposite of `valid`: a pure input with a refused value is false for both.
   */
  get invalid(): boolean {
    return this.status === FormInputStatus.invalid;
  }

  /**
   * Null has two meanings here, untouched or accepted; `status` tells them apart.
   */
  get error(): E | null {
    return this.pure ? null : this.validator(this.value);
  }

  /**
   * Comparing constructors keeps fields of different kinds apart, so a Name and a Dni both holding
   * '12' are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FormInput &&
      other.constructor === this.constructor &&
      other.value === this.value &&
      other.pure === this.pure
    );
  }
}

/** pure when every input is pure; else invalid when any validator refuses (pure ones too); else valid. */
export function formStatus(inputs: readonly FormInput<unknown>[]): FormInputStatus {
  // An empty list also ends here, since `every` holds for no elements.
  if (inputs.every((i) => i.pure)) return FormInputStatus.pure;
  // Calls the validator directly because `error` would hide the refusal of an untouched field.
  if (inputs.some((i) => i.validator(i.value) !== null)) return FormInputStatus.invalid;
  return FormInputStatus.valid;
}

/**
 * Anchored at both ends, so spaces around the address are refused. The dotted group may be absent,
 * which lets 'a@b' pass, but each dot needs characters after it, so 'a@b.' and 'a@b..com' fail.
 */
const EMAIL_PATTERN = '^[a-zA-Z0-9.!#$%&\u2019*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\\.[a-zA-Z0-9-]+)*$';

export class Email extends FormInput<EmailValidationError> {
  private static _emailRegExpCache: RegExp | undefined;
  private static get _emailRegExp(): RegExp {
    // Built on first use and then shared. The expression has no global flag, so `test` keeps no
    // position between calls; the other fields rely on the same.
    return (Email._emailRegExpCache ??= new RegExp(EMAIL_PATTERN));
  }
  static pure(): Email {
    return new Email();
  }
  static dirty(value: string): Email {
    return new Email(value, false);
  }
  validator(value: string): EmailValidationError | null {
    return Email._emailRegExp.test(value) ? null : EmailValidationError.invalid;
  }
}

export class Password extends FormInput<PasswordValidatorError> {
  private static _passwordRegExpCache: RegExp | undefined;
  private static get _passwordRegExp(): RegExp {
    // The dot does not match a line break and `^` is only the start of the text, so the first six
    // characters must be on one line: '12\n3456' is refused.
    return (Password._passwordRegExpCache ??= new RegExp('^.{6,}'));
  }
  static pure(): Password {
    return new Password();
  }
  static dirty(value: string): Password {
    return new Password(value, false);
  }
  validator(value: string): PasswordValidatorError | null {
    return Password._passwordRegExp.test(value) ? null : PasswordValidatorError.invalid;
  }
}

export class Name extends FormInput<NameValidationError> {
  private static _nameRegExpCache: RegExp | undefined;
  private static get _nameRegExp(): RegExp {
    // Not anchored: an ASCII letter followed by at least one more character may stand anywhere.
    // '1a1' passes through "a1", while 'ñá' has no ASCII letter and fails.
    return (Name._nameRegExpCache ??= new RegExp('[a-zA-Z].{1,}'));
  }
  static pure(): Name {
    return new Name();
  }
  static dirty(value: string): Name {
    return new Name(value, false);
  }
  validator(value: string): NameValidationError | null {
    return Name._nameRegExp.test(value) ? null : NameValidationError.invalid;
  }
}

export class Dni extends FormInput<DniValidationError> {
  private static _nameRegExpCache: RegExp | undefined;
  private static get _nameRegExp(): RegExp {
    // A digit followed by any character, anywhere in the text: 'a1b' passes through "1b", and a
    // lone '1' fails.
    return (Dni._nameRegExpCache ??= new RegExp('[0-9].{1,}'));
  }
  static pure(): Dni {
    return new Dni();
  }
  static dirty(value: string): Dni {
    return new Dni(value, false);
  }
  validator(value: string): DniValidationError | null {
    return Dni._nameRegExp.test(value) ? null : DniValidationError.invalid;
  }
}

export class Phone extends FormInput<PhoneValidationError> {
  private static _nameRegExpCache: RegExp | undefined;
  private static get _nameRegExp(): RegExp {
    // Counts digits, hyphens and plus signs from the start and needs nine. With no end anchor, the
    // upper bound of 15 does not refuse longer texts.
    return (Phone._nameRegExpCache ??= new RegExp('^[0-9-+]{9,15}'));
  }
  static pure(): Phone {
    return new Phone();
  }
  static dirty(value: string): Phone {
    return new Phone(value, false);
  }
  validator(value: string): PhoneValidationError | null {
    return Phone._nameRegExp.test(value) ? null : PhoneValidationError.invalid;
  }
}

export class AlarmKey extends FormInput<AlarmKeyValidationError> {
  private static _nameRegExpCache: RegExp | undefined;
  private static get _nameRegExp(): RegExp {
    // Accepts nothing at all, exactly four digits or exactly six. Without the multiline flag `$`
    // matches only at the very end, so '1234\n' is refused.
    return (AlarmKey._nameRegExpCache ??= new RegExp('^$|^\\d{4}$|^\\d{6}$'));
  }
  static pure(): AlarmKey {
    return new AlarmKey();
  }
  static dirty(value: string): AlarmKey {
    return new AlarmKey(value, false);
  }
  validator(value: string): AlarmKeyValidationError | null {
    return AlarmKey._nameRegExp.test(value) ? null : AlarmKeyValidationError.invalid;
  }
}
