import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { CustomElevatedButton } from '../widgets/custom-elevated-button';

export interface TextEntryDialogProps {
  title: string;
  /** Closes with the typed text (Aceptar, possibly empty) or with nothing (Cancelar). */
  close: (value?: string) => void;
  input: TextInputProps;
}

/** A title, a field focused at once, and "Cancelar" / "Aceptar" at the two ends of a row. */
export function TextEntryDialog({ title, close, input }: TextEntryDialogProps) {
  const [text, setText] = useState('');
  return (
    <View style={styles.box}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <TextInput autoFocus value={text} onChangeText={setText} accessibilityLabel={title} {...input} />
      <View style={styles.buttons}>
        <CustomElevatedButton label="Cancelar" onPressed={() => close(undefined)} />
        <CustomElevatedButton label="Aceptar" onPressed={() => close(text)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, gap: 16 },
  title: { fontSize: 20, textAlign: 'center', color: '#000000' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
