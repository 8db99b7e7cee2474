/** The save dialog of the screen capture, drawn by the client: folder, file name, replace question. */
import { createApp } from 'vue';
import SaveDialog from './save-dialog.vue';

createApp(SaveDialog).mount('#app');
