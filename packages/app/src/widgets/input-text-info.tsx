/*
 * Renders a form field that keeps no copy of its text: the input gets no `value`, so what is typed
 * reaches the caller only through `onChanged`, and a change in the caller's state does not rewrite
 * the field. The error comes from the caller too, so checking the text is its job.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { useOrvikTheme } from '../theme';

/** A labelled outlined text field with its error text underneath. */
export function InputTextInfo({
  label,
  onChanged,
  obscureText = false,
  errorText,
  capitalization = 'none',
  keyboardType = 'default',
  autoComplete,
  textContentType,
}: {
  label: string;
  onChanged: (text: string) => void;
  obscureText?: boolean;
  /**
   * Null and an empty string both mean no error: the border stays grey and no line is drawn below.
   */
  errorText: string | null;
  /**
   * Also decides autocorrection: 'words' turns it on, 'none' leaves it off, and an obscured field
   * never has it.
   */
  capitalization?: TextInputProps['autoCapitalize'];
  keyboardType?: KeyboardTypeOptions;
  /** What autofill may offer for the field (a name, the e-mail, a new password...). */
  autoComplete?: TextInputProps['autoComplete'];
  /**
   * Wins over the fallback: left out, an obscured field becomes 'password' and a plain one stays
   * undefined.
   */
  textContentType?: TextInputProps['textContentType'];
}) {
  const theme = useOrvikTheme();
  return (
    <View style={styles.box}>
      <Text style={[styles.label, { color: theme.css.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, { color: theme.css.text }, errorText ? { borderColor: theme.css.error } : null]}
        onChangeText={onChanged}
        secureTextEntry={obscureText}
        autoCapitalize={capitalization}
        autoCorrect={!obscureText && capitalization !== 'none'}
        keyboardType={keyboardType}
        // Hidden fields: no smart punctuation, no suggestions.
        smartInsertDelete={!obscureText}
        spellCheck={!obscureText}
        autoComplete={autoComplete}
        textContentType={textContentType ?? (obscureText ? 'password' : undefined)}
      />
      {errorText ? (
        <Text style={[styles.error, { color: theme.css.error }]} accessibilityLiveRegion="polite">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', marginBottom: 12 },
  label: { fontWeight: 'bold', fontSize: 16, marginBottom: 2 },
  input: { borderWidth: 1, borderColor: '#9e9e9e', borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8, fontSize: 16, minHeight: 44 },
  error: { fontSize: 13, marginTop: 4 },
});
