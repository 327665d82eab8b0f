import { log } from '@orvik/core';
import React, { createContext, useContext, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { AnalyticsService, useServices } from '../../app';
import { packagedAsset } from '../../assets';
import type { OrvikCommand } from '../../models/orvik-account';
import { CommandPress, type CommandContext, type CommandStore } from '../../stores/command-store';
import { showDialog } from '../../widgets/dialog-host';
import { fitFontSize } from '../../widgets/notification-area';

export const COMMAND_ICON_FALLBACK = 'assets/icons/command_fallback.png';
export const COMMAND_NAME_FONT_SIZE = 16;

export function commandIconPath(icon: string | null | undefined): string {
  return `assets/icons/c${icon ?? ''}.png`;
}

/** Size unit of the buttons: height / 4.5 on a wide screen, else width / 3.8. */
export function commandSizeUnit(width: number, height: number): number {
  return width > height ? height / 4.5 : width / 3.8;
}

/** What the buttons find in the screen tree: the screen's store (made at the first ask) and the size unit. */
export interface CommandsScreenScope {
  /** The screen's store; null when the account cannot have one (no code). */
  getStore(): CommandStore | null;
  sizeUnit: number;
}

export const CommandsScreenContext = createContext<CommandsScreenScope | null>(null);

// react-native-web passes unknown style keys through to CSS.
const noWrap = { whiteSpace: 'nowrap' } as unknown as TextStyle;

/** The command's name on one line, made smaller (never larger) when it does not fit. */
function FittedName({ name }: { name: string }) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  if (Platform.OS !== 'web') {
    return (
      <Text style={styles.name} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.05}>
        {name}
      </Text>
    );
  }
  const fontSize = fitFontSize(COMMAND_NAME_FONT_SIZE, available, natural);
  return (
    <View style={styles.nameBox} onLayout={(e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width)}>
      <Text
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.name, noWrap, styles.measure]}
        onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
      >
        {name}
      </Text>
      <Text testID="command-name" style={[styles.name, noWrap, { fontSize }]} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

/** One command of the account: its picture in a rounded card and its name; tap or long press runs it. */
export function CommandButton({ command }: { command: OrvikCommand }) {
  const scope = useContext(CommandsScreenContext);
  const services = useServices();
  const s = scope?.sizeUnit ?? 100;
  const name = command.name ?? '';

  const run = (press: CommandPress) => {
    const cmd = command.cmd;
    if (cmd === null || cmd === undefined) return;
    const store = scope?.getStore() ?? null;
    if (store === null) {
      log.error('CommandButton: the account has no code; the command cannot be sent');
      return;
    }
    const context: CommandContext = { showDialog, analytics: services.get(AnalyticsService) };
    // Not waited for; a failure the store does not show ends here, in the log.
    store.execute(cmd, press, context).catch((error: unknown) => log.error('CommandButton: command ended with a failure', error));
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => run(CommandPress.onTap)}
      onLongPress={() => run(CommandPress.onLongPress)}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="command-button"
    >
      <View style={[styles.card, { borderRadius: 0.42 * s }]}>
        <Image
          source={packagedAsset(commandIconPath(command.icon), COMMAND_ICON_FALLBACK)}
          style={{ height: s, width: s }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      </View>
      <FittedName name={name} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  pressed: { opacity: 0.7 },
  card: {
    overflow: 'hidden',
    backgroundColor: '#ffffff',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  nameBox: { alignSelf: 'stretch', overflow: 'hidden', alignItems: 'center' },
  name: { fontSize: COMMAND_NAME_FONT_SIZE, textAlign: 'center', color: '#000000' },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
