// Bundles the app for Android and iOS (Hermes bytecode), so that the phone-only
// code under platform/native/ is bundled and compiled, not only type-checked.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const out = mkdtempSync(path.join(os.tmpdir(), 'kestrow-native-'));
const began = Date.now();
const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
const r = spawnSync(process.execPath, [cli, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], {
  cwd: ROOT,
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  stdio: ['ignore', 'pipe', 'pipe'],
  encoding: 'utf8',
});
rmSync(out, { recursive: true, force: true });
if (r.status !== 0) {
  process.stdout.write(`${r.stdout ?? ''}\n${r.stderr ?? ''}`.slice(-6000));
  process.stderr.write(`bundle:native: expo export for android and ios failed (exit ${r.status})\n`);
  process.exit(1);
}
process.stdout.write(`bundle:native: android and ios bundled in ${((Date.now() - began) / 1000).toFixed(1)} s\n`);
