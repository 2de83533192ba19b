// Checks `npm start` makes before it opens anything, so that a new machine gets
// one plain line and exit code 1 instead of a stack trace.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';

/** The Node versions the toolchain supports (React Native's and Metro's range). */
export const NODE_RANGES: ReadonlyArray<readonly [major: number, minor: number, patch: number]> = [
  [20, 19, 4],
  [22, 13, 0],
  [24, 3, 0],
];
export const NODE_REQUIRED = '^20.19.4 || ^22.13.0 || >=24.3.0';

function parseVersion(v: string): [number, number, number] | null {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(v.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

export function nodeVersionSupported(version: string): boolean {
  const v = parseVersion(version);
  if (!v) return false;
  const [major, minor, patch] = v;
  if (major > 24) return true;
  const range = NODE_RANGES.find(([m]) => m === major);
  if (!range) return false;
  const [, rMinor, rPatch] = range;
  // Odd majors between the listed ones (21, 23) are not supported.
  return minor > rMinor || (minor === rMinor && patch >= rPatch);
}

export function nodeVersionProblem(version = process.versions.node): string | null {
  return nodeVersionSupported(version) ? null : `Node ${version} is too old or not supported; this project needs Node ${NODE_REQUIRED}`;
}

/** Creates the data folder (and any missing parent) and checks that it can be written. */
export function dataDirProblem(dir: string): string | null {
  if (existsSync(dir) && !statSync(dir).isDirectory()) return `DATA_DIR ${dir} is not a folder; set DATA_DIR to a folder you can write`;
  try {
    mkdirSync(dir, { recursive: true });
  } catch (e) {
    return `DATA_DIR ${dir} cannot be created (${codeOf(e)}); set DATA_DIR to a folder you can write`;
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (e) {
    return `DATA_DIR ${dir} cannot be written (${codeOf(e)}); set DATA_DIR to a folder you can write`;
  }
  return null;
}

export function listenProblem(err: unknown, port: number, host: string): string {
  const code = codeOf(err);
  if (code === 'EADDRINUSE') return `port ${port} is in use; set PORT`;
  if (code === 'EACCES') return `port ${port} needs more rights than this user has; set PORT (above 1023)`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${host} is not an address of this machine; set HOST`;
  return `cannot listen on ${host}:${port} (${code}); set PORT or HOST`;
}

export function portProblem(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  const port = Number(raw);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? null : `PORT must be a port number from 1 to 65535, not "${raw}"`;
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : e instanceof Error ? e.message : String(e);
}
