/** The capture preview: the captured picture with its size, and cancel, save and upload. */
import { createApp } from 'vue';
import CapturePreview from './capture-preview.vue';

createApp(CapturePreview).mount('#app');
