/**
 * The entry `main` and the root `KelvaroApp`.
 *
 * Phones need the root component registered synchronously when the bundle
 * starts, so `main` registers a root at once; that root shows a plain dark
 * view while the start-up steps run in order, and then the app itself.
 */
import { type InitialState } from '@react-navigation/native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { flushPendingNavigation, navigationRef, type RootStackParamList } from '@/navigation';
import { devLog } from '@/platform/dev_log';
import { initializePushPlatform } from '@/platform/push';
import { BattleMapScreen, battleMapScreenOptions } from '@/screens/battle_map_screen';
import { BookDetailScreen, bookDetailScreenOptions } from '@/screens/book_detail_screen';
import { CampScreen, campScreenOptions } from '@/screens/camp_screen';
import { ChatScreen, chatScreenOptions } from '@/screens/chat_screen';
import { ChronicleScreen, chronicleScreenOptions } from '@/screens/chronicle_screen';
import { ComingSoonScreen, comingSoonScreenOptions } from '@/screens/coming_soon_screen';
import { EpochsScreen, epochsScreenOptions } from '@/screens/epochs_screen';
import { HeroProfileScreen, heroProfileScreenOptions } from '@/screens/hero_profile_screen';
import { HomeScreen, homeScreenOptions } from '@/screens/home_screen';
import { LoginScreen } from '@/screens/login_screen';
import { PortalScreen } from '@/screens/portal_screen';
import { RegisterScreen, registerScreenOptions } from '@/screens/register_screen';
import { SplashScreen } from '@/screens/splash_screen';
import { AuthService } from '@/services/auth_service';
import { EpochService } from '@/services/epoch_service';
import { errorText } from '@/services/errors';
import { NotificationService } from '@/services/notification_service';
import { NoticeHost } from '@/widgets/notice';
import { FullScreenImage, fullScreenImageOptions } from '@/widgets/remote_image';
import { colors, navigationTheme, spacing } from '@/widgets/theme';
import { IconButton } from '@/widgets/ui';

export const APP_TITLE = 'Кельваро';

const STARTUP_TAG = 'startup';
const FIREBASE_FAILED = 'Firebase не инициализирован: ';
const PUSH_FAILED = 'Push-уведомления недоступны: ';
const CACHE_FAILED = 'Не удалось прочитать сохранённые данные: ';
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
 * carries the Russian name "Назад" everywhere (the library's own button is
 * named in English after the previous route on the web).
 */
function stackOptions({ navigation }: { navigation: { goBack(): void } }): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: colors.bar },
    headerTintColor: colors.text,
    headerTitleStyle: { color: colors.text },
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
    contentStyle: { backgroundColor: colors.background },
    headerLeft: ({ canGoBack, tintColor }) =>
      canGoBack ? (
        <IconButton
          icon="arrow-back"
          label={BACK_LABEL}
          color={tintColor ?? colors.text}
          onPress={() => navigation.goBack()}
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
      <Stack.Screen name="ComingSoonScreen" component={ComingSoonScreen} options={comingSoonScreenOptions} />
    </Stack.Navigator>
  );
}

const documentTitle = { formatter: () => APP_TITLE };

/**
 * Everything the root draws: gesture and safe-area roots, the navigation
 * container on the global handle, and the notice host above the stack.
 * `initialState` lets a test start the stack elsewhere than the splash.
 */
export function KelvaroShell({ initialState }: { initialState?: InitialState }) {
  return (
    <GestureHandlerRootView style={styles.dark}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.dark}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={documentTitle}
          initialState={initialState}
          onReady={flushPendingNavigation}
        >
          <RootStack />
        </NavigationContainer>
        <NoticeHost />
        <StatusBar style="light" />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The root application: the shell, plus push started once after the first frame. */
export function KelvaroApp() {
  const started = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void _initPush();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <KelvaroShell />;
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
});
