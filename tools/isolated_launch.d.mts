/**
 * Declares the types of the launch helpers for TypeScript callers.
 */
export function appCopy(builtApp: string, dir: string, recordText: string | Uint8Array): string;
export function isolatedEnv(dir: string): Record<string, string | undefined>;
