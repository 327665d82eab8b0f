import React from 'react';
import { AlarmKeyDialog } from '../../dialogs/alarm-key-dialog';
import { NoteDialog } from '../../dialogs/note-dialog';
import { SectorsDialog } from '../../dialogs/sectors/sectors-dialog';
import type { AlarmKeyAnswer, CommandPrompt } from '../../stores/command/command-contracts';
import { showDialog } from '../../widgets/dialog-host';

/** The commands screen asks for a command's values with its dialogs, over the current page. */
export const dialogCommandPrompt: CommandPrompt = {
  alarmKey: () => showDialog<AlarmKeyAnswer>((close) => <AlarmKeyDialog close={close} />),
  zones: (account) => showDialog<string>((close) => <SectorsDialog account={account} close={close} />),
  note: () => showDialog<string>((close) => <NoteDialog close={close} />),
};
