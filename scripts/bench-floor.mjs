// The floor of the start-up and memory benchmarks: the same Chromium, launched the same way, loading a blank local page.
// BENCH_FLOOR_REQUIRE=1 loads the driver as the client does (required rather than imported), which is quicker.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const { chromium } =
  process.env.BENCH_FLOOR_REQUIRE === '1' ? createRequire(import.meta.url)('playwright-core') : await import('playwright-core');

const started = Number(process.env.BENCH_START);
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'trel-bench-floor-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.TREL_CHROMIUM,
  headless: true,
  viewport: null,
  ignoreDefaultArgs: ['--enable-automation'],
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
await context.route('https://app.trel-shell.invalid/**', (route) =>
  route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
);
await context.pages()[0].goto('https://app.trel-shell.invalid/blank.html');
console.log(`loaded ${Date.now() - started}`);
// The memory benchmark keeps the browser open with its blank page until it is told to stop.
if (process.env.BENCH_HOLD === '1') await new Promise((resolve) => process.once('SIGTERM', resolve));
await context.close();
fs.rmSync(profile, { recursive: true, force: true });
