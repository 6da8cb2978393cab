// Web: the exported entry bundle (raw and gzipped) beside the Expo SDK 56 default template's,
// both exported in this run; the ten largest modules of ours by the source map; cold load of
// the login screen in headless Chromium from the local services.
// Targets: ours <= 1.3x the template's entry bundle; cold load median <= 1 s.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/browser';
import { serveWebBuild } from '../scripts/serve';
import { startBenchApi } from './lib/benchApi';
import { appEnv, BENCH_API_PORT, exportWeb, type Export } from './lib/exportWeb';
import { bytesBySource, packageOf } from './lib/sourceMap';
import { summarize } from './lib/stats';
import { printTable, verdict } from './lib/table';
import { makeTemplateProject, TEMPLATE } from './lib/template';

const REPO = resolve(__dirname, '..');
const SIZE_RATIO_TARGET = 1.3;
const COLD_LOAD_TARGET_MS = 1000;
const COLD_LOADS = Number(process.env.BENCH_COLD_LOADS ?? 15);

/**
 * Both figures are byte counts. Gzip runs at level 9, its smallest and slowest setting, so a
 * server that compresses at a lower level would send somewhat more.
 */
function sizes(file: string) {
  const data = readFileSync(file);
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/**
 * Looks only at files directly in the export's web script folder and skips any without a .js
 * ending, such as source maps. Each file is compressed on its own and the results are added, as
 * separately downloaded chunks would be. The entry bundle counts here too if it lies in this
 * folder.
 */
function allJs(dir: string) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => sizes(join(jsDir, name)))
    .reduce((sum, next) => ({ raw: sum.raw + next.raw, gzip: sum.gzip + next.gzip }), { raw: 0, gzip: 0 });
}

const kB = (bytes: number) => bytes / 1024;

/**
 * Copies the entries before sorting, so a Map passed in keeps its order. Fewer than count entries
 * simply give a shorter list.
 */
function largest(entries: Iterable<[string, number]>, count: number): [string, number][] {
  return [...entries].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/**
 * The last node_modules/ wins, so a nested dependency is named by its own package:
 * a/node_modules/b/node_modules/c/index.js becomes c/index.js. Paths under the repository lose
 * that prefix and the slash after it; other paths lose only their leading ../ steps.
 */
function shortSource(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at !== -1) return source.slice(at + 'node_modules/'.length);
  return source.startsWith(REPO) ? source.slice(REPO.length + 1) : source.replace(/^(\.\.\/)+/, '');
}

/**
 * Each trial gets a new browser context, hence an empty HTTP cache and empty storage, while the
 * browser process is shared by all trials. The two returned arrays run in step: index i in both
 * belongs to the same load.
 */
