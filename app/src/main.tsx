/**
 * The entry `main` and the root `KelvaroApp`.
 *
 * Phones need the root component registered synchronously when the bundle
 * starts, so `main` registers a root at once; that root shows a plain dark
 * view while the start-up steps run in order, and then the app itself.
 */
import { CommonActions, type InitialState, type NavigationAction, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AboutScreen,
  aboutScreenOptions,
  BattleMapScreen,
  battleMapScreenOptions,
  BookDetailScreen,
  bookDetailScreenOptions,
  CampScreen,
  campScreenOptions,
  ChannelChatScreen,
  ChannelsScreen,
  ChatScreen,
  chatScreenOptions,
  ChronicleScreen,
  chronicleScreenOptions,
  DeleteAccountScreen,
  deleteAccountScreenOptions,
  HeroProfileScreen,
  heroProfileScreenOptions,
  HistoryScreen,
  historyScreenOptions,
  HomeScreen,
  homeScreenOptions,
  PortalChatScreen,
  PortalScreen,
  preloadScreens,
  RulesScreen,
  rulesScreenOptions,
  SavedQuotesScreen,
  savedQuotesScreenOptions,
  ThreeVoicesScreen,
  threeVoicesScreenOptions,
} from '@/lazy_screens';
import { endRejectedSession, leaveScreenOfEndedSession, linking, readStartAddress } from '@/linking';
import { flushPendingNavigation, navigationRef, openOnTop, type RootStackParamList } from '@/navigation';
import { devLog } from '@/platform/dev_log';
import { GestureHandlerRootView } from '@/platform/gesture_root';
import { preloadIconFont } from '@/platform/icon_font';
import { holdLaunchScreen, releaseLaunchScreen } from '@/platform/launch_screen';
import { initializePushPlatform } from '@/platform/push';
import { queryClient } from '@/queries';
import { backControl, parentOf } from '@/screen_parents';
import { EpochsScreen, epochsScreenOptions } from '@/screens/epochs_screen';
import { ForgotPasswordScreen, forgotPasswordScreenOptions } from '@/screens/forgot_password_screen';
import { LoginScreen } from '@/screens/login_screen';
import { RegisterScreen, registerScreenOptions } from '@/screens/register_screen';
import { ResetPasswordScreen, resetPasswordScreenOptions } from '@/screens/reset_password_screen';
import { ResetSuccessScreen, resetSuccessScreenOptions } from '@/screens/reset_success_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { AuthService } from '@/services/auth_service';
import { DeepLinkService } from '@/services/deep_link_service';
import { EpochService } from '@/services/epoch_service';
import { errorText } from '@/services/errors';
import { onSessionRejected } from '@/services/http';
import { NotificationService } from '@/services/notification_service';
import { NoticeHost } from '@/widgets/notice';
import { FullScreenImage, fullScreenImageOptions } from '@/widgets/remote_image';
import { bannerHeader, focusScreenTitle } from '@/widgets/screen_title';
import { colors, DESKTOP_MIN_WIDTH, navigationTheme, SHELL_COLUMN_WIDTH, spacing } from '@/widgets/theme';
import { IconButton } from '@/widgets/ui';

export const APP_TITLE = 'Кельваро';

const STARTUP_TAG = 'startup';
const FIREBASE_FAILED = 'Firebase не инициализирован: ';
const PUSH_FAILED = 'Push-уведомления недоступны: ';
const CACHE_FAILED = 'Не удалось прочитать сохранённые данные: ';
const DEEP_LINKS_FAILED = 'Deep links недоступны: ';
const ICON_FONT_FAILED = 'Шрифт значков не загружен заранее: ';
export const BACK_LABEL = 'Назад';

// ---------------------------------------------------------------------------
// Start-up

