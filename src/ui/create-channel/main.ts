/** The create-chat-channel window's page. */
import { startClientPage } from '../client-page.js';
import CreateChannelApp from './create-channel-app.vue';

// The title goes in as a string key, not as text.
startClientPage(CreateChannelApp, 'ID_STR_CHAT_CREATE_CHANNEL_TITLE');
