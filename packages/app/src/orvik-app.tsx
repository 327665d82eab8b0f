import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log } from '@orvik/core';
import { Networking } from '@orvik/data-repository';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { AnalyticsService, endUserSession, loadSignedInServices, MessagingService, signedInAccountStore, useServices, type ServiceRegistry } from './app';
import { linkFromPushData } from './links/account-link';
import { AccountLinkRouter } from './links/link-router';
import { phoneLinking, takeAddressLink } from './links/linking';
import { followNotificationTaps, type NotificationTapSources } from './links/notification-taps';
import { onNavigatorReady, replaceAll, setSignedInPagesPrefetch, type RouteName, type RouteParamList } from './navigation';
import type { CrashReporter } from './platform/crash-reporter/types';
import { NotificationToastHost } from './platform/notifications/toast-host';
import { prefetchAccountPages, RouteGenerator } from './route-generator';
import { DeviceService } from './services/device-service';
import { AppEnvironment } from './services/app-environment';
import { SkinService } from './services/skin-service';
import { SignInRouter, type SignInState } from './sign-in-routing';
import { AuthenticationBloc, AuthenticationStatus } from './state/authentication-bloc';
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

/** Follows the sign-in state above the navigator, whatever page is showing. */
function useSignInRouting(registry: ServiceRegistry, crashReporter: CrashReporter | undefined, initialRoute: RouteName): void {
  useEffect(() => {
    if (!registry.has(AuthenticationBloc)) {
      log.error('OrvikApp: no AuthenticationBloc is declared; staying on the splash page');
      return;
    }
    const bloc = registry.get(AuthenticationBloc);
    const prefetchSignedIn = () => {
      prefetchAccountPages();
      loadSignedInServices(registry).catch(() => undefined);
    };
    const router = new SignInRouter({
      analytics: registry.get(AnalyticsService),
      // Read when first needed: the environment's reporter starts the phone's SDK.
      crashReporter: { setUserId: (id) => (crashReporter ?? registry.get(AppEnvironment).crashReporter).setUserId(id) },
      accountStore: () => signedInAccountStore(registry),
      prepareSignedIn: () => loadSignedInServices(registry).then(() => undefined),
      prepareTimeoutMs: registry.has(AppEnvironment) ? registry.get(AppEnvironment).settings.requestTimeoutMs : undefined,
      // Shown where a failed token exchange is (splash and sign-in pages), with its "Reintentar".
      signInStepFailed: (error) => bloc.exchange.failed(error),
      signInStepRecovered: () => bloc.exchange.succeeded(),
      deviceService: () => registry.get(DeviceService),
      replaceAll,
      renewServiceToken: () => registry.get(AuthenticationRepository).renewServiceToken(),
      endSession: () => endUserSession(registry),
      applyUserSkin: (uid) => registry.get(SkinService).loadSkin(uid),
      resetSkin: () => registry.created(SkinService)?.reset(),
      prefetchAccountPages: prefetchSignedIn,
      setPushSession: (token) => {
        // After a refusal the channel renews the token the way control requests do.
        if (registry.has(MessagingService)) registry.get(MessagingService).setSession(token, () => Networking.getInstance().renewToken());
      },
      links: registry.has(AccountLinkRouter) ? registry.get(AccountLinkRouter) : undefined,
      initialRoute,
    });
    const subscription = router.follow(bloc.stream);
    // A tap on a sign-in button fetches what the signed-in user's pages need.
    setSignedInPagesPrefetch(prefetchSignedIn);
    // A verified user is known before their token exchange ends: what needs only who they are starts then.
    const repository = registry.has(AuthenticationRepository) ? registry.get(AuthenticationRepository) : null;
    const stopKnown = typeof repository?.onVerifiedUser === 'function' ? repository.onVerifiedUser((user) => router.userKnown(user)) : () => undefined;
    // A state reached before this subscription (the bloc is created at the first lookup) still counts.
    const initial: SignInState = bloc.state;
    if (String(initial.status) !== 'unknown') void router.handle(initial);
    return () => {
      stopKnown();
      subscription.cancel();
      setSignedInPagesPrefetch(() => undefined);
    };
  }, [registry, crashReporter, initialRoute]);
}

