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
}

/** A title, a field focused at once, and "Cancelar" / "Aceptar" at the two ends of a row. */
export function TextEntryDialog({ title, close, input }: TextEntryDialogProps) {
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
        placeholderTextColor="#9e9e9e"
        {...input}
        style={[input.style, { color: theme.css.text }]}
      />
      <View style={styles.buttons}>
        <CustomElevatedButton label="Cancelar" onPressed={() => close(undefined)} />
        <CustomElevatedButton label="Aceptar" onPressed={() => close(text)} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, gap: 16 },
  title: { fontSize: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
