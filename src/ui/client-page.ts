/**
 * What the one-screen pages of the client share when they start (settings, about, create
 * chat channel): the document's language, no pinch zoom, no file drop, the shared
 * directives and filters, and the window title.
 */
import { createApp, type App, type Component } from 'vue';
import { logger } from '../util/logger.js';
import { pageShell } from '../util/page-bridge.js';
import { installDirectives } from './directives.js';
import { caption, installFilters } from './filters.js';

const log = logger('trel:client-page');

export function startClientPage(root: Component, titleKey: string): App {
  document.documentElement.lang = pageShell().getAppLocale?.() ?? '';
  document.title = caption(titleKey);
  // Pinch zoom arrives as wheel events with the control key.
  document.addEventListener('wheel', (event) => event.ctrlKey && event.preventDefault(), { passive: false });
  // A file dropped on the window opens nothing.
  for (const type of ['dragover', 'drop']) {
    document.addEventListener(type, (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
  }
  const app = createApp(root);
  app.config.errorHandler = (err) => log.error('page error', err);
  installDirectives(app);
  installFilters(app);
  app.mount('#app');
  return app;
}
