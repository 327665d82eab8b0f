/*
 * Wraps the shared text entry dialog with a title and a multiline field for the note.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { TextEntryDialog } from './text-entry-dialog';

export const NOTE_DIALOG_TITLE = 'Ingrese una nota para adjuntar';

/** Asks for a note to attach to one command. */
export function NoteDialog({ close }: { close: (value?: string) => void }) {
  return <TextEntryDialog title={NOTE_DIALOG_TITLE} close={close} input={{ multiline: true, numberOfLines: 4, style: styles.note }} />;
}

/**
 * The field starts at 44 high and can grow to 4 * 22 = 88, room for four lines of 22.
 */
const styles = StyleSheet.create({
  note: { fontSize: 16, maxHeight: 4 * 22, borderBottomWidth: 1, borderColor: '#9e9e9e', paddingVertical: 4, minHeight: 44, textAlignVertical: 'top' },
});
