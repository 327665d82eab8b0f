/*
 * Holds the state of the login form and runs its three ways of signing in and the password reset.
 * The typed inputs decide whether submit is enabled; a sign-in raises `submitInProgress`, calls
 * the repository, and turns the outcome into an error code, a dialog or a log entry before
 * lowering the flag again. Google and Apple sign-ins also store a first profile record from the
 * returned user. Changes made after an await go through `setResult`, because a MobX action covers
 * only the synchronous part of an async method.
 */
import {
  LogInWithAppleFailure,
  LogInWithEmailAndPasswordFailure,
  LogInWithGoogleCancelled,
  LogInWithGoogleFailure,
  PasswordResetFailure,
} from '@orvik/authentication-repository';
import { log, type Preferences } from '@orvik/core';
import { action, computed, makeObservable, observableRef } from 'mobx';
import { Email, FormInputStatus, Password, formStatus } from '../models/form-inputs';
import { storeFirstProfileRecord } from './first-profile-record';
import type { SignInPrompts } from './sign-in-prompts';

export const PASSWORD_RESET_SENT_TEXT = 'Si el correo está registrado, recibirá un enlace para restablecer la contraseña';
export const PASSWORD_RESET_FAILED_TEXT = 'No se pudo pedir el cambio de contraseña; vuelva a intentar';

/** The signed-in service user of a Google / Apple sign-in result (firebase's `UserCredential` fits). */
export interface SignInResult {
  user: { uid: string; displayName: string | null; email: string | null; phoneNumber: string | null };
}

/** What the login form needs of `AuthenticationRepository`. */
export interface LoginRepository {
  /**
   * Resolves with no user, unlike the Google and Apple calls, so the e-mail path has nothing to
   * build a profile record from.
   */
  logInWithEmailAndPassword(email: string, password: string): Promise<void>;
  logInWithGoogle(): Promise<SignInResult>;
  logInWithApple(): Promise<SignInResult>;
  logInWithAppleAvailable(): Promise<boolean>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

export class LoginStore {
  email: Email = Email.pure();
  password: Password = Password.pure();
  errorCode: string | null = null;
  submitInProgress = false;

  constructor(
    private readonly repository: LoginRepository,
    private readonly preferences: Preferences,
  ) {
    // The type argument names `setResult` because a private member is otherwise not accepted as a
    // key. The inputs are observed by reference: a change is noticed when a new `Email` or
    // `Password` is assigned, not when one is altered in place.
    makeObservable<LoginStore, 'setResult'>(
      this,
      {
        email: observableRef,
        password: observableRef,
        errorCode: observableRef,
        submitInProgress: observableRef,
        submitEnabled: computed,
        loginWithCredentials: action('_LoginStore.loginWithCredentials'),
        loginWithGoogle: action('_LoginStore.loginWithGoogle'),
        logInWithAppleAvailable: action('_LoginStore.logInWithAppleAvailable'),
        loginWithApple: action('_LoginStore.loginWithApple'),
        forgotPassword: action('_LoginStore.forgotPassword'),
        emailChanged: action('_LoginStore.emailChanged'),
        passwordChanged: action('_LoginStore.passwordChanged'),
        setResult: action('_LoginStore.setResult'),
      },
      { name: '_LoginStore' },
    );
  }

  /**
   * True only when both inputs are valid together. An untouched input does not count as valid, so
   * the form starts with submit off.
   */
  get submitEnabled(): boolean {
    return formStatus([this.email, this.password]) === FormInputStatus.valid;
  }

  emailChanged(value: string): void {
    this.email = Email.dirty(value);
  }

  passwordChanged(value: string): void {
    this.password = Password.dirty(value);
  }

  /** The part of an action that runs after an await, as one unit of change. */
  private setResult(fields: { errorCode?: string | null; submitInProgress?: boolean; email?: Email }): void {
    // Only the keys present in `fields` are written, so `{ submitInProgress: false }` leaves an
    // earlier `errorCode` in place.
    Object.assign(this, fields);
  }

