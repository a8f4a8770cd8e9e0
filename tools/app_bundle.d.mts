/**
 * Types for the app build's two steps: bundling the program and copying its assets.
 */
export function bundleProgram(root: string, outfile: string): Promise<unknown>;
export function copyAssets(root: string, appDir: string): void;
