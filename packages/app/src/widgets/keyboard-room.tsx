import React from 'react';
import { KeyboardAvoidingView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Gives its content only the room the on-screen keyboard leaves, so the focused field of a
 * scrolling form can be brought into view. Padding works both where the window is resized for the
 * keyboard (the overlap is then zero) and edge to edge, where it is not.
 */
export function KeyboardRoom({ children, style, testID }: { children: React.ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]} testID={testID}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
