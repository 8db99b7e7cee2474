import type { RemoteLogPoster } from './logger.js';
import { httpsAgent } from './https-agent.js';

/** One HTTPS POST of a remote log record without headers of the client's own; the answer is read and dropped. */
export const postRemoteLog: RemoteLogPoster = async (url, body) => {
  // Loaded when the first record goes out, so start-up does not wait for the HTTP client.
  const { default: axios } = await import('axios');
  await axios.post(url, body, {
    httpsAgent: httpsAgent(),
    headers: { 'Content-Type': false },
    timeout: 15_000,
    maxContentLength: 1024 * 1024,
    responseType: 'text',
    validateStatus: () => true,
  });
};
