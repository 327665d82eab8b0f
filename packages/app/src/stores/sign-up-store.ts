/*
 * Holds the state of a sign-up form and submits it. Edits from the page replace one field at a
 * time, and submitEnabled is derived from those fields. Submitting writes a profile record to the
 * device, then asks the repository for the account, and ends by turning the progress flag off. A
 * SignUpFailure becomes an error code and a prompt, while other errors go to the log.
 */
import { SignUpFailure } from '@orvik/authentication-repository';
import { log, type Preferences } from '@orvik/core';
import { action, computed, makeObservable, observableRef } from 'mobx';
import { Dni, Email, Name, Password, Phone } from '../models/form-inputs';
import { storeFirstProfileRecord } from './first-profile-record';
import type { SignInPrompts } from './sign-in-prompts';

/** What the sign-up form needs of `AuthenticationRepository`. */
export interface SignUpRepository {
  /**
   * Failure is told by rejecting: a SignUpFailure carries a code the form can show, and other
   * rejections are just logged by the store.
   */
  signUp(email: string, name: string, password: string): Promise<void>;
}

export class SignUpStore {
  name: Name = Name.pure();
  lastname: Name = Name.pure();
  dni: Dni = Dni.pure();
  phone: Phone = Phone.pure();
  email: Email = Email.pure();
  password: Password = Password.pure();
  /**
   * A plain string, since its one rule is equality with the password.
   */
  confirmedPassword = '';
  errorCode: string | null = null;
  submitInProgress = false;

  constructor(
    private readonly repository: SignUpRepository,
    private readonly preferences: Preferences,
  ) {
    // The second type argument lets the private setResult be named in the map. The fields are
    // observed by reference, so a change is seen when a field is reassigned, not when something
    // inside its value changes.
    makeObservable<SignUpStore, 'setResult'>(
      this,
      {
        name: observableRef,
        lastname: observableRef,
        dni: observableRef,
        phone: observableRef,
        email: observableRef,
        password: observableRef,
        confirmedPassword: observableRef,
        errorCode: observableRef,
        submitInProgress: observableRef,
        submitEnabled: computed,
        signUpWithEmailAndPassword: action('_SignUpStore.signUpWithEmailAndPassword'),
        nameChanged: action('_SignUpStore.nameChanged'),
        lastnameChanged: action('_SignUpStore.lastnameChanged'),
        dniChanged: action('_SignUpStore.dniChanged'),
        phoneChanged: action('_SignUpStore.phoneChanged'),
        emailChanged: action('_SignUpStore.emailChanged'),
        passwordChanged: action('_SignUpStore.passwordChanged'),
        confirmedPasswordChanged: action('_SignUpStore.confirmedPasswordChanged'),
        setResult: action('_SignUpStore.setResult'),
      },
      { name: '_SignUpStore' },
    );
  }

  /** Every field passes its check (an untouched empty one does not) and both passwords match. */
  get submitEnabled(): boolean {
    // The chain stops at the first failing field, so MobX tracks just the fields read up to there.
    // That is enough: later fields cannot alter the result until that one passes.
    return (
      this.name.validator(this.name.value) === null &&
      this.lastname.validator(this.lastname.value) === null &&
      this.dni.validator(this.dni.value) === null &&
      this.phone.validator(this.phone.value) === null &&
      this.email.validator(this.email.value) === null &&
      this.password.validator(this.password.value) === null &&
      this.confirmedPassword === this.password.value
    );
  }

  /** True while the second password differs from the first. */
  get passwordMismatch(): boolean {
    return this.password.value !== this.confirmedPassword;
  }

  nameChanged(value: string): void {
    this.name = Name.dirty(value);
  }
  lastnameChanged(value: string): void {
    this.lastname = Name.dirty(value);
  }
  dniChanged(value: string): void {
    this.dni = Dni.dirty(value);
  }
  phoneChanged(value: string): void {
    this.phone = Phone.dirty(value);
  }
  emailChanged(value: string): void {
    this.email = Email.dirty(value);
  }
  passwordChanged(value: string): void {
    this.password = Password.dirty(value);
  }
  confirmedPasswordChanged(value: string): void {
    this.confirmedPassword = value;
  }

  /**
   * Assigns just the keys it is given, so { submitInProgress: false } leaves errorCode as it was.
   * It is an action of its own because code after an await no longer runs inside the action that
   * started it.
   */
  private setResult(fields: { errorCode?: string | null; submitInProgress?: boolean }): void {
    Object.assign(this, fields);
  }

  async signUpWithEmailAndPassword(prompts: SignInPrompts): Promise<void> {
    this.submitInProgress = true;
    try {
      // The profile goes to the device first: the profile service finds it there after sign-up.
      // The uid comes only with the account, so the record waits unscoped under its e-mail,
      // where the first load of that e-mail takes it over.
      await storeFirstProfileRecord(this.preferences, null, {
        name: this.name.value,
        lastname: this.lastname.value,
        dni: this.dni.value,
        phone: this.phone.value,
        email: this.email.value,
      });
      // Reached once the record is stored; if storing rejects, no account is requested. Last name,
      // DNI and phone are not sent here and travel in the record alone.
      await this.repository.signUp(this.email.value, this.name.value, this.password.value);
    } catch (error) {
      if (error instanceof SignUpFailure) {
        log.info(`SignUpStore: sign-up failed with ${error.code}`);
        // The spinner goes off before the prompt is awaited, so it does not turn behind an open
        // error message.
        this.setResult({ errorCode: error.code, submitInProgress: false });
        await prompts.showError(error.code);
      } else {
        // To the crash reporter's log; the spinner must not stay on.
        log.error('SignUpStore: sign-up failed', error);
      }
    }
    // Ends the success path and the logged-error path; after a SignUpFailure the flag is already
    // false and this changes nothing.
    this.setResult({ submitInProgress: false });
  }
}
