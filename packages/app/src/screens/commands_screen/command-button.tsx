import { log } from '@orvik/core';
import React, { createContext, useContext } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { AnalyticsService, useServices } from '../../services/service-registry';
import { packagedAsset } from '../../assets';
import type { OrvikCommand } from '../../models/orvik-account';
import type { Haptics } from '../../platform/haptics/types';
import { CommandPress, type CommandContext, type CommandStore } from '../../stores/command-store';
import { useOrvikTheme } from '../../theme';
import { FittedText } from '../../widgets/fitted-text';
import { dialogCommandPrompt } from './command-prompt';

export const COMMAND_ICON_FALLBACK = 'assets/icons/command_fallback.png';
export const COMMAND_NAME_FONT_SIZE = 16;

export function commandIconPath(icon: string | null | undefined): string {
  return `assets/icons/c${icon ?? ''}.png`;
}

const LONG_PRESS_MARKER = '#!LONGPRESS!#';

/** A command that refuses a tap says how it is sent. */
export function commandHint(cmd: string | null | undefined): string | undefined {
  return cmd?.includes(LONG_PRESS_MARKER) ? 'Mantenga presionado para enviar' : undefined;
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
  /** Felt at each press that runs a command; none when absent. */
  haptics?: Haptics;
}

export const CommandsScreenContext = createContext<CommandsScreenScope | null>(null);

/** One command of the account: its picture in a rounded card and its name; tap or long press runs it. */
export function CommandButton({ command }: { command: OrvikCommand }) {
  const scope = useContext(CommandsScreenContext);
  const services = useServices();
  const theme = useOrvikTheme();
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
    // A tap the command refuses (it wants a long press) is not felt like one that runs it.
    if (press === CommandPress.onLongPress || !cmd.includes(LONG_PRESS_MARKER)) scope?.haptics?.tap('command');
    const context: CommandContext = { prompt: dialogCommandPrompt, analytics: services.get(AnalyticsService) };
    // Not waited for; a failure the store does not show ends here, in the log.
    store.execute(cmd, press, context).catch((error: unknown) => log.error('CommandButton: command ended with a failure', error));
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name || 'Comando sin nombre'}
      accessibilityHint={commandHint(command.cmd)}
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
          // The button says what it does; its picture adds nothing to read.
          accessible={false}
          importantForAccessibility="no"
        />
      </View>
      <FittedText text={name} fontSize={COMMAND_NAME_FONT_SIZE} textStyle={[styles.name, { color: theme.css.text }]} boxStyle={styles.nameBox} testID="command-name" />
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
  name: { fontSize: COMMAND_NAME_FONT_SIZE, textAlign: 'center' },
});
