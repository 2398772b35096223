/**
 * The icon font in the browser: fetched once the splash has been painted
 * (which shows no icon), so it is there by the time the login screen's
 * icons ask for it and never holds up the first paint.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { afterFirstPaint } from './first_paint';

export async function preloadIconFont(): Promise<void> {
  await afterFirstPaint();
  await MaterialIcons.loadFont();
}