/** Whether start-up has finished, with listeners for the moment it does. */
function createStartupGate() {
  let running = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const isRunning = () => running;

  /** The registered root: dark until start-up has finished, then the app. */
  function StartupGate() {
    const ready = useSyncExternalStore(subscribe, isRunning, isRunning);
    return ready ? <KelvaroApp /> : <View style={styles.dark} />;
  }

  return {
    Root: StartupGate,
    open(): void {
      running = true;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * Starts the application. Registers the root at once, then, each step awaited
 * before the next: initialises the push platform (a failure is logged and
 * start-up goes on), restores the cached user id, restores the selected
 * epoch, and runs the app. Resolves once the app is running.
 */
export async function main(): Promise<void> {
  // The system's launch screen stays until the first screen has been laid out (`KelvaroShell`).
  holdLaunchScreen();
  const gate = createStartupGate();
  registerRootComponent(gate.Root);
  try {
    await initializePushPlatform();
  } catch (error) {
    devLog(STARTUP_TAG, FIREBASE_FAILED + errorText(error));
  }
  try {
    await AuthService.loadCache();
    await EpochService.loadCache();
  } catch (error) {
    // An unreadable store must not leave the user on a blank screen: the app
    // starts as if nothing had been stored, and the splash decides from there.
    devLog(STARTUP_TAG, CACHE_FAILED + errorText(error));
  }
  gate.open();
}

// ---------------------------------------------------------------------------
// The root

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Shared bar options. The back control is the app's own icon button, so it
 * carries the Russian name "Назад" (the library's own button is named in
 * English after the previous route on the web); iOS keeps its native one.
 * Every screen but the top ones has a way up: with nothing beneath, the
 * arrow opens the screen's parent (`screen_parents`).
 */
function stackOptions({
  navigation,
  route,
}: {
  navigation: { goBack(): void; canGoBack(): boolean; dispatch(action: NavigationAction): void };
  route: { name: string; params?: object };
}): NativeStackNavigationOptions {
  const parent = parentOf(route);
  const control = backControl({ ios: Platform.OS === 'ios', canGoBack: navigation.canGoBack(), hasParent: !!parent });
  // With nothing beneath, "back" opens the screen above this one in its place.
  const goUp = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else if (parent)
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [parentOf(route) ?? parent] } as never));
  };
  return {
    headerStyle: { backgroundColor: colors.bar },
    headerTintColor: colors.text,
    headerTitleStyle: { color: colors.text },
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: colors.background },
    // In the browser the bar is the page's banner landmark; phones keep their native bars.
    ...(bannerHeader ? { header: bannerHeader } : {}),
    // On iOS the bar keeps its own back button whenever there is a screen beneath.
    headerLeft:
      control === 'native'
        ? undefined
        : ({ tintColor }) =>
            control === 'own' ? (
              <IconButton
                icon="arrow-back"
                label={BACK_LABEL}
                color={tintColor ?? colors.text}
                onPress={goUp}
                style={styles.back}
              />
            ) : null,
  };
}

const bare: NativeStackNavigationOptions = { headerShown: false };

/** The navigation stack with every screen of the app. */
function RootStack() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={stackOptions}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} options={bare} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} options={bare} />
      <Stack.Screen name="RegisterScreen" component={RegisterScreen} options={registerScreenOptions} />
      <Stack.Screen name="EpochsScreen" component={EpochsScreen} options={epochsScreenOptions} />
      <Stack.Screen name="HomeScreen" component={HomeScreen} options={homeScreenOptions} />
      <Stack.Screen name="FullScreenImage" component={FullScreenImage} options={fullScreenImageOptions} />
      <Stack.Screen name="PortalScreen" component={PortalScreen} options={bare} />
      <Stack.Screen name="CampScreen" component={CampScreen} options={campScreenOptions} />
      <Stack.Screen name="HeroProfileScreen" component={HeroProfileScreen} options={heroProfileScreenOptions} />
      <Stack.Screen name="ChronicleScreen" component={ChronicleScreen} options={chronicleScreenOptions} />
      <Stack.Screen name="BookDetailScreen" component={BookDetailScreen} options={bookDetailScreenOptions} />
      <Stack.Screen name="BattleMapScreen" component={BattleMapScreen} options={battleMapScreenOptions} />
      <Stack.Screen name="ChatScreen" component={ChatScreen} options={chatScreenOptions} />
      <Stack.Screen
        name="ForgotPasswordScreen"
        component={ForgotPasswordScreen}
        options={forgotPasswordScreenOptions}
      />
      <Stack.Screen name="ResetPasswordScreen" component={ResetPasswordScreen} options={resetPasswordScreenOptions} />
      <Stack.Screen name="ResetSuccessScreen" component={ResetSuccessScreen} options={resetSuccessScreenOptions} />
      <Stack.Screen name="AboutScreen" component={AboutScreen} options={aboutScreenOptions} />
      <Stack.Screen name="DeleteAccountScreen" component={DeleteAccountScreen} options={deleteAccountScreenOptions} />
      <Stack.Screen name="HistoryScreen" component={HistoryScreen} options={historyScreenOptions} />
      <Stack.Screen name="SavedQuotesScreen" component={SavedQuotesScreen} options={savedQuotesScreenOptions} />
      <Stack.Screen name="ThreeVoicesScreen" component={ThreeVoicesScreen} options={threeVoicesScreenOptions} />
      <Stack.Screen name="PortalChatScreen" component={PortalChatScreen} />
      <Stack.Screen name="ChannelsScreen" component={ChannelsScreen} />
      <Stack.Screen name="ChannelChatScreen" component={ChannelChatScreen} />
      <Stack.Screen name="RulesScreen" component={RulesScreen} options={rulesScreenOptions} />
    </Stack.Navigator>
  );
}

