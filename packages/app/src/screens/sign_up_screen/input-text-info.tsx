/*
 * Draws one form field: a bold label, an outlined input and, only while the caller passes a
 * message, an error line underneath. It keeps no text of its own: each change goes straight to the
 * caller through `onChanged`, and the caller decides what counts as wrong.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

/** A labelled outlined text field with its error text underneath. */
export function InputTextInfo({
  label,
  onChanged,
  obscureText = false,
  errorText,
  capitalization = 'none',
  keyboardType = 'default',
}: {
  label: string;
  onChanged: (text: string) => void;
  obscureText?: boolean;
  /**
   * Null and an empty string both mean no error, since the checks below are for truthiness:
   * neither the red border nor the text line is drawn.
   */
  errorText: string | null;
  /**
   * Also steers autocorrect: a value other than 'none' turns it on, unless the text is hidden.
   */
  capitalization?: TextInputProps['autoCapitalize'];
  keyboardType?: KeyboardTypeOptions;
}) {
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, errorText ? styles.inputError : null]}
        onChangeText={onChanged}
        secureTextEntry={obscureText}
        autoCapitalize={capitalization}
        autoCorrect={!obscureText && capitalization !== 'none'}
        keyboardType={keyboardType}
        // Hidden fields: no smart punctuation, no suggestions.
        smartInsertDelete={!obscureText}
        spellCheck={!obscureText}
        textContentType={obscureText ? 'password' : undefined}
      />
      {errorText ? <Text style={styles.error}>{errorText}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', marginBottom: 12 },
  label: { fontWeight: 'bold', fontSize: 16, marginBottom: 2, color: '#333' },
  input: { borderWidth: 1, borderColor: '#9e9e9e', borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8, fontSize: 16, color: '#000' },
  inputError: { borderColor: '#b00020' },
  error: { color: '#b00020', fontSize: 13, marginTop: 4 },
});
