import { createApp } from 'vue';
import MainWindowApp from './main-window-app.vue';

createApp(MainWindowApp).mount('#app');