async function coldLoads(distDir: string): Promise<{ interactive: number[]; fcp: number[] }> {
  const api = await startBenchApi({ port: BENCH_API_PORT });
  const web = await serveWebBuild(distDir, 0);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const interactive: number[] = [];
  const fcp: number[] = [];
  try {
    // One load first: the browser's own start-up (process, fonts, code cache dirs) is not the app's.
    for (let trial = 0; trial <= COLD_LOADS; trial += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
      const page = await context.newPage();
      // With 'commit', goto returns once the response has arrived and the document starts loading.
      // Waiting for the load event instead could hold the clock past the moment the field became
      // usable.
      await page.goto(web.url, { waitUntil: 'commit' });
      // Interactive: the phone field is on screen and takes typing.
      const field = page.getByLabel('Telefon', { exact: true });
      await field.waitFor({ state: 'visible', timeout: 30_000 });
      // Visible is not enough: the exported HTML or an early render may show an input that is
      // still disabled or read-only. A null result means the element is missing at that instant,
      // and polling goes on.
      await page.waitForFunction(() => {
        const input = document.querySelector('input[aria-label="Telefon"]') as HTMLInputElement | null;
        return !!input && !input.disabled && !input.readOnly;
      });
      // performance.now() counts from the start of the page's navigation, so browser and context
      // creation stay out of the figure. It is read after both waits and so includes their small
      // polling delay. A page without a paint entry yields NaN for fcp.
      const times = await page.evaluate(() => ({
        now: performance.now(),
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      }));
      // Trial 0 is the warm-up. With COLD_LOADS at 15 the loop runs trials 0 to 15, which is 16
      // loads, and records 15.
      if (trial > 0) {
        interactive.push(times.now);
        fcp.push(times.fcp);
      }
      await context.close();
    }
  } finally {
    // The browser goes first, so that no page still holds connections when the two servers shut
    // down.
    await browser.close();
    await web.close();
    await api.close();
  }
  return { interactive, fcp };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-web-'));
  try {
    const ours = exportWeb(REPO, join(work, 'ours'), { sourceMaps: true, env: appEnv() });
    // A template that cannot be made or exported costs only its column. A failure of our own
    // export, just above, is not caught here and ends the run, since nothing would be left to
    // measure.
    let template: Export | null = null;
    try {
      template = exportWeb(makeTemplateProject(work), join(work, 'template-dist'), { sourceMaps: true, cacheDir: join(work, 'template-cache') });
    } catch (error) {
      console.log(`\nThe template could not be exported (${(error as Error).message.split('\n')[0]}); its column stays empty.`);
    }
    const ourEntry = sizes(ours.entry);
    const templateEntry = template ? sizes(template.entry) : null;
    const ourJs = allJs(ours.dir);
    const templateJs = template ? allJs(template.dir) : null;
    // Only the raw ratio is held against the target; the gzip ratio is shown for information. An
    // entry of 2600 kB beside 2000 kB gives 1.3 and still passes. Without a template the ratio is
    // NaN, and the heading says so rather than giving a verdict.
    const ratio = templateEntry ? ourEntry.raw / templateEntry.raw : NaN;
    const gzipRatio = templateEntry ? ourEntry.gzip / templateEntry.gzip : NaN;
    printTable(
      `Web entry bundle, ours beside ${TEMPLATE} (kB; target ours <= ${SIZE_RATIO_TARGET}x): ${templateEntry ? verdict(ratio <= SIZE_RATIO_TARGET) : 'no template'}`,
      ['figure', 'ours', 'template', 'ratio'],
      [
        ['entry raw', kB(ourEntry.raw), templateEntry && kB(templateEntry.raw), ratio],
        ['entry gzip -9', kB(ourEntry.gzip), templateEntry && kB(templateEntry.gzip), gzipRatio],
        ['all js raw', kB(ourJs.raw), templateJs && kB(templateJs.raw), templateJs ? ourJs.raw / templateJs.raw : null],
        ['all js gzip -9', kB(ourJs.gzip), templateJs && kB(templateJs.gzip), templateJs ? ourJs.gzip / templateJs.gzip : null],
        ['export s', ours.seconds, template?.seconds ?? null, null],
      ],
    );
    const bySource = bytesBySource(ours.entry + '.map', ours.entry);
    // Shares in both tables below are taken of this sum over the source map's entries, not of the
    // file size, so module and package percentages can be compared directly.
    const total = [...bySource.values()].reduce((sum, size) => sum + size, 0);
    printTable(
      'Ten largest modules of our entry bundle (source map; kB of minified code)',
      ['module', 'kB', 'share %'],
      largest(bySource, 10).map(([source, size]) => [shortSource(source), kB(size), (100 * size) / total]),
    );
    const byPackage = new Map<string, number>();
    // Modules of one package add up under one key: two of 3000 and 2000 bytes make a single entry
    // of 5000.
    for (const [source, size] of bySource) byPackage.set(packageOf(source), (byPackage.get(packageOf(source)) ?? 0) + size);
    printTable('Ten largest packages of our entry bundle', ['package', 'kB', 'share %'], largest(byPackage, 10).map(([name, size]) => [name, kB(size), (100 * size) / total]));

    const loads = await coldLoads(ours.dir);
    const interactive = summarize(loads.interactive);
    const fcp = summarize(loads.fcp);
    printTable(
      `Cold load of the login screen, ${COLD_LOADS} fresh browser contexts (ms from navigation; target median <= ${COLD_LOAD_TARGET_MS}): ${verdict(interactive.median <= COLD_LOAD_TARGET_MS)}`,
      ['figure', 'median', 'p95', 'max'],
      [
        ['first contentful paint', fcp.median, fcp.p95, fcp.max],
        ['phone field interactive', interactive.median, interactive.p95, interactive.max],
      ],
    );
  } finally {
    // The served build lies inside this folder, so it may go only after the cold loads have
    // finished. The finally block also clears it when a step throws.
    rmSync(work, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
