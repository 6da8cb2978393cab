/** Runs a TypeScript file of this repository (path from its root) in a fresh Node process; resolves to its output. */
export function runTsScript(script: string, env: Record<string, string>): string;
