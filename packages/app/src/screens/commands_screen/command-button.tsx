import { log } from '@orvik/core';
import { observer } from 'mobx-react-lite';
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { AnalyticsService, useServices } from '../../services/service-registry';
import { packagedAsset } from '../../account-assets';
import type { OrvikCommand } from '../../models/orvik-account';
import { NO_HAPTICS, type Haptics } from '../../platform/haptics/types';
import type { CommandContext } from '../../stores/command/command-contracts';
import { wantsLongPress } from '../../stores/command/command-template';
import { CommandPress, type CommandStore } from '../../stores/command-store';
import type { CommandsInFlight, CommandTarget } from '../../stores/commands-in-flight';
import { useOrvikTheme } from '../../theme';
import { FittedText } from '../../widgets/fitted-text';
import { HoldProgress, useHoldToSend, type HoldToSend } from '../../widgets/hold-to-send';
import { LiveAnnouncement } from '../../widgets/live-announcement';
import { dialogCommandPrompt } from './command-prompt';
import { PackagedPicture } from '../../widgets/packaged-picture';

export const COMMAND_ICON_FALLBACK = 'assets/icons/command_fallback.png';
export const COMMAND_NAME_FONT_SIZE = 16;

export function commandIconPath(icon: string | null | undefined): string {
  return `assets/icons/c${icon ?? ''}.png`;
}

/** A command that refuses a tap says how it is sent. */
export function commandHint(cmd: string | null | undefined): string | undefined {
  return wantsLongPress(cmd) ? 'Mantenga presionado para enviar' : undefined;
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
  /** The commands on their way, and the account the buttons send to: a busy button says so. */
  inFlight?: CommandsInFlight;
  target?: CommandTarget;
  /**
   * How long a long-press command must be held before it is sent; 0 or absent: the platform's
   * long press.
   */
  emergencyHoldMs?: number;
  /** Says why a hold released before its end sent nothing. */
  releasedEarly?: (text: string) => void;
  /** Asks a screen reader's user to confirm an emergency instead of the hold. */
  confirmEmergency?: (actionName: string) => Promise<boolean>;
}

/** How long the pressed button shows what was sent. */
export const SENT_CONFIRMATION_MS = 3000;

/** What the pressed button says, and a screen reader hears, once the service took the command. */
export function sentText(name: string): string {
  return `${name || 'Comando'} enviado`;
}

/**
 * True for `ms` after each new confirmation of the command (the count of those taken by the
 * service goes up); the ones before the button was drawn are not shown.
 */
function useShownAfter(count: number, ms: number): boolean {
  const seen = useRef(count);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (count <= seen.current) return undefined;
    seen.current = count;
    setShown(true);
    const timer = setTimeout(() => setShown(false), ms);
    return () => clearTimeout(timer);
  }, [count, ms]);
  return shown;
}

export const CommandsScreenContext = createContext<CommandsScreenScope | null>(null);

/** Runs the button's command through the screen's store: `felt` when the press was felt already. */
function useRunCommand(command: OrvikCommand, busy: boolean): (press: CommandPress, felt?: boolean) => void {
  const scope = useContext(CommandsScreenContext);
  const services = useServices();
  return (press, felt = false) => {
    const cmd = command.cmd;
    if (cmd === null || cmd === undefined || busy) return;
    const store = scope?.getStore() ?? null;
    if (store === null) {
      log.error('CommandButton: the account has no code; the command cannot be sent');
      return;
    }
    // A tap the command refuses (it wants a long press) is not felt like one that runs it.
    if (!felt && (press === CommandPress.onLongPress || !wantsLongPress(cmd))) scope?.haptics?.tap('command');
    const context: CommandContext = { prompt: dialogCommandPrompt, analytics: services.get(AnalyticsService) };
    // Not waited for; a failure the store does not show ends here, in the log.
    store.execute(cmd, press, context).catch((error: unknown) => log.error('CommandButton: command ended with a failure', error));
  };
}

/**
 * What the button spreads on its pressable: an emergency (a command that wants a long press) is
 * sent only after a deliberate hold, when the setting asks for one; any other command on a tap or a
 * long press. The hold is returned for its progress.
 */
