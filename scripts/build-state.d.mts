/**
 * Types the build check for TypeScript callers; a null reason means the build is current.
 */
export const root: string;
export const SOURCE_DIRS: string[];
export const CONFIG_FILES: string[];
export function buildSettings(): Record<string, string>;
export function staleReason(dir?: string, base?: string): string | null;
export function buildIsStale(dir?: string, base?: string): boolean;
export function ensureBuild(): void;