/**
 * The first page: the sign-in page when nobody is known to be signed in (so it is drawn at once,
 * not after the splash page), else the splash page until the sign-in state is known.
 */
function useInitialRoute(registry: ServiceRegistry): RouteName {
  // Read once, untracked: the root (an observer) must not be redrawn by the next sign-in state.
  const [route] = useState<RouteName>(() =>
    untracked(() =>
      registry.has(AuthenticationBloc) && registry.get(AuthenticationBloc).state.status === AuthenticationStatus.unauthenticated ? '/login' : '/',
    ),
  );
  return route;
}

function environmentTapSources(registry: ServiceRegistry): NotificationTapSources {
  const environment = registry.get(AppEnvironment);
  return { opened: environment.openedMessages, responses: environment.notificationResponses };
}

/**
 * Tapped notifications, the browser's address and (on the phone) orvik:// links go to the link
 * router, which opens their page once a user is signed in. Returns the navigator's linking.
 */
function useAccountLinks(registry: ServiceRegistry, tapSources: NotificationTapSources | undefined): LinkingOptions<RouteParamList> | undefined {
  const router = registry.has(AccountLinkRouter) ? registry.get(AccountLinkRouter) : null;
  useEffect(() => {
    if (!router?.enabled) return;
    if (Platform.OS === 'web') {
      const link = takeAddressLink();
      if (link) router.open(link);
    }
    try {
      return followNotificationTaps(tapSources ?? environmentTapSources(registry), (data) => router.open(linkFromPushData(data)));
    } catch (error) {
      log.error('Notification taps cannot be followed', error);
      return undefined;
    }
  }, [registry, router, tapSources]);
  return useMemo(() => (router?.enabled && Platform.OS !== 'web' ? phoneLinking((link) => router.open(link)) : undefined), [router]);
}

/** The root screen: the theme made from the skin, the page stack, and the routing by sign-in state. */
export interface OrvikAppProps {
  /** The crash reporter; the environment's when absent. */
  crashReporter?: CrashReporter;
  /** Builds the page of a route; the route table's by default (tests draw stand-in pages). */
  pageFor?: (name: RouteName) => React.ComponentType;
  /** Where taps on notifications come from; the environment's when absent. */
  tapSources?: NotificationTapSources;
}

function OrvikAppRoot({ crashReporter, pageFor, tapSources }: OrvikAppProps = {}) {
  const registry = useServices();
  const skin = useSkinColors(registry);
  const theme = useMemo(() => buildTheme(skin), [skin?.colorZ1, skin?.colorZ2, skin?.colorBg]); // eslint-disable-line react-hooks/exhaustive-deps
  const navigationTheme = useMemo(() => toNavigationTheme(theme), [theme]);
  const initialRoute = useInitialRoute(registry);
  useSignInRouting(registry, crashReporter, initialRoute);
  const linking = useAccountLinks(registry, tapSources);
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
          <NavigationContainer ref={RouteGenerator.key} theme={navigationTheme} onReady={onNavigatorReady} linking={linking}>
            <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'default' }}>
              {RouteGenerator.routeNames.map((name) => (
                <Stack.Screen key={name} name={name} getComponent={() => (pageFor ? pageFor(name) : RouteGenerator.generateRoute({ name }))} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
          <NotificationToastHost />
        </AnimatedBackground>
      </ThemeContext.Provider>
    </AppSafeAreaProvider>
  );
}

export const OrvikApp = Object.assign(observer(OrvikAppRoot), { createMaterialColor, isColorDark });

const styles = StyleSheet.create({
  root: { flex: 1 },
});
