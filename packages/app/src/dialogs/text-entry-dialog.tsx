import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useOrvikTheme } from '../theme';
import { CustomElevatedButton } from '../widgets/custom-elevated-button';
import { useDialogTitle } from '../widgets/dialog-host';

export interface TextEntryDialogProps {
  title: string;
  /** Closes with the typed text (Aceptar, possibly empty) or with nothing (Cancelar). */
  close: (value?: string) => void;
  input: TextInputProps;
  /** Shown under the field, for what is typed. */
  below?: (text: string) => React.ReactNode;
  /** "Aceptar" is enabled only while this holds for what is typed (always when absent). */
  acceptable?: (text: string) => boolean;
}

/** A title, a field focused at once, and "Cancelar" / "Aceptar" at the two ends of a row. */
export function TextEntryDialog({ title, close, input, below, acceptable }: TextEntryDialogProps) {
  const theme = useOrvikTheme();
  const [text, setText] = useState('');
  const titleProps = useDialogTitle();
  return (
    // Scrolls when the keyboard leaves too little room; a tap on a button works with the keyboard up.
    <ScrollView contentContainerStyle={styles.box} keyboardShouldPersistTaps="handled">
      <Text {...titleProps} style={[styles.title, { color: theme.css.text }]} accessibilityRole="header">
        {title}
      </Text>
      <TextInput
        autoFocus
        value={text}
        onChangeText={setText}
        accessibilityLabel={title}
        placeholderTextColor={theme.css.muted}
        {...input}
        style={[input.style, { color: theme.css.text }]}
      />
      {below?.(text)}
      <View style={styles.buttons}>
        <CustomElevatedButton label="Cancelar" onPressed={() => close(undefined)} />
        <CustomElevatedButton label="Aceptar" onPressed={(acceptable?.(text) ?? true) ? () => close(text) : undefined} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, gap: 16 },
  title: { fontSize: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
