import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import type { RootWiring } from './composition/root';
import { onNavigatorReady, type RouteName, type RouteParamList } from './navigation';
import { NotificationToastHost } from './platform/notifications/toast-host';
import { RouteGenerator } from './route-generator';
import { useServices, type ServiceRegistry } from './services/service-registry';
import { SkinService } from './services/skin-service';
import {
  ThemeContext,
  buildTheme,
  createMaterialColor,
  isColorDark,
  toNavigationTheme,
  type OrvikTheme,
  type SkinColors,
} from './theme';
import { DialogHost } from './widgets/dialog-host';
import { StatusBarOver, useInterfaceStyle } from './widgets/interface-style';
import { AppSafeAreaProvider } from './widgets/safe-area';

const Stack = createNativeStackNavigator<RouteParamList>();

/** The skin in force; the caller is an `observer`, so it is redrawn when another is applied. */
function useSkinColors(registry: ServiceRegistry): SkinColors | null {
  return registry.has(SkinService) ? registry.get(SkinService).skin : null;
}

/** Eases the page background from the previous theme's colour to the new one. */
function AnimatedBackground({ theme, children }: { theme: OrvikTheme; children: React.ReactNode }) {
  const progress = useRef(new Animated.Value(1)).current;
  const [colors, setColors] = useState({ from: theme.css.bg, to: theme.css.bg });
  useEffect(() => {
    setColors((c) => (c.to === theme.css.bg ? c : { from: c.to, to: theme.css.bg }));
  }, [theme.css.bg]);
  useEffect(() => {
    if (colors.from === colors.to) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, { toValue: 1, duration: theme.animationDuration, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [colors, progress, theme.animationDuration]);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [colors.from, colors.to] });
  return <Animated.View style={[styles.root, { backgroundColor }]}>{children}</Animated.View>;
}

/** The root screen: the theme made from the skin, the page stack, and the routing by sign-in state. */
export interface OrvikAppProps {
  /** What the composition made for the root: the sign-in routing, the links, the in-app notifications. */
  wiring: RootWiring;
  /** Builds the page of a route; the route table's by default (tests draw stand-in pages). */
  pageFor?: (name: RouteName) => React.ComponentType;
}

function OrvikAppRoot({ wiring, pageFor }: OrvikAppProps) {
  const registry = useServices();
  const skin = useSkinColors(registry);
  const theme = useMemo(() => buildTheme(skin), [skin?.colorZ1, skin?.colorZ2, skin?.colorBg]); // eslint-disable-line react-hooks/exhaustive-deps
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);
  const [initialRoute] = useState(wiring.initialRoute);
  useEffect(() => wiring.followSignIn(initialRoute), [wiring, initialRoute]);
  useEffect(() => wiring.followLinks(), [wiring]);
  useInterfaceStyle(theme.brightness);
  useEffect(() => {
    // Spanish only: the browser's built-in controls and screen readers follow the page language.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = theme.locales[0].languageCode;
  }, [theme.locales]);
  return (
    <AppSafeAreaProvider>
      <ThemeContext.Provider value={theme}>
        <StatusBarOver background={theme.colorBg} />
        <AnimatedBackground theme={theme}>
          <NavigationContainer ref={RouteGenerator.key} theme={navigationTheme} onReady={onNavigatorReady} linking={wiring.linking}>
            <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'default' }}>
              {RouteGenerator.routeNames.map((name) => (
                <Stack.Screen key={name} name={name} getComponent={() => (pageFor ? pageFor(name) : RouteGenerator.generateRoute({ name }))} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <NotificationToastHost toasts={wiring.toasts} />
        </AnimatedBackground>
      </ThemeContext.Provider>
    </AppSafeAreaProvider>
  );
}

export const OrvikApp = Object.assign(observer(OrvikAppRoot), { createMaterialColor, isColorDark });

const styles = StyleSheet.create({
  root: { flex: 1 },
});
