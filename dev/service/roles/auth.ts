/** The auth host and its fallback host ("auth", "auth-temp"); the app key is checked before this runs. */
import type { RoleHandler } from '../context.js';

// Token calls and log-in pages come later; until then every path answers "not found".
export const handleAuth: RoleHandler = () => false;
