/** Base of every authentication failure; `code` is the service's code without its "auth/" prefix. */
export class AuthException extends Error {
  constructor(readonly code: string = '') {
    super(code);
    this.name = new.target.name;
  }
}

/** The token exchange with the monitoring service failed; `reason` says how (never the token). */
export class ApiAuthenticationFailure extends AuthException {
  constructor(
    code = 'api-not-available',
    readonly reason = '',
  ) {
    super(code);
  }
}

export class SignUpFailure extends AuthException {}
export class LogInWithEmailAndPasswordFailure extends AuthException {}
export class LogInWithGoogleFailure extends AuthException {}
export class LogInWithAppleFailure extends AuthException {}
export class PasswordResetFailure extends AuthException {}
/** The service refused to delete the signed-in user; "requires-recent-login" asks for a re-authentication. */
export class DeleteAccountFailure extends AuthException {}
/** Signing in again as the signed-in user failed (wrong password, another account chosen, no network). */
export class ReauthenticationFailure extends AuthException {}

/** The user closed the sign-in that was to confirm who they are. */
export class ReauthenticationCancelled extends AuthException {
  constructor() {
    super('');
  }
}

export class LogOutFailure extends AuthException {
  constructor() {
    super('');
  }
}

/** The user closed the Google account chooser. */
export class LogInWithGoogleCancelled extends AuthException {
  constructor() {
    super('');
  }
}

/**
 * The code of a failure reported by the authentication service ("auth/wrong-password" gives
 * "wrong-password"), or null for any other error.
 */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || code === '') return null;
  return code.startsWith('auth/') ? code.slice('auth/'.length) : code;
}
