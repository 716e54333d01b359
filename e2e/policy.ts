import type { BrowserContext, Page } from 'playwright-core';
import { devtools } from './devtools';

const BINDING = '__lunettoPolicyViolation';

// Runs in every document before its own scripts; the binding hands each event to the test.
const RECORDER = `document.addEventListener('securitypolicyviolation', (e) => {
  window.${BINDING}(e.effectiveDirective + ' refused ' + (e.blockedURI || 'inline code') +
    ' (' + (e.sourceFile || document.URL) + ':' + e.lineNumber + ')');
}, true);`;

const seen = new WeakMap<BrowserContext, string[]>();

/**
 * Records every content-policy violation in the context's pages: the documents' violation
 * events and the console's "Refused to …" errors, which also cover what the service worker
 * was refused. Tools the tests inject must not cause any (see `runScript`).
 */
export async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  const found: string[] = [];
  seen.set(context, found);
  await context.exposeBinding(BINDING, (_source, text: unknown) => {
    found.push(String(text));
  });
  await context.addInitScript({ content: RECORDER });
  context.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /Content Security Policy/i.test(text)) found.push(text);
  });
  return context;
}

/** The violations recorded in the page's context so far. */
export function policyViolations(page: Page): string[] {
  return [
    ...(seen.get(page.context()) ?? ['this page was opened in a context that is not watched']),
  ];
}

/**
 * Runs a script in the page through the DevTools protocol, which the page's content policy does
 * not govern: a script element with the same text would be refused as inline code.
 */
export async function runScript(page: Page, source: string): Promise<void> {
  const cdp = await devtools(page);
  const { exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression: source })) as {
    exceptionDetails?: { text: string };
  };
  if (exceptionDetails) throw new Error(`the injected script failed: ${exceptionDetails.text}`);
}
