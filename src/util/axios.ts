import { createRequire } from 'node:module';
import type { AxiosStatic } from 'axios';

/**
 * The main process's one copy of the HTTP client, for the service's requests, the update and the
 * remote log alike: its one-file CommonJS build, which stays out of the main process's bundle.
 */
export const axios = createRequire(import.meta.url)('axios') as AxiosStatic;
export const { AxiosError } = axios;