  /**
   * Sends both texts exactly as typed and does not check `submitEnabled`; that is left to the
   * caller.
   */
  async loginWithCredentials(prompts: SignInPrompts): Promise<void> {
    this.submitInProgress = true;
    try {
      await this.repository.logInWithEmailAndPassword(this.email.value, this.password.value);
    } catch (error) {
      if (error instanceof LogInWithEmailAndPasswordFailure) {
        // The flag is lowered before the dialog is awaited, otherwise the spinner would keep
        // running for as long as the dialog stays open.
        this.setResult({ errorCode: error.code, submitInProgress: false });
        await prompts.showError(error.code);
      } else {
        // Never leave the spinner running on an unexpected failure.
        log.error('LoginStore: e-mail sign-in failed', error);
      }
    }
    // Reached after success and after a logged failure, the two paths that have not lowered the
    // flag yet. After a shown failure it changes nothing.
    this.setResult({ submitInProgress: false });
  }

  async loginWithGoogle(prompts: SignInPrompts): Promise<void> {
    this.submitInProgress = true;
    try {
      // Storing the profile sits inside the same `try`, so an error while writing it is handled
      // like a failed sign-in, although the repository has already signed the user in.
      await this.storeProfile(await this.repository.logInWithGoogle());
    } catch (error) {
      if (error instanceof LogInWithGoogleFailure) {
        this.setResult({ errorCode: error.code, submitInProgress: false });
        await prompts.showError(error.code);
      } else if (error instanceof LogInWithGoogleCancelled) {
        // The user closed the sign-in on purpose: no code is kept, no dialog opens and nothing is
        // logged.
        this.setResult({ submitInProgress: false });
      } else {
        log.error('LoginStore: Google sign-in failed', error);
      }
    }
    this.setResult({ submitInProgress: false });
  }

  async loginWithApple(prompts: SignInPrompts): Promise<void> {
    this.submitInProgress = true;
    try {
      await this.storeProfile(await this.repository.logInWithApple());
    } catch (error) {
      if (error instanceof LogInWithAppleFailure) {
        this.setResult({ errorCode: error.code, submitInProgress: false });
        await prompts.showError(error.code);
      } else {
        // The user's own cancellation ends here too: nothing is shown.
        this.setResult({ errorCode: String(error), submitInProgress: false });
        log.info('LoginStore: Apple sign-in ended without signing in', error);
      }
    }
    this.setResult({ submitInProgress: false });
  }

  logInWithAppleAvailable(): Promise<boolean> {
    return this.repository.logInWithAppleAvailable();
  }

  /**
   * Asks for the password-reset e-mail and tells the user how it went (not waiting for the
   * dialog). An unknown address gets the same answer as a known one, so the page does not tell
   * who has an account.
   */
  async forgotPassword(prompts: SignInPrompts): Promise<void> {
    // The validator is run on the value directly because an untouched input does not report itself
    // as invalid. An empty or malformed address ends here, with no request and no message.
    if (this.email.validator(this.email.value) !== null) return;
    try {
      await this.repository.sendPasswordResetEmail(this.email.value);
      void prompts.showAlert(PASSWORD_RESET_SENT_TEXT);
    } catch (error) {
      if (error instanceof PasswordResetFailure) {
        // The code is kept even for "user-not-found"; only the sentence shown to the user hides
        // the difference.
        this.setResult({ errorCode: error.code });
        if (error.code === 'user-not-found') void prompts.showAlert(PASSWORD_RESET_SENT_TEXT);
        else void prompts.showError(error.code);
      } else {
        log.error('LoginStore: password reset request failed', error);
        void prompts.showAlert(PASSWORD_RESET_FAILED_TEXT);
      }
    }
    // Runs after success and failure alike. A pure e-mail turns `submitEnabled` off until an
    // address is typed again, while the password stays as it was.
    this.setResult({ email: Email.pure() });
  }

  /**
   * Names, phone and e-mail that the provider left null become empty strings, so the record holds
   * text in each of these fields.
   */
  private async storeProfile({ user }: SignInResult): Promise<void> {
    await storeFirstProfileRecord(this.preferences, user.uid, {
      name: user.displayName ?? '',
      lastname: '',
      dni: '',
      phone: user.phoneNumber ?? '',
      email: user.email ?? '',
    });
  }
}
