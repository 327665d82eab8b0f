/*
 * Draws the bar at the top of the account screens, with the user's name on the left and an exit
 * button on the right. The name is read from the authentication bloc during render, and pressing
 * the button sends a logout request to that same bloc, so the bar keeps no state of its own about
 * the session. The exit icon is built from plain views scaled to the requested size, which needs
 * no image or icon font.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useService } from '../services/service-registry';
import { AuthenticationBloc, AuthenticationLogoutRequested } from '../stores/authentication-bloc';
import { useOrvikTheme } from '../theme';
import { APP_BAR_HEIGHT } from '../bar-sizes';
import { StatusBarOver } from './interface-style';
import { useTouchTarget } from './touch-target';

export { APP_BAR_HEIGHT } from '../bar-sizes';

/** The exit icon: a door frame with an arrow leaving it. */
function ExitIcon({ size, color }: { size: number; color: string }) {
  // All measures below are on a 24-unit grid. At size 18 one unit is 0.75, so the 18-unit frame
  // becomes 13.5 wide. The shaft (8 to 10) and the head (5 to 13) are both centred on 9, and the
  // head ends at 13 + 5 = 18, the frame's right edge.
  const u = size / 24;
  // The arrow head is a view of zero size whose borders meet in a point: the transparent top and
  // bottom borders cut the coloured left border into a triangle pointing right.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={{ width: 18 * u, height: 18 * u }}>
        <View style={{ position: 'absolute', left: 0, top: 0, width: 11 * u, height: 18 * u, borderWidth: 2 * u, borderRightWidth: 0, borderColor: color }} />
        <View style={{ position: 'absolute', left: 6 * u, top: 8 * u, width: 9 * u, height: 2 * u, backgroundColor: color }} />
        <View
          style={{
            position: 'absolute',
            left: 13 * u,
            top: 5 * u,
            width: 0,
            height: 0,
            borderTopWidth: 4 * u,
            borderBottomWidth: 4 * u,
            borderLeftWidth: 5 * u,
            borderTopColor: 'transparent',
            borderBottomColor: 'transparent',
            borderLeftColor: color,
          }}
        />
      </View>
    </View>
  );
}

/** The top bar of the account screens: the signed-in user's name and the exit action. */
export const CustomAppBar = observer(function CustomAppBar() {
  const theme = useOrvikTheme();
  const bloc = useService(AuthenticationBloc);
  // Read inside observer, so MobX can redraw the bar when an observable used here changes. A user
  // without a name gives an empty title, and the bar keeps its height.
  const name = bloc.state.user.name ?? '';
  // Edge to edge: the bar's colour runs under the status bar and notch, its content stays below them.
  const insets = useSafeAreaInsets();
  // The hit slop, the layout handler and the slop element of this one target belong together on
  // the same Pressable, so a second button would need its own call.
  const exit = useTouchTarget();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.css.z1, paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID="app-bar"
      role="banner"
    >
      <StatusBarOver background={theme.colorZ1} />
      <View style={styles.content} testID="app-bar-content">
        {/* Only the name is the page's heading: a heading around the button would read "Demo Salir". */}
        <Text style={[styles.title, { color: theme.css.onZ1 }]} numberOfLines={1} accessibilityRole="header">
          {name}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Salir"
          onPress={() => bloc.add(new AuthenticationLogoutRequested())}
          hitSlop={exit.hitSlop}
          onLayout={exit.onLayout}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <ExitIcon size={theme.iconSize * 0.75} color={theme.css.onZ1} />
          {exit.slop}
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The fixed height sits on the content and not on the bar, so the top inset adds to it: with an
 * inset of 44 the bar is 44 + APP_BAR_HEIGHT high. The title's flex of 1 takes the free width and
 * pushes the exit button to the right end.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  content: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '500' },
  action: { padding: 8 },
  pressed: { opacity: 0.6 },
});
