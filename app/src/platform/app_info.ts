/**
 * What the app's own configuration (app.json, through app.config.js) says
 * of the app, as Expo builds it into every bundle: its version.
 */
import Constants from 'expo-constants';

/** The version of app.json ("0.1.0"); undefined where a bundle carries no configuration (tests). */
export function appVersion(): string | undefined {
  return Constants.expoConfig?.version || undefined;
}
