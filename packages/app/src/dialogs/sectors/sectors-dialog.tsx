import { WSSectors } from '@orvik/data-repository';
import type { SectorsRepository } from '@orvik/data-repository';
import React, { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { OrvikSector } from '../../models/orvik-sector';
import { getSettings } from '../../settings';
import { CustomElevatedButton } from '../../widgets/custom-elevated-button';
import { SectorIcon } from './sector-icons';
import { BYPASSED_COLOR, CLOSED_COLOR, DEFAULT_ICON_COLOR, FIRED_COLOR, OPEN_COLOR } from './sector-icons';
import { SectorsCubit, SectorsLoaded, SectorsLoadFailure, SectorsLoading } from './sectors-cubit';

export const SECTORS_DIALOG_TITLE = 'Anular zonas';

/** What the dialog reads of the account whose sectors it shows. */
export interface SectorsAccount {
  readonly id: number;
  readonly code?: string | null;
  readonly communicator?: string | null;
}

export function sectorsFor(account: SectorsAccount): SectorsRepository {
  if (!account.code) throw new Error('The account has no code');
  return new WSSectors(`${getSettings().serviceBaseUrl}/getSectors`, account.id, account.code, account.communicator);
}

export interface SectorsDialogProps {
  /** The account whose zones are listed: the one the command goes to. */
  account: SectorsAccount;
  /** Closes with the zones text (Aceptar) or with nothing. */
  close: (value?: string) => void;
  /** The sectors service; made for the account from the settings when absent. */
  sectors?: SectorsRepository;
}

/** Lists the zones of the account with a bypass switch each; yields the codes of the changed ones. */
export function SectorsDialog({ account, close, sectors }: SectorsDialogProps) {
  const [cubit] = useState(() => new SectorsCubit(sectors ?? sectorsFor(account)));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = cubit.stream.listen(() => redraw());
    return () => {
      sub.cancel();
      void cubit.close();
    };
  }, [cubit]);

  const state = cubit.state;
  const selection = cubit.selection;
  return (
    <View style={styles.box}>
      <Text style={styles.title} accessibilityRole="header">
        {SECTORS_DIALOG_TITLE}
      </Text>
      <View style={styles.body}>
        {state instanceof SectorsLoading ? <ActivityIndicator accessibilityLabel="Cargando" /> : null}
        {state instanceof SectorsLoaded ? (
          <ScrollView>
            {state.sectors.map((sector, i) => (
              <SectorRow key={`${i}-${sector.number ?? ''}`} sector={sector} onChange={(value) => cubit.updateSelection(sector, state.sectors, value)} />
            ))}
          </ScrollView>
        ) : null}
        {state instanceof SectorsLoadFailure && state.message !== '' ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {state.message}
          </Text>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <CustomElevatedButton label="Cancelar" onPressed={() => close(undefined)} />
        <CustomElevatedButton label="Aceptar" onPressed={selection === '' ? undefined : () => close(selection)} />
      </View>
    </View>
  );
}

function SectorRow({ sector, onChange }: { sector: OrvikSector; onChange: (value: boolean) => void }) {
  const description = sector.description ?? '';
  return (
    <View style={styles.row} testID={`sector-${sector.number ?? ''}`}>
      {sector.isOpen === true ? <SectorIcon name="meeting_room" color={OPEN_COLOR} /> : <SectorIcon name="sensor_door" color={CLOSED_COLOR} />}
      {sector.isFired === true ? (
        <SectorIcon name="warning" color={FIRED_COLOR} />
      ) : sector.isBypassed === true ? (
        <SectorIcon name="sensors_off" color={BYPASSED_COLOR} />
      ) : (
        <SectorIcon name="sensors" color={DEFAULT_ICON_COLOR} />
      )}
      <Text style={styles.description}>{description}</Text>
      <Switch accessibilityRole="switch" accessibilityLabel={description || `Zona ${sector.number ?? ''}`} value={sector.isBypassed === true} onValueChange={onChange} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, gap: 16, maxHeight: '100%' },
  title: { fontSize: 20, textAlign: 'center', color: '#000000' },
  body: { minHeight: 40, flexShrink: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  description: { flex: 1, textAlign: 'left', fontSize: 16, color: '#000000' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  failure: { fontSize: 16, textAlign: 'center', color: '#B71C1C' },
});
