/**
 * Types the host build for TypeScript callers; left out, the arguments mean dist/ with source
 * maps.
 */
export function buildHost(dist?: string, options?: { sourcemap?: boolean }): Promise<void>;
