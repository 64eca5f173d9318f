// Types of build-backend.mjs for the TypeScript that uses it (the benches).
export const BACKEND_DIST: string;
export const SERVICE_NODE_ARGS: string[];
export function buildBackendIfStale(options?: { force?: boolean; quiet?: boolean }): void;
