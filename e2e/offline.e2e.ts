// The web app as an installed app: after one visit online it starts again
// without signal, from the files its service worker keeps, and shows the day
// from the read cache; it can be installed from its manifest.
import { assertEqual, jobCard, newPage, signIn, test } from './harness';

const FIRST_JOB = 'First-fix electrics, ward 3';

test('after one visit online, a reload without signal opens Today from the cache', async ({ browser, stack }) => {
  // Nothing answers the web files but the worker once the service is gone.
  const { context, page } = await newPage(browser, stack, { serviceWorker: true, webFilesWhileDown: false });
  try {
    await signIn(page, stack, 'sam');
    await jobCard(page, FIRST_JOB).waitFor();
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');

    await stack.stopApi();
    await page.reload();
    await page.getByTestId('today-screen').waitFor();
    await page.getByRole('alert').filter({ hasText: 'Offline' }).waitFor();
    await jobCard(page, FIRST_JOB).waitFor();

    // The service's own addresses are never answered from the worker's cache.
    const health = await page.evaluate('fetch("/health").then((r) => r.status, () => "unreachable")');
    assertEqual(health, 'unreachable', 'the health probe without signal');
  } finally {
    await context.close();
  }
});

test('the page names its manifest, which the server sends with its own type', async ({ page, stack }) => {
  await page.goto(stack.url);
  const href = await page.evaluate('document.querySelector("link[rel=manifest]")?.getAttribute("href")');
  assertEqual(href, '/manifest.webmanifest', 'the manifest link');
  const res = await page.request.get(`${stack.url}/manifest.webmanifest`);
  assertEqual(res.headers()['content-type'], 'application/manifest+json', 'the manifest type');
  const manifest = (await res.json()) as { name: string; display: string; icons: unknown[] };
  assertEqual([manifest.name, manifest.display, manifest.icons.length], ['Kestrow Lite', 'standalone', 1], 'the manifest');
  const worker = await page.request.get(`${stack.url}/sw.js`);
  assertEqual(worker.headers()['cache-control'], 'no-cache', "the worker's caching");
});
