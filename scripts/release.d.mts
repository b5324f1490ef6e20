/** Types of release.mjs for the suites that drive it. */
export interface BuildTarget {
  name: string;
  /** Output folder, relative to the base. */
  output: string;
  /** Files or folders, relative to the base, whose names and bytes make the fingerprint. */
  inputs: string[];
  keep: (file: string) => boolean;
  build(outdir: string): unknown;
}

export const root: string;
export function fingerprint(base: string, inputs: string[], keep?: (file: string) => boolean): string;
export const targets: {
  app: BuildTarget;
  server: BuildTarget & {
    build(
      outdir: string,
    ): Promise<{
      metafile: { outputs: Record<string, { imports: { path: string; external?: boolean }[] }> };
    }>;
  };
};
export function ensureBuilt(
  target: BuildTarget,
  options?: { base?: string; log?: (line: string) => void },
): Promise<boolean>;