const documentTitle = { formatter: () => APP_TITLE };

/** Each change of the shown screen: its title takes the focus; in the browser, no screen outlives its session. */
function onStackChange(): void {
  if (Platform.OS === 'web') leaveScreenOfEndedSession();
  focusScreenTitle();
}

/**
 * Everything the root draws: gesture, query and safe-area roots, the navigation
 * container on the global handle, and the notice host above the stack.
 * `initialState` lets a test start the stack elsewhere than the splash.
 *
 * On a desktop-wide window the whole stack (bars, pages, the portal's tab
 * bar) stands in one centred column of a phone-to-tablet width. When the
 * shown screen changes, the focus goes to its title. The system's launch
 * screen goes once the stack, with its first screen, has been laid out.
 */
export function KelvaroShell({ initialState }: { initialState?: InitialState }) {
  const { width } = useWindowDimensions();
  const desktop = width >= DESKTOP_MIN_WIDTH;
  return (
    <GestureHandlerRootView style={styles.dark}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.dark}>
          <KeyboardProvider>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={documentTitle}
              linking={linking}
              initialState={initialState}
              onReady={flushPendingNavigation}
              onStateChange={onStackChange}
            >
              <View style={[styles.dark, desktop && styles.column]} testID="app-column" onLayout={releaseLaunchScreen}>
                <RootStack />
              </View>
            </NavigationContainer>
            <NoticeHost />
            <StatusBar style="light" />
          </KeyboardProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The root application: the shell, plus push and the reset-link listener
 * started once after the first frame; the listener stops when the root goes.
 */
export function KelvaroApp() {
  const started = useRef(false);
  // The address the app was opened at stays in the bar until the start-up screen has routed there.
  useState(readStartAddress);
  useEffect(() => {
    // A 401 anywhere outside the login ends the session and asks for a login.
    onSessionRejected(endRejectedSession);
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void _initPush();
      void _initDeepLinks();
      // What the start-up bundle leaves out arrives while the splash is shown.
      void preloadScreens();
      void preloadIconFont().catch((error: unknown) => devLog(STARTUP_TAG, ICON_FONT_FAILED + errorText(error)));
    });
    return () => {
      cancelAnimationFrame(frame);
      DeepLinkService.instance.dispose();
    };
  }, []);
  return <KelvaroShell />;
}

/** Hands reset links to `_openResetScreen` and starts listening; without links the app carries on. */
export async function _initDeepLinks(): Promise<void> {
  const service = DeepLinkService.instance;
  service.onResetToken = _openResetScreen;
  try {
    await service.start();
  } catch (error) {
    devLog(STARTUP_TAG, DEEP_LINKS_FAILED + errorText(error));
  }
}

/**
 * Opens the new-password screen for a reset token on top of whatever is
 * shown; several links open several screens. Until the screen stack is ready
 * the call is tried again after the next frame. A token whose screen is
 * already on top (in the browser, the page's own address opened it) opens
 * nothing more.
 */
export function _openResetScreen(token: string): void {
  if (!navigationRef.isReady()) {
    requestAnimationFrame(() => _openResetScreen(token));
    return;
  }
  const top = navigationRef.getCurrentRoute();
  if (top?.name === 'ResetPasswordScreen' && (top.params as { token?: string } | undefined)?.token === token) return;
  openOnTop('ResetPasswordScreen', { token });
}

async function _initPush(): Promise<void> {
  try {
    await NotificationService.init();
  } catch (error) {
    devLog(STARTUP_TAG, PUSH_FAILED + errorText(error));
  }
}

const styles = StyleSheet.create({
  dark: { flex: 1, backgroundColor: colors.background },
  back: { marginRight: spacing.sm },
  column: {
    width: '100%',
    maxWidth: SHELL_COLUMN_WIDTH,
    alignSelf: 'center',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
