import { createRequire } from 'node:module';
import type { AxiosStatic } from 'axios';

/**
 * The HTTP client, loaded as its one-file CommonJS build: its module build is some seventy files,
 * which the main process would otherwise read and link while the browser starts.
 */
export const axios = createRequire(import.meta.url)('axios') as AxiosStatic;
export const { AxiosError } = axios;
