/**
 * Gives TypeScript callers, such as the test beside it, types for the plain JavaScript patch
 * module.
 */
export function themeColourOf(indexHtml: string): string
export function versionOf(version: string): { code: number; name: string }
export function pruneCompressedAssets(dir: string): number
export function patchAndroidProject(root: string): Promise<number>
export const TEMPLATE_PLACEHOLDER_VECTORS: string[]
