/** The update service ("update"). */
import type { RoleHandler } from '../context.js';

// The update check and package downloads come later; until then every path answers "not found".
export const handleUpdate: RoleHandler = () => false;
