/*
 * Shows an account's zones and lets the user pick which bypasses to change. A SectorsCubit, made
 * once per mounted dialog, gets the zones from the given repository or the account's own, and its
 * state decides between spinner, list and failure text. A touched switch goes through the cubit's
 * updateSelection, and the resulting selection text is what Aceptar closes with. Closing the
 * dialog's component closes the cubit.
 */
import type { SectorsRepository } from '@orvik/data-repository';
import React, { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { OrvikSector } from '../../models/orvik-sector';
import { sectorDoorLabel, sectorSensorLabel, sectorSwitchLabel } from '../../accessibility-labels';
import { ServiceClients } from '../../services/service-clients';
import { useOptionalServices, type ServiceRegistry } from '../../services/service-registry';
import { useOrvikTheme } from '../../theme';
import { CustomElevatedButton } from '../../widgets/custom-elevated-button';
import { useDialogTitle } from '../../widgets/dialog-host';
import { SwitchTarget } from '../../widgets/touch-target';
import { SectorIcon } from './sector-icons';
import { BYPASSED_COLOR, CLOSED_COLOR, DEFAULT_ICON_COLOR, DEFAULT_ICON_COLOR_DARK, FIRED_COLOR, OPEN_COLOR } from './sector-icons';
import { SectorsCubit, SectorsLoaded, SectorsLoadFailure, SectorsLoading } from '../../stores/sectors-cubit';

export const SECTORS_DIALOG_TITLE = 'Anular zonas';

/** What the dialog reads of the account whose sectors it shows. */
export interface SectorsAccount {
  readonly id: number;
  readonly code?: string | null;
  readonly communicator?: string | null;
}

/**
 * Called only when no `sectors` prop is given, so a dialog that gets its repository directly works
 * without a ServicesProvider; otherwise the missing provider is reported at once.
 */
function sectorsOf(services: ServiceRegistry | null, account: SectorsAccount): SectorsRepository {
  if (!services) throw new Error('No sectors service given and no ServicesProvider above the dialog');
  return services.get(ServiceClients).sectors(account);
}

export interface SectorsDialogProps {
  /** The account whose zones are listed: the one the command goes to. */
  account: SectorsAccount;
  /** Closes with the zones text (Aceptar) or with nothing. */
  close: (value?: string) => void;
  /** The sectors service; the service clients' one for the account when absent. */
  sectors?: SectorsRepository;
}

/** Lists the zones of the account with a bypass switch each; yields the codes of the changed ones. */
export const SectorsDialog = observer(function SectorsDialog({ account, close, sectors }: SectorsDialogProps) {
  const theme = useOrvikTheme();
  const services = useOptionalServices();
  const titleProps = useDialogTitle();
  // The initialiser runs on the first render alone, so redraws keep the same cubit and its
  // selection. A later change of `account` or `sectors` is therefore not picked up: showing
  // another account needs a new mount.
  const [cubit] = useState(() => new SectorsCubit(sectors ?? sectorsOf(services, account)));
  // Closes the cubit on unmount, whichever way the dialog goes away. The cleanup cannot wait for
  // the promise, hence `void`.
  useEffect(
    () => () => {
      void cubit.close();
    },
    [cubit],
  );

  // Both are read during render so that the observer redraws when they change. Rows are keyed by
  // index and number, since a number may be missing or repeated. An empty selection leaves Aceptar
  // without a handler, which disables it; Cancelar closes with undefined whatever was switched.
  const state = cubit.state;
  const selection = cubit.selection;
  return (
    <View style={styles.box}>
      <Text {...titleProps} style={[styles.title, { color: theme.css.text }]} accessibilityRole="header">
        {SECTORS_DIALOG_TITLE}
      </Text>
      <View style={styles.body}>
        {state instanceof SectorsLoading ? <ActivityIndicator accessibilityLabel="Cargando" color={theme.css.z1} /> : null}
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
});

/**
 * Draws one zone: door icon, sensor icon, description and bypass switch. The row keeps no state of
 * its own: the switch shows `sector.isBypassed`, and a touch only reports the wanted value through
 * `onChange`, so the switch depends on the cubit to move it.
 */
function SectorRow({ sector, onChange }: { sector: OrvikSector; onChange: (value: boolean) => void }) {
  const theme = useOrvikTheme();
  const description = sector.description ?? '';
  // Compared with true because the flags may be absent: a zone with no `isOpen` counts as closed,
  // and one with neither other flag as a normal sensor.
  const open = sector.isOpen === true;
  const fired = sector.isFired === true;
  const bypassed = sector.isBypassed === true;
  // Takes both flags, as one label covers the sensor icon whichever is chosen. Below, fired is
  // tested before bypassed, so a zone that is both shows the warning while its switch is still on.
  const sensorLabel = sectorSensorLabel(fired, bypassed);
  return (
    <View style={styles.row} testID={`sector-${sector.number ?? ''}`}>
      {open ? (
        <SectorIcon name="meeting_room" color={OPEN_COLOR} label={sectorDoorLabel(true)} />
      ) : (
        <SectorIcon name="sensor_door" color={CLOSED_COLOR} label={sectorDoorLabel(false)} />
      )}
      {fired ? (
        <SectorIcon name="warning" color={FIRED_COLOR} label={sensorLabel} />
      ) : bypassed ? (
        <SectorIcon name="sensors_off" color={BYPASSED_COLOR} label={sensorLabel} />
      ) : (
        <SectorIcon name="sensors" color={theme.brightness === 'dark' ? DEFAULT_ICON_COLOR_DARK : DEFAULT_ICON_COLOR} label={sensorLabel} />
      )}
      <Text style={[styles.description, { color: theme.css.text }]}>{description}</Text>
      <SwitchTarget value={bypassed} onValueChange={onChange}>
        <Switch accessibilityLabel={sectorSwitchLabel(description, sector.number)} value={bypassed} onValueChange={onChange} />
      </SwitchTarget>
    </View>
  );
}

/**
 * The box is capped at the available height and the body may shrink, so a long list scrolls inside
 * it while the title and the buttons stay in view.
 */
const styles = StyleSheet.create({
  box: { padding: 24, gap: 16, maxHeight: '100%' },
  title: { fontSize: 20, textAlign: 'center' },
  body: { minHeight: 40, flexShrink: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  description: { flex: 1, textAlign: 'left', fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  failure: { fontSize: 16, textAlign: 'center', color: '#B71C1C' },
});
