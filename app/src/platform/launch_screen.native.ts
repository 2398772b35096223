/**
 * The launch screen through expo-splash-screen: held while start-up runs
 * (the store is read, the root is built), so the app never shows a blank
 * view between it and the first screen. Failures (a build without the
 * module) leave the system's own timing.
 */
import * as ExpoSplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './launch_screen.types';

let released = false;

export const holdLaunchScreen: LaunchScreen['holdLaunchScreen'] = () => {
  ExpoSplashScreen.preventAutoHideAsync().catch(() => undefined);
};

export const releaseLaunchScreen: LaunchScreen['releaseLaunchScreen'] = () => {
  if (released) return;
  released = true;
  try {
    ExpoSplashScreen.hide();
  } catch {
    // Nothing held: the system has hidden it already.
  }
};
