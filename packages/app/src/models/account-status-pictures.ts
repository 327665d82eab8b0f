// The status pictures apart from the account model, so the sign-in page can fetch them ahead
// without carrying the model in the first download.

/** Packaged picture of an account status, and the one shown for a status without its own. */
export function accountStatusPicture(status: number): string {
  return `assets/accountStatus_${status}.png`;
}
export const UNKNOWN_STATUS_PICTURE = 'assets/accountStatus_unknown.png';

/** The statuses that have a picture of their own. */
const PICTURED_STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/** Every status picture an account row may show. */
export const STATUS_PICTURES: readonly string[] = [...PICTURED_STATUSES.map(accountStatusPicture), UNKNOWN_STATUS_PICTURE];
