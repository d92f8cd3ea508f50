/*
 * Types for the lint rule that judges imports by the layers of their repository-relative paths.
 */
import type { ESLint } from 'eslint';

export type Layer = 'platform' | 'core' | 'shared' | 'data' | 'features' | 'root';
export const LAYER_RULES: Readonly<Record<Layer, { readonly may: readonly Layer[]; readonly rule: string }>>;
/**
 * `feature` and `isPublic` are set only for paths under `src/features/`.
 */
export function layerOf(path: string): { layer: Layer; feature?: string; isPublic?: boolean } | null;
export function isTestSupport(path: string): boolean;
export function layerViolation(from: string, to: string): string | null;
declare const plugin: ESLint.Plugin;
export default plugin;
