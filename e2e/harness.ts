import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ServerContext } from '../server/src/context';
import { seedDemo, startServer } from '../server/src/index';
import { chromiumArgs, findChromium } from './browser';

const repoRoot = path.resolve(__dirname, '..');
export const webDir = path.join(repoRoot, 'app', 'dist');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

type Running = Awaited<ReturnType<typeof startServer>>;
type DemoLogins = ReturnType<typeof seedDemo>;

export interface System {
  url: string;
  ctx: ServerContext;
  logins: DemoLogins;
  adminPassword: string;
  browser: Browser;
  /** A fresh browser context (empty storage) with a page open at the app. */
  newPage(): Promise<Page>;
  /** A second page in the same context as `page`: the same phone opening the app again. */
  reopen(page: Page): Promise<Page>;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  shot(page: Page, name: string): Promise<void>;
  /** What the pages' security policy refused; every journey ends with none. */
  cspViolations: string[];
  close(): Promise<void>;
}

// Every page reports what the server's security policy blocked in it, so a
// journey also proves that the app runs under that policy.
function watchPolicy(context: BrowserContext, into: string[]): void {
  void context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`csp-violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  context.on('page', (page) =>
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('csp-violation: ')) into.push(`${page.url()}: ${m.text()}`);
    }),
  );
}

export async function startSystem(): Promise<System> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dulmo-e2e-'));
  const adminPassword = 'e2e-admin-' + Math.random().toString(36).slice(2);
  const config = {
    dbFile: path.join(dataDir, 'society.sqlite'),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    webDir,
    adminPassword,
    accessTokenTtlSec: 900,
  };
  let running: Running | null = await startServer(config);
  const url = running.url.endsWith('/') ? running.url : running.url + '/';
  // Restarts reuse the first port so the app's stored address stays right.
  config.port = Number(new URL(url).port);
  const logins = seedDemo(running.ctx);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const contexts: BrowserContext[] = [];
  const cspViolations: string[] = [];

  const system: System = {
    url,
    get ctx() {
      if (!running) throw new Error('server is stopped');
      return running.ctx;
    },
    logins,
    adminPassword,
    browser,
    cspViolations,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'hi-IN' });
      watchPolicy(context, cspViolations);
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
    async reopen(page) {
      const next = await page.context().newPage();
      await page.close();
      await next.goto(url);
      return next;
    },
    async stopServer() {
      if (running) await running.close();
      running = null;
    },
    async startServer() {
      if (!running) running = await startServer(config);
    },
    async shot(page, name) {
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: path.join(artifactsDir, `${name.replace(/[^\w-]+/g, '_')}.png`), fullPage: true });
    },
    async close() {
      await browser.close();
      if (running) await running.close();
      running = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return system;
}

/** One journey: its own system, and a screenshot of every open page when it fails. */
export function journey(name: string, body: (sys: System) => Promise<void>, options: { timeout?: number } = {}): void {
  test(name, { timeout: options.timeout ?? 120_000 }, async () => {
    const sys = await startSystem();
    try {
      await body(sys);
      if (sys.cspViolations.length > 0) throw new Error(`the security policy blocked: ${sys.cspViolations.join('; ')}`);
    } catch (error) {
      let n = 0;
      for (const context of sys.browser.contexts()) {
        for (const page of context.pages()) {
          await sys.shot(page, `${name}-${n++}`).catch(() => undefined);
        }
      }
      throw error;
    } finally {
      await sys.close();
    }
  });
}
