/*
 * Puts an inline script, an inline event handler and a picture from a foreign address into the
 * messenger page, then checks two kinds of evidence: no injected code left its mark on the window,
 * and the browser reported one refusal for each.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';

const suite = browserSuite();

describe('the page policy in the browser', () => {
  it('runs no injected inline script or handler and loads no foreign picture, and says so', async () => {
    // A context of its own: the violations here are the point, not a fault of the app.
    const context = await suite.browser.newContext({ baseURL: suite.server.url });
    try {
      const page = await context.newPage();
      await page.goto('/messenger/');
      await page.waitForFunction(() => 'app' in window);
      await page.evaluate(() => {
        const seen = window as unknown as { refused: string[] };
        seen.refused = [];
        // Listening has to start before the elements are made, because violation events are not
        // replayed to late listeners.
        document.addEventListener('securitypolicyviolation', (event) => seen.refused.push(event.effectiveDirective));
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        const holder = document.createElement('div');
        holder.innerHTML = '<img src="/messenger/favicon.svg" onload="window.handlerRan = true">';
        const foreign = new Image();
        foreign.src = 'http://127.0.0.2:9/picture.png';
        document.body.append(script, holder, foreign);
      });
      // Refusals are reported asynchronously, so the outcome is read only once three have arrived.
      await page.waitForFunction(() => (window as unknown as { refused: string[] }).refused.length >= 3);
      const outcome = await page.evaluate(() => {
        const seen = window as unknown as { refused: string[]; inlineRan?: boolean; handlerRan?: boolean };
        // The reports may come in any order; sorting a copy makes the comparison stable.
        return { inline: seen.inlineRan === true, handler: seen.handlerRan === true, refused: [...seen.refused].sort() };
      });
      expect(outcome).toEqual({ inline: false, handler: false, refused: ['img-src', 'script-src-attr', 'script-src-elem'] });
    } finally {
      await context.close();
    }
  });
});
