/** A page cannot open the browser's settings for its site. */
import type { AppSettings } from './app_settings.types';

export const appSettings: AppSettings = {
  available: false,
  openAppSettings: () => Promise.reject(new Error('в браузере настройки приложения не открываются')),
};