function useCommandGestures(command: OrvikCommand, busy: boolean) {
  const scope = useContext(CommandsScreenContext);
  const run = useRunCommand(command, busy);
  const holdMs = scope?.emergencyHoldMs ?? 0;
  const holds = holdMs > 0 && wantsLongPress(command.cmd);
  const hold = useHoldToSend({
    holdMs: Math.max(holdMs, 1),
    haptics: scope?.haptics ?? NO_HAPTICS,
    name: command.name || 'Comando',
    onSend: () => run(CommandPress.onLongPress, true),
    onReleasedEarly: (text) => scope?.releasedEarly?.(text),
    confirm: (actionName) => scope?.confirmEmergency?.(actionName) ?? Promise.resolve(false),
    disabled: busy,
  });
  const gestures = holds
    ? hold.pressable
    : { onPress: () => run(CommandPress.onTap), onLongPress: () => run(CommandPress.onLongPress), accessibilityHint: commandHint(command.cmd) };
  return { gestures, hold: holds ? hold : null };
}

/** Over the card: a spinner while the command is on its way, a check mark for a moment once taken. */
function CardOverlay({ busy, confirmed, s }: { busy: boolean; confirmed: boolean; s: number }) {
  if (busy) {
    return (
      <View style={styles.overlay} testID="command-busy">
        <ActivityIndicator size="large" color="#424242" accessibilityLabel="Enviando" />
      </View>
    );
  }
  if (!confirmed) return null;
  return (
    <View style={styles.overlay} testID="command-sent">
      <View style={[styles.check, { width: s * 0.5, height: s * 0.5, borderRadius: s * 0.25 }]}>
        <Text style={[styles.checkMark, { fontSize: s * 0.32 }]} accessible={false}>
          ✓
        </Text>
      </View>
    </View>
  );
}

/** The command's picture in its rounded card, dimmed while it is on its way. */
function CommandCard({ command, s, busy, confirmed, hold }: { command: OrvikCommand; s: number; busy: boolean; confirmed: boolean; hold: HoldToSend | null }) {
  const theme = useOrvikTheme();
  return (
    <View style={[styles.card, { borderRadius: 0.42 * s }]}>
      <PackagedPicture
        source={packagedAsset(commandIconPath(command.icon), COMMAND_ICON_FALLBACK)}
        style={busy ? [{ height: s, width: s }, styles.dimmed] : { height: s, width: s }}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        // The button says what it does; its picture adds nothing to read.
        accessible={false}
        importantForAccessibility="no"
      />
      {hold !== null ? <HoldProgress hold={hold} color={theme.css.z1} /> : null}
      <CardOverlay busy={busy} confirmed={confirmed} s={s} />
    </View>
  );
}

/**
 * One command of the account: its picture in a rounded card and its name; tap or long press runs
 * it. While it is on its way the card is dimmed under a spinner and a press does nothing; once the
 * service took it, a check mark shows on the card for a moment and the screen reader says so.
 */
export const CommandButton = observer(function CommandButton({ command }: { command: OrvikCommand }) {
  const scope = useContext(CommandsScreenContext);
  const theme = useOrvikTheme();
  const s = scope?.sizeUnit ?? 100;
  const name = command.name ?? '';
  const target = scope?.target ?? {};
  const busy = !!command.cmd && !!scope?.inFlight?.isBusy(target, command.cmd);
  const confirmed = useShownAfter(command.cmd ? (scope?.inFlight?.confirmations(target, command.cmd) ?? 0) : 0, SENT_CONFIRMATION_MS);
  const { gestures, hold } = useCommandGestures(command, busy);
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name || 'Comando sin nombre'}
        aria-busy={busy}
        {...gestures}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="command-button"
      >
        <CommandCard command={command} s={s} busy={busy} confirmed={confirmed} hold={hold} />
        <FittedText text={name} fontSize={COMMAND_NAME_FONT_SIZE} textStyle={[styles.name, { color: theme.css.text }]} boxStyle={styles.nameBox} testID="command-name" />
      </Pressable>
      <LiveAnnouncement text={confirmed ? sentText(name) : ''} testID="command-announcement" />
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { flex: 1 },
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
  dimmed: { opacity: 0.35 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // Green of the "Ok" banner, white mark: reads on any skin and any icon.
  check: { backgroundColor: '#2e7d32', alignItems: 'center', justifyContent: 'center' },
  checkMark: { color: '#ffffff', fontWeight: 'bold' },
  name: { fontSize: COMMAND_NAME_FONT_SIZE, textAlign: 'center' },
});
