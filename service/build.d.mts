// Types of build.mjs, for the TypeScript that calls it.
export declare const DIST_DIR: string
export declare const SERVICE_NODE_FLAGS: readonly string[]
export declare function builtPath(entry: string): string
export declare function serviceBuildNeeded(entry: string): boolean
export declare function buildService(entry: string, out?: string): Promise<string>
export declare function ensureServiceBuilt(entry: string): Promise<string>
