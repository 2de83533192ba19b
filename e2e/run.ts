// Runs the browser tests (`*.e2e.ts`) one after another, each with a fresh
// server and browser context. Without a Chromium they are skipped, unless
// E2E_REQUIRED=1 (CI), where that is a failure. `npm run test:e2e -- today`
// runs the files whose names contain "today".
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../server/webBuild';
import { findChromium, launchBrowser, newPage, registered, setCurrentFile, startStack, stopStack } from './harness';

const TEST_TIMEOUT_MS = Number(process.env.E2E_TIMEOUT_MS ?? 120_000);

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Rejects with the name and limit when `p` is too slow, but does not cancel `p`: a test that timed
 * out keeps running until its context is closed under it. Clearing the timer once the race settles
 * leaves no pending timeout behind a finished test.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  if (files.length === 0) {
    out('e2e: no browser tests match');
    // A filter that matches nothing fails the run, so a mistyped name cannot pass as success.
    return filters.length ? 1 : 0;
  }
  const exe = findChromium();
  if (!exe) {
    if (process.env.E2E_REQUIRED === '1') {
      out('e2e: no Chromium found (set CHROMIUM_PATH or install chromium); the browser tests are required here');
      return 1;
    }
    out('e2e: no Chromium found, browser tests skipped');
    return 0;
  }
  // Loading a file registers its tests under the name set just before, so the imports are awaited
  // one at a time.
  for (const f of files) {
    setCurrentFile(f);
    await import(path.join(__dirname, f));
  }

  out('e2e: checking the web build…');
  ensureWebBuild({ quiet: true });

  const outDir = path.join(__dirname, 'output');
  const browser = await launchBrowser(exe);
  let failed = 0;
  try {
    for (const t of registered) {
      const started = Date.now();
      // A stack or page that fails to start is outside the inner try: it ends the whole run
      // instead of counting as one failed test.
      const stack = await startStack();
      const { context, page } = await newPage(browser, stack);
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      try {
        await withTimeout(t.fn({ stack, browser, context, page }), TEST_TIMEOUT_MS, t.name);
        // A test whose steps all passed still fails here if its first page threw; pages it opened
        // itself are not listened to.
        if (pageErrors.length) throw new Error(`uncaught in the page: ${pageErrors.join(' | ')}`);
        out(`  ✓ ${t.file} › ${t.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed += 1;
        out(`  ✕ ${t.file} › ${t.name}\n    ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        try {
          mkdirSync(outDir, { recursive: true });
          // Each run of other characters becomes one underscore, so "a job, its chat" gives
          // "a_job_its_chat". The cut to 120 comes before ".png" is added, so the extension
          // survives.
          const shot = path.join(outDir, `${t.file}-${t.name}`.replace(/[^a-z0-9.-]+/gi, '_').slice(0, 120) + '.png');
          await page.screenshot({ path: shot, fullPage: true });
          out(`    screenshot: ${path.relative(process.cwd(), shot)}`);
        } catch {
          // The page may be gone; the message above is what matters.
        }
      } finally {
        // A failed close is swallowed so that the stack is still stopped.
        await context.close().catch(() => {});
        await stopStack(stack);
      }
    }
  } finally {
    await browser.close();
  }
  out(`e2e: ${registered.length - failed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    out(`e2e: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);
