/** The main window's page: boots `trelDesktopApp` with its routes, directives and filters. */
import { createApp, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { MainWindowPath } from '../renderer/controller/channel-types.js';
import { installDirectives } from './directives.js';
import { installFilters } from './filters.js';
import LoginView from './main/login-view.vue';
import OfflineView from './main/offline-view.vue';
import TrelView from './main/trel-view.vue';
import UpdateView from './main/update-view.vue';
import MainWindowApp from './main-window-app.vue';
import { MAIN_ROUTES, OFFLINE_PATH } from './main-route-table.js';
import { TREL_DESKTOP_APP, TrelDesktopApp, reportUncaughtException } from './trel-desktop-app.js';

/**
 * The screens by path. The chat, news and feed lists load when first shown, so that the page has
 * less to read before its load; each fetches its data when it appears. The others come with the
 * page: log-in and the trels, where a start ends, the offline screen, which a start passes through,
 * and the update screen, which like the offline one hears the main process's word from the moment
 * it is named, as a screen still loading could not.
 */
const VIEWS: Record<MainWindowPath, Component | (() => Promise<Component>)> = {
  '/update': UpdateView,
  '/login': LoginView,
  '/news': () => import('./main/news-view.vue'),
  '/chat': () => import('./main/chat-view.vue'),
  '/trel': TrelView,
  '/feed': () => import('./main/feed-view.vue'),
  '/offline': OfflineView,
};

// Pinch zoom arrives as wheel events with the control key.
document.addEventListener(
  'wheel',
  (event) => {
    if (event.ctrlKey) event.preventDefault();
  },
  { passive: false },
);
window.addEventListener('error', (event) => reportUncaughtException(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => reportUncaughtException(event.reason));

// A file dropped on the window, or a middle click, does nothing.
for (const type of ['dragover', 'drop', 'auxclick']) {
  document.addEventListener(type, (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
}

const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    ...MAIN_ROUTES.map((route) => ({ path: route.path, component: VIEWS[route.path] })),
    // Any other path, the empty start path included.
    { path: '/:pathMatch(.*)*', redirect: OFFLINE_PATH },
  ],
});

const trelDesktopApp = new TrelDesktopApp(router);
const app = createApp(MainWindowApp);
app.config.errorHandler = (err) => reportUncaughtException(err);
installDirectives(app);
installFilters(app);
app.provide(TREL_DESKTOP_APP, trelDesktopApp);
trelDesktopApp.run();
app.use(router);
app.mount('#app');
