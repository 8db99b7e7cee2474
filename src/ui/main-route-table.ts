/** The screens of the main window: path, style sheet, window step and the usage-log record of an entry. */
import type { MainWindowPath, VantrixLogParam } from '../renderer/controller/channel-types.js';
import type { WindowStepKind } from './window-step.js';

export interface MainRoute {
  path: MainWindowPath;
  /** The per-route style sheet, relative to the page. */
  styleSheet: string;
  windowStep: WindowStepKind;
  usageLog: VantrixLogParam | null;
  /** A list screen: it has a `model`, the header and the offline error state. */
  isList: boolean;
}

const LOGIN_CSS = 'css/login.css';
const MAIN_CSS = 'css/main.css';

export const OFFLINE_PATH: MainWindowPath = '/offline';

export const MAIN_ROUTES: readonly MainRoute[] = Object.freeze([
  { path: '/update', styleSheet: LOGIN_CSS, windowStep: 'fixedSize', usageLog: null, isList: false },
  { path: '/login', styleSheet: LOGIN_CSS, windowStep: 'fixedSize', usageLog: null, isList: false },
  { path: '/news', styleSheet: MAIN_CSS, windowStep: 'minimumSize', usageLog: { sceneId: 'main_news', actionId: 'exposure', classifier: 'news' }, isList: true },
  { path: '/chat', styleSheet: MAIN_CSS, windowStep: 'minimumSize', usageLog: { sceneId: 'main_chat_channels', actionId: 'scene_enter', classifier: 'main_chat_channels' }, isList: true },
  { path: '/trel', styleSheet: MAIN_CSS, windowStep: 'minimumSize', usageLog: { sceneId: 'trel_list', actionId: 'scene_enter', classifier: 'trel_list' }, isList: true },
  { path: '/feed', styleSheet: MAIN_CSS, windowStep: 'minimumSize', usageLog: { sceneId: 'main_feed', actionId: 'scene_enter', classifier: 'main_feed' }, isList: true },
  { path: OFFLINE_PATH, styleSheet: MAIN_CSS, windowStep: 'fixedSize', usageLog: null, isList: false },
].map((route) => Object.freeze(route)) as MainRoute[]);

export function routeOf(path: string): MainRoute | undefined {
  return MAIN_ROUTES.find((route) => route.path === path);
}

/** The paths on which no bubble refresh runs: the log-in, update and offline screens and no screen at all. */
export const NO_BUBBLE_PATHS: readonly string[] = Object.freeze(['/login', '/update', OFFLINE_PATH, '/', '']);

/** The list screens, where an offline change shows the view's error state instead of the offline screen. */
export const LIST_PATHS: readonly string[] = Object.freeze(MAIN_ROUTES.filter((route) => route.isList).map((route) => route.path));
