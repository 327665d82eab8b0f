import type { TextInputProps } from 'react-native';

/**
 * Entry settings of every alarm-key field: a panel PIN, not an account password, so neither
 * autofill nor the password manager's save prompt is offered for it.
 */
export const ALARM_KEY_ENTRY = {
  autoComplete: 'off',
  textContentType: 'none',
  autoCorrect: false,
  spellCheck: false,
  importantForAutofill: 'no',
} as const satisfies TextInputProps;
