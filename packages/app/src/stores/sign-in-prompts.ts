/**
 * How the sign-in and sign-up stores tell the user how a request went; the screen that started
 * the request answers (with its dialogs). Each resolves once the user has put the message away.
 */
export interface SignInPrompts {
  /** An authentication failure, by its code (the dialog gives it its words). */
  showError(code: string): Promise<void>;
  /** A message of the store's own. */
  showAlert(title: string): Promise<void>;
}
