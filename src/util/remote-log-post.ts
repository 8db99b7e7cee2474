import type { RemoteLogPoster } from './logger.js';

/** One HTTPS POST of a remote log record without headers of the client's own; the answer is read and dropped. */
export const postRemoteLog: RemoteLogPoster = async (url, body) => {
  // Loaded when the first record goes out, so start-up does not wait for the HTTP client.
  const [{ axios }, { REQUEST_TIMEOUT_MS, transportOptions }] = await Promise.all([import('./axios.js'), import('./http-transport.js')]);
  await axios.post(url, body, {
    ...transportOptions({ maxAnswerBytes: 1024 * 1024 }),
    headers: { 'Content-Type': false },
    timeout: REQUEST_TIMEOUT_MS,
    responseType: 'text',
    validateStatus: () => true,
  });
};
