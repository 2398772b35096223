/**
 * Where the development server that served this bundle runs, as Expo tells a
 * phone: "host:port" of Metro (`expoConfig.hostUri` from the CLI, or Expo
 * Go's `debuggerHost`). Undefined in a release build and on the web.
 */
import Constants from 'expo-constants';

export function developmentServerHost(): string | undefined {
  return Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost ?? undefined;
}
