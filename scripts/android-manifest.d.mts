/**
 * Types for a check that compares the Android permissions and services left after the manifests
 * are merged with those the imported plugins need. Manifest text is parsed, the plugins' entries
 * are merged under the app's, and the result is compared with an expectation built from the names
 * of the plugins in use. Problems come back as lines of text, so an empty array means a match.
 */
export interface ServiceNeed {
  readonly name: string;
  readonly foregroundServiceType?: string;
  readonly exported?: string;
}
export interface PluginNeed {
  readonly permissions: readonly string[];
  readonly services: readonly ServiceNeed[];
}
export interface ParsedManifest {
  readonly permissions: Set<string>;
  /**
   * Keyed by service name; the attribute keys keep their prefix, as in `android:exported`.
   */
  readonly services: Map<string, Record<string, string>>;
  readonly removed: { readonly permissions: Set<string>; readonly services: Set<string> };
}
export interface MergedManifest {
  readonly permissions: Set<string>;
  readonly services: Map<string, Record<string, string>>;
}
export interface ExpectedManifest {
  readonly permissions: Set<string>;
  readonly services: Map<string, ServiceNeed>;
  readonly unknown: string[];
}
export declare const BASELINE: PluginNeed;
export declare const PLUGIN_NEEDS: Readonly<Record<string, PluginNeed>>;
export declare function parseManifest(xml: string): ParsedManifest;
export declare function mergeManifests(appXml: string, pluginXmls: readonly string[]): MergedManifest;
export declare function expectedFor(used: readonly string[], needs?: Readonly<Record<string, PluginNeed>>): ExpectedManifest;
export declare function compareManifest(merged: MergedManifest, expected: ExpectedManifest): string[];
export declare function installedPlugins(root: string): { name: string; manifest: string }[];
export declare function usedPlugins(root: string, candidates: readonly string[]): string[];
export declare function checkAndroidManifest(root: string): string[];
