// A screen test that runs past its time limit fails alone: the clean-up after it
// waits for its open act() instead of letting the next tests render into it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

it('a timed-out screen test does not take its neighbours down', () => {
  const r = spawnSync(process.execPath, [require.resolve('jest/bin/jest', { paths: [ROOT] }), '--config', 'testing/fixture.jest.config.js', '--ci', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  const report = JSON.parse(r.stdout) as { testResults: Array<{ assertionResults: Array<{ title: string; status: string }> }> };
  const results = report.testResults.flatMap((f) => f.assertionResults.map((a) => [a.title, a.status]));
  expect(results).toEqual([
    ['renders once to warm up', 'passed'],
    ['runs past its limit inside act', 'failed'],
    ['neighbour 1 renders and finds its greeting', 'passed'],
    ['neighbour 2 renders and finds its greeting', 'passed'],
  ]);
});
