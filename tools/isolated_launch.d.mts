export function appCopy(builtApp: string, dir: string, recordText: string): string;
export function isolatedEnv(dir: string): Record<string, string | undefined>;
