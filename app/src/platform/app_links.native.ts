/**
 * App links on phones through React Native's Linking: the intent or user
 * activity that started the app, and "url" events for links that arrive
 * while it runs.
 */
import { Linking } from 'react-native';

import type { AppLinks } from './app_links.types';

export const appLinks: AppLinks = {
  async getInitialLink() {
    return (await Linking.getInitialURL()) || null;
  },
  subscribe(onLink) {
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    return () => subscription.remove();
  },
};
