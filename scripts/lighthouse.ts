/**
 * `npm run lighthouse`: Lighthouse 12.2.3 (fetched on demand with `npx -y`, the last release that runs
 * on Node 20) against the built app on the reference server on loopback, as a new rider's phone
 * meets it; then Chromium's own installability check of the same page once its service worker is
 * in control. Prints the scores and fails (exit code 1) unless accessibility, best practices and SEO
 * are 100 and Chromium finds nothing that stops an install. LIGHTHOUSE_REPORT names a file for the
 * whole JSON report.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium, PHONE } from '../e2e/support/browser';
import { buildServer } from '../server/app';
import { buildClient, clientBuildIsStale } from '../server/buildIfNeeded';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
const repoRoot = resolve(import.meta.dirname, '..');

interface Report {
  categories: Record<string, { title: string; score: number | null }>;
  audits: Record<string, { title: string; score: number | null; scoreDisplayMode: string }>;
}

function isReport(value: unknown): value is Report {
  return typeof value === 'object' && value !== null && 'categories' in value && 'audits' in value;
}

async function runLighthouse(url: string): Promise<Report> {
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    // Root in a container has no sandbox to give Chromium.
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
  ];
  const { stdout } = await promisify(execFile)('npx', args, { cwd: repoRoot, env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 256 * 1024 * 1024 });
  const report: unknown = JSON.parse(stdout);
  if (!isReport(report)) throw new Error('Lighthouse wrote no report.');
  if (process.env.LIGHTHOUSE_REPORT) await writeFile(process.env.LIGHTHOUSE_REPORT, stdout);
  return report;
}

/**
 * What stops Chromium from offering an install, once the page's service worker is in control; [] when
 * nothing does. A profile on disk, as a rider's is: Chromium offers no install in a private one.
 */
async function installabilityErrors(url: string, profileDir: string): Promise<string[]> {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), headless: true, args: ['--disable-gpu'], ...PHONE });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    return [...(manifest.url === '' ? ['no manifest'] : []), ...manifest.errors.map((error) => error.message), ...installability.installabilityErrors.map((error) => error.errorId)];
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  if (clientBuildIsStale(repoRoot)) {
    console.log('Building the client…');
    await buildClient(repoRoot);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'kaz-lighthouse-'));
  const server = await buildServer({ dataDir, logger: false });
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    if (address === null || typeof address === 'string') throw new Error('The server has no port.');
    const url = `http://127.0.0.1:${address.port}/`;

    console.log(`Lighthouse ${LIGHTHOUSE.split('@')[1]} (mobile) at ${url}…`);
    const report = await runLighthouse(url);
    let failed = false;
    for (const category of CATEGORIES) {
      const { title, score } = report.categories[category]!;
      const shown = score === null ? 'no score' : String(Math.round(score * 100));
      console.log(`  ${title}: ${shown}`);
      if (score !== 1) failed = true;
    }
    const missed = Object.entries(report.audits).filter(([, audit]) => audit.scoreDisplayMode === 'binary' && audit.score === 0);
    for (const [id, audit] of missed) console.log(`    failed: ${id} (${audit.title})`);

    const errors = await installabilityErrors(url, join(dataDir, 'profile'));
    console.log(`  Installability (Chromium, manifest and service worker): ${errors.length === 0 ? 'passes' : `fails: ${errors.join(', ')}`}`);
    if (errors.length > 0) failed = true;
    return failed ? 1 : 0;
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
