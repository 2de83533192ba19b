// Fails when the app's modules import each other in a circle, type imports,
// re-exports and code loaded on demand included, for the phone build and for
// the web build (their module suffixes pick different files). A circle means
// a shared type or rule lives in the wrong module: move it to one both import.
import path from 'node:path';
import ts from 'typescript';

import { importCircles } from './cycles';

const root = path.resolve(__dirname, '..');
const APP_FOLDERS = ['app', 'api', 'config', 'i18n', 'lib', 'notifications', 'offline', 'platform', 'queries', 'screens', 'ui'];

function inApp(file: string): boolean {
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || rel.includes('node_modules')) return false;
  if (/\.test\.tsx?$/.test(rel) || rel.endsWith('.d.ts')) return false;
  return rel === 'index.ts' || APP_FOLDERS.some((f) => rel.startsWith(`${f}${path.sep}`));
}

function graphOf(configFile: string): Map<string, string[]> {
  const read = ts.readConfigFile(configFile, ts.sys.readFile);
  const config = ts.parseJsonConfigFileContent(read.config, ts.sys, path.dirname(configFile));
  const graph = new Map<string, string[]>();
  for (const file of config.fileNames.filter(inApp)) {
    const info = ts.preProcessFile(ts.sys.readFile(file) ?? '', true, true);
    const targets = new Set<string>();
    for (const imported of info.importedFiles) {
      const resolved = ts.resolveModuleName(imported.fileName, file, config.options, ts.sys).resolvedModule;
      if (resolved && inApp(resolved.resolvedFileName)) targets.add(path.relative(root, resolved.resolvedFileName));
    }
    graph.set(path.relative(root, file), [...targets]);
  }
  return graph;
}

let failed = false;
for (const [build, config] of [
  ['phones', 'tsconfig.json'],
  ['the web', 'tsconfig.web.json'],
] as const) {
  for (const circle of importCircles(graphOf(path.join(root, config)))) {
    failed = true;
    process.stderr.write(`import circle (${build}): ${circle.join(' ↔ ')}\n`);
  }
}
if (failed) process.exit(1);
