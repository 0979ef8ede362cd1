/**
 * Types the build settings; `buildDefines` returns values as JSON-quoted source text.
 */
export declare const DEFAULT_PLACEHOLDER_BASE: string;
export declare function buildDefines(env?: Record<string, string | undefined>): Record<string, string>;
