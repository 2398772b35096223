/**
 * App links in the browser: the page's own address is the link that started
 * the app. A link opened later loads a new page, so nothing arrives while
 * the app runs and the subscription never fires.
 */
import type { AppLinks } from './app_links.types';

export const appLinks: AppLinks = {
  async getInitialLink() {
    return typeof window !== 'undefined' && window.location ? window.location.href : null;
  },
  subscribe() {
    return () => undefined;
  },
};
