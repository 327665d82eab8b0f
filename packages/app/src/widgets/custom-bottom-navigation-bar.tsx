import { log } from '@orvik/core';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { navigate, openHomeOverFirst } from '../navigation';
import { useOptionalServices } from '../services/service-registry';
import { HistoryOpening } from '../stores/history-opening';
import { useOrvikTheme } from '../theme';
import { BOTTOM_BAR_HEIGHT } from '../bar-sizes';
import { NavIcon, type NavIconName } from './nav-icons';
import { useTouchTarget } from './touch-target';

export { BOTTOM_BAR_HEIGHT } from '../bar-sizes';

export interface BottomNavigationButtonProps {
  icon: NavIconName;
  label: string;
  onPressed?: () => void;
  /** Share of the bar's width, relative to the other visible buttons. */
  weight: number;
  align: 'center' | 'end';
}

/** One button of the bottom bar: a white icon at the theme's icon size. */
export function BottomNavigationButton({ icon, label, onPressed, weight, align }: BottomNavigationButtonProps) {
  const theme = useOrvikTheme();
  const disabled = !onPressed;
  const target = useTouchTarget();
  return (
    <View style={[styles.slot, { flex: weight, alignItems: align === 'end' ? 'flex-end' : 'center' }]} testID={`bottom-slot-${icon}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPressed}
        hitSlop={target.hitSlop}
        onLayout={target.onLayout}
        style={({ pressed }) => [styles.button, { opacity: disabled ? 0.38 : pressed ? 0.6 : 1 }]}
      >
        <NavIcon name={icon} size={theme.iconSize} color={theme.css.onZ2} />
        {target.slop}
      </Pressable>
    </View>
  );
}

/**
 * A page that shows the user-data button hands the bar how it opens the profile dialog (drawn
 * above this layer): each bar holds its own, so no page opened or closed above it can take it away.
 */
type UserDataButton = { showUserData: true; onUserData: () => unknown } | { showUserData?: false; onUserData?: undefined };

export type CustomBottomNavigationBarProps = UserDataButton & {
  onRefresh?: () => void;
  showHome?: boolean;
  showKeypad?: boolean;
  showCommands?: boolean;
  showHistory?: boolean;
};

type ButtonSpec = Omit<BottomNavigationButtonProps, 'onPressed'> & { action: 'userData' | 'home' | 'keypad' | 'commands' | 'history' | 'refresh' };

type ButtonFlag = 'showUserData' | 'showHome' | 'showKeypad' | 'showCommands' | 'showHistory';

const BUTTONS: readonly (ButtonSpec & { flag: ButtonFlag | null })[] = [
  { action: 'userData', icon: 'view-list', label: 'Datos de usuario', weight: 1, align: 'center', flag: 'showUserData' },
  { action: 'home', icon: 'reply', label: 'Inicio', weight: 1, align: 'center', flag: 'showHome' },
  { action: 'keypad', icon: 'keyboard', label: 'Teclado', weight: 1, align: 'center', flag: 'showKeypad' },
  { action: 'commands', icon: 'apps', label: 'Comandos', weight: 1, align: 'center', flag: 'showCommands' },
  { action: 'history', icon: 'restore', label: 'Historial', weight: 1, align: 'center', flag: 'showHistory' },
  { action: 'refresh', icon: 'refresh', label: 'Actualizar', weight: 4, align: 'end', flag: null },
];

/** The buttons the bar shows for these flags, left to right; a hidden button takes no room. */
export function visibleBottomButtons(props: Partial<Record<ButtonFlag, boolean>>): ButtonSpec[] {
  return BUTTONS.filter((b) => b.flag === null || props[b.flag] === true).map(({ flag: _flag, ...b }) => b);
}

function openUserData(open: () => unknown): void {
  try {
    Promise.resolve(open()).catch((error: unknown) => log.error('The profile dialog failed', error));
  } catch (error) {
    log.error('The profile dialog failed', error);
  }
}

/** The bottom bar of the account screens. */
export function CustomBottomNavigationBar(props: CustomBottomNavigationBarProps) {
  const theme = useOrvikTheme();
  const services = useOptionalServices();
  // The tap sends the history's request itself, so it is on its way while the page is drawn.
  const history = services?.has(HistoryOpening) ? services.get(HistoryOpening) : null;
  const actions: Record<ButtonSpec['action'], (() => void) | undefined> = {
    userData: props.showUserData ? () => openUserData(props.onUserData) : undefined,
    home: openHomeOverFirst,
    keypad: () => navigate('/keypad'),
    commands: () => navigate('/commands'),
    history: history ? () => history.open() : () => navigate('/history'),
    refresh: props.onRefresh,
  };
  // The bar's colour runs under the home indicator / gesture bar; its buttons stay above it.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.css.z2, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID="bottom-navigation-bar"
      role="navigation"
    >
      <View style={styles.row} accessibilityRole="toolbar" testID="bottom-navigation-row">
        {visibleBottomButtons(props).map((b) => (
          <BottomNavigationButton key={b.action} {...b} onPressed={actions[b.action]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  row: { height: BOTTOM_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  slot: { height: '100%', justifyContent: 'center' },
  button: { padding: 2 },
});
