// Types of scripts/size.mjs, for its test.
export interface ManifestEntry {
  file: string;
  /**
   * Keys of other manifest entries, not file names; firstLoadFiles throws on a key the manifest
   * lacks.
   */
  imports?: string[];
  dynamicImports?: string[];
}
export interface MeasuredFile {
  file: string;
  raw: number;
  gzip: number;
  /**
   * Names from HEAVY found in this file.
   */
  heavy: string[];
}
export declare const BUDGET_KB: number;
export declare const HEAVY: string[];
export declare function pageScripts(html: string): string[];
export declare function firstLoadFiles(scripts: string[], manifest: Record<string, ManifestEntry>): string[];
export declare function heavyLibraries(moduleIds: string[], heavy?: string[]): string[];
export declare function measure(dist: string): {
  files: MeasuredFile[];
  raw: number;
  gzip: number;
  /**
   * Empty when the build passes, otherwise one sentence for each failure.
   */
  problems: string[];
};
