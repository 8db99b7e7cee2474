/** The settings window's page. */
import { startClientPage } from '../client-page.js';
import SettingApp from './setting-app.vue';

startClientPage(SettingApp, 'ID_STR_MENU_ITEM_CONFIG');
