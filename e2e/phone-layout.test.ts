/*
 * Drives a browser against the running app and measures how its layout and phone behaviour answer
 * to window size, touch and an on-screen keyboard. The tests make their own users on the suite's
 * server, open a page through screenPage and close its context at the end, so viewport and page
 * state do not carry over to the next test. Sizes and styles are read from the rendered page. What
 * has to be in place before the app's scripts run, such as the overlay observer and the replaced
 * visual viewport, goes in through the `before` hook as an init script.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat } from './harness';
import { bodyHas, friendPair, friendRow, PHONE, screenPage, waitForMode } from './phone-kit';

const suite = browserSuite();

/**
 * Playwright gives null for an element that is not visible, so reading a size from the result
 * throws when the element is hidden. Positions are CSS pixels from the top left of the viewport.
 */
const box = async (page: Page, selector: string) => page.locator(selector).boundingBox();
/**
 * Selector and property travel as an argument because the callback runs in the page and cannot see
 * variables of the test. The answer is the computed value as a string, and a selector without a
 * match throws.
 */
const style = (page: Page, selector: string, property: string) =>
  page.evaluate(([s, p]) => getComputedStyle(document.querySelector(s!)!).getPropertyValue(p!), [selector, property]);
/** What only the phone start leaves behind: its overlay and the keyboard variable it writes. */
const phoneBehaviour = (page: Page) =>
  page.evaluate(() => ({
    overlay: !!document.getElementById('quendra-debug-overlay'),
    keyboard: document.documentElement.style.getPropertyValue('--kb-h'),
  }));

describe('a phone, 390 x 844 px with touch', () => {
  it('shows the list first; a tap on a row switches at once to the chat over the whole width', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna);
    const row = friendRow(page, ben.user.id);
    await row.waitFor();
    expect(await bodyHas(page, 'quendra-no-chat')).toBe(true);
    expect((await box(page, '#sidebar'))!.width).toBe(PHONE.width);
    expect(await page.isVisible('#chat-area')).toBe(false);

    await row.tap();
    // Read once, with no wait after the tap, so a switch that came only after a slow load would
    // fail here.
    expect(await bodyHas(page, 'quendra-chat-open')).toBe(true);
    // toMatchObject leaves y and height open; the claim is about the left edge and the width.
    expect(await box(page, '#chat-area')).toMatchObject({ x: 0, width: PHONE.width });
    expect(await page.isVisible('#sidebar')).toBe(false);
    const back = (await box(page, '#back-to-sidebar'))!;
    expect(back.width).toBeGreaterThanOrEqual(44);
    expect(back.height).toBeGreaterThanOrEqual(44);
    expect(await page.isVisible('#sidebar-toggle')).toBe(false);
    expect(await style(page, '#chat-input-bar', 'position')).toBe('fixed');
    const composer = (await box(page, '#chat-input-bar'))!;
    // The bar has to end exactly at the lower edge of the window: top plus height is 844.
    expect(composer.y + composer.height).toBe(PHONE.height);
    expect(composer.width).toBe(PHONE.width);
    await page.context().close();
  });

  it('leaves room to write: the field is wide, wider still once it holds text, and the send button on screen', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna);
    await friendRow(page, ben.user.id).tap();
    await waitForMode(page, 'quendra-chat-open');
    // Checks the horizontal extent alone. A 44 px button at x = 340 ends at 384 and passes; at x =
    // 350 it would end at 394, past the 390 px edge.
    const within = async (selector: string) => {
      const found = (await box(page, selector))!;
      return found.x >= 0 && found.x + found.width <= PHONE.width;
    };
    expect((await box(page, '#message-input'))!.width).toBeGreaterThanOrEqual(120);
    expect(await page.isVisible('#poll-btn')).toBe(true);

    await page.tap('#message-input');
    // Typed key by key, so the page sees the input events that its layout for a filled field
    // depends on.
    await page.keyboard.type('Ein etwas längerer Satz zum Prüfen der Eingabe');
    expect((await box(page, '#message-input'))!.width).toBeGreaterThanOrEqual(220);
    expect(await page.isVisible('#poll-btn')).toBe(false);
    expect(await page.isVisible('#voice-memo-btn')).toBe(false);
    expect(await within('#send-btn')).toBe(true);
    expect(await within('#attach-btn')).toBe(true);

    // an emptied field brings the buttons back
    await page.fill('#message-input', '');
    // fill also fires an input event, so the page learns of the emptied field as it would from a
    // user.
    expect(await page.isVisible('#poll-btn')).toBe(true);
    expect(await page.isVisible('#voice-memo-btn')).toBe(true);
    expect(await within('#send-btn')).toBe(true);
    await page.context().close();
  });
});

describe('the phone debug overlay', () => {
  it('shows the build and the newest three lines, never takes a tap, and is gone for good after 3 s', async () => {
    const [anna] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna, {
      // how the overlay looked when it came, whatever the moment the test gets to look
      before: (context) =>
        context.addInitScript(() => {
          // Observes the document itself, since an init script runs before the page has a body to
          // attach to.
          new MutationObserver((changes, observer) => {
            for (const change of changes) {
              // addedNodes names the roots of inserted subtrees, so the overlay is found when it
              // is inserted itself, not when it arrives nested in another new element.
              for (const node of change.addedNodes) {
                if (!(node instanceof HTMLElement) || node.id !== 'quendra-debug-overlay') continue;
                // Text and visibility are copied at this moment, because the overlay hides after a
                // few seconds and its text changes with later lines.
                Object.assign(window, { overlayAtStart: { text: node.textContent, shown: node.checkVisibility() } });
                observer.disconnect();
              }
            }
          }).observe(document, { childList: true, subtree: true });
        }),
    });
    // Stays undefined if no overlay was added, and then the comparison below fails too.
    const atStart = await page.evaluate(() => (window as unknown as { overlayAtStart: unknown }).overlayAtStart);
    // Anchored at both ends: the build and a single timestamped line, nothing more. The build tag
    // is spelled out here and again below, so a new tag means changing both.
    expect(atStart).toEqual({ text: expect.stringMatching(/^v:20260624-v73-real-downloads \| \[\d\d:\d\d:\d\d\] mobile\.js geladen$/), shown: true });
    // With `none`, a tap goes through to whatever lies under the overlay.
    expect(await style(page, '#quendra-debug-overlay', 'pointer-events')).toBe('none');

    // The null fills the argument slot of waitForFunction; without it the options would be taken
    // for the argument. Five seconds leave slack over the three the overlay stays.
    await page.waitForFunction(() => !document.getElementById('quendra-debug-overlay')!.checkVisibility(), null, { timeout: 5000 });
    await page.evaluate(() => {
      // Four lines for three places: the oldest, `eins`, has to drop out and the rest stand newest
      // first.
      for (const line of ['eins', 'zwei', 'drei', 'vier']) window.__quendraDebug!(line);
    });
    // textContent also reads hidden elements, so the log can be checked after the overlay has gone
    // from view.
    const text = await page.textContent('#quendra-debug-overlay');
    expect(text!.replace(/\[\d\d:\d\d:\d\d\] /g, '')).toBe('v:20260624-v73-real-downloads | vier | drei | zwei');
    // New lines were written while it was hidden, and they must not bring it back.
    expect(await page.isVisible('#quendra-debug-overlay')).toBe(false);
    await page.context().close();
  });
});

/** A visual viewport the test moves: `setKeyboard(px)` covers that much of the page from below. */
const keyboardStandIn = () => {
  // Shared by the height getter and setKeyboard. The whole function is sent to the page as source,
  // so it may use nothing from outside itself.
  let keyboard = 0;
  const viewport = new EventTarget();
  // Getters, so the values follow the window: with 844 px of height and 300 covered, `height`
  // reads 544.
  Object.defineProperties(viewport, {
    height: { get: () => window.innerHeight - keyboard },
    width: { get: () => window.innerWidth },
    offsetTop: { get: () => 0 },
  });
  // Has to be defined before the app's scripts look up visualViewport, or they would listen to the
  // browser's own object and miss the resize events sent here.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  const scrolled: { id: string; block: unknown; at: number }[] = [];
  // Records the call and does not scroll, so a focused field cannot shift what the test measures.
  Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
    scrolled.push({ id: this.id, block: typeof options === 'object' ? options.block : options, at: performance.now() });
  };
  Object.assign(window, {
    scrolled,
    setKeyboard(px: number) {
      // The new height is set before the event goes out, because listeners run inside
      // dispatchEvent and read it there.
      keyboard = px;
      viewport.dispatchEvent(new Event('resize'));
    },
  });
};

type KeyboardWindow = Window & { setKeyboard(px: number): void; scrolled: { id: string; block: unknown; at: number }[] };

describe('the on-screen keyboard', () => {
  it('raises the composer by its height and scrolls a focused field into view only above 100 px', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna, { before: (context) => context.addInitScript(keyboardStandIn) });
    await openChat(page, ben.user.id);
    const keyboardVar = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--kb-h'));
    // `0px` rather than an empty value shows that the phone start has written the variable once;
    // measuring earlier could catch the bar before that.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--kb-h') === '0px');
    const bottom = async () => {
      const bar = (await box(page, '#chat-input-bar'))!;
      return bar.y + bar.height;
    };
    const resting = await bottom();

    await page.evaluate(() => (window as unknown as KeyboardWindow).setKeyboard(300));
    // No polling needed: dispatchEvent returns after its listeners have run, and the variable is
    // written within them.
    expect(await keyboardVar()).toBe('300px');
    // Compares lower edges: from 844 at rest to 544 when raised.
    expect(resting - (await bottom())).toBe(300);
    // A covered strip of 79 px does not count as a keyboard, so the variable is zero rather than
    // `79px` and the bar goes back to its resting place.
    await page.evaluate(() => (window as unknown as KeyboardWindow).setKeyboard(79));
    expect(await keyboardVar()).toBe('0px');
    expect(await bottom()).toBe(resting);

    const focusWith = (px: number) =>
      page.evaluate(async (keyboard) => {
        const w = window as unknown as KeyboardWindow;
        const input = document.getElementById('message-input')!;
        // focus() on a field that already has the focus fires no event, so it is taken away first.
        input.blur();
        // earlier focusings (the chat's own, on opening) have had their turn
        await new Promise((resolve) => setTimeout(resolve, 400));
        // Emptied in place: the replaced scrollIntoView holds on to this very array, and a new one
        // on window would stay empty.
        w.scrolled.length = 0;
        w.setKeyboard(keyboard);
        const focusedAt = performance.now();
        input.focus();
        // Twice the 300 ms the scroll is expected to wait, so a missing call is really missing.
        await new Promise((resolve) => setTimeout(resolve, 600));
        // The exact time varies between runs, so it is reduced to yes or no: focus at 1000 and a
        // call at 1310 gives `late: true`.
        return w.scrolled.map((call) => ({ id: call.id, block: call.block, late: call.at - focusedAt >= 300 }));
      }, px);
    expect(await focusWith(101)).toEqual([{ id: 'message-input', block: 'center', late: true }]);
    expect(await focusWith(90)).toEqual([]);
    await page.context().close();
  });
});

describe('layout by width', () => {
  it('keeps the list as a column beside the chat from 600 px, and shows only the chat below', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna, { viewport: { width: 600, height: 900 } });
    await friendRow(page, ben.user.id).tap();
    await waitForMode(page, 'quendra-chat-open');
    const list = (await box(page, '#sidebar'))!;
    expect(list.width).toBeGreaterThanOrEqual(160);
    expect(list.width).toBeLessThanOrEqual(260);
    const chat = (await box(page, '#chat-area'))!;
    // One pixel of overlap is allowed, for a shared border or rounding.
    expect(chat.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
    expect(await page.isVisible('#back-to-sidebar')).toBe(true);

    // One pixel below the limit, on the same page with the chat still open, so the change comes
    // from the width alone.
    await page.setViewportSize({ width: 599, height: 900 });
    expect(await page.isVisible('#sidebar')).toBe(false);
    expect(await box(page, '#chat-area')).toMatchObject({ x: 0, width: 599 });
    expect(await page.isVisible('#back-to-sidebar')).toBe(true);
    await page.context().close();
  });

  it('swaps portrait and landscape on body and root as the phone turns; a square is portrait', async () => {
    const [anna] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna);
    // Other classes are filtered out, and the order of names comes from the array here, not from
    // the element.
    const classes = () =>
      page.evaluate(() =>
        [document.body, document.documentElement].map((el) =>
          ['is-mobile', 'is-portrait', 'is-landscape'].filter((name) => el.classList.contains(name)).join(' '),
        ),
      );
    expect(await classes()).toEqual(['is-mobile is-portrait', 'is-mobile is-portrait']);
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await expect.poll(classes).toEqual(['is-mobile is-landscape', 'is-mobile is-landscape']);
    await page.setViewportSize({ width: 700, height: 700 });
    await expect.poll(classes).toEqual(['is-mobile is-portrait', 'is-mobile is-portrait']);
    await page.context().close();
  });
});

describe('windows with a mouse', () => {
  it('a 1280 px window runs no phone behaviour, also once narrowed, though the stylesheet turns to the phone band', async () => {
    const [anna] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna, { viewport: { width: 1280, height: 800 }, touch: false });
    expect(await phoneBehaviour(page)).toEqual({ overlay: false, keyboard: '' });
    expect(await bodyHas(page, 'is-mobile')).toBe(false);

    // Narrowed without a reload: `is-mobile` and the stylesheet follow the new width, while the
    // phone start does not run afterwards.
    await page.setViewportSize(PHONE);
    await expect.poll(() => bodyHas(page, 'is-mobile')).toBe(true);
    expect((await box(page, '#sidebar'))!.width).toBe(PHONE.width);
    // The hook may be absent here, hence `?.`; where it exists, writing a line must not create the
    // overlay.
    await page.evaluate(() => window.__quendraDebug?.('nach dem Verkleinern'));
    expect(await phoneBehaviour(page)).toEqual({ overlay: false, keyboard: '' });
    await page.context().close();
  });

  it('a 1024 px window runs the phone behaviour over the desktop layout', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna, { viewport: { width: 1024, height: 768 }, touch: false });
    // Polling has no race with the three seconds, since the overlay is hidden then but its element
    // stays in the document.
    await expect.poll(() => phoneBehaviour(page)).toEqual({ overlay: true, keyboard: '0px' });
    await friendRow(page, ben.user.id).click();
    await waitForMode(page, 'quendra-chat-open');
    expect((await box(page, '#sidebar'))!.width).toBe(360);
    expect(await page.isVisible('#back-to-sidebar')).toBe(false);
    expect(await style(page, '#chat-input-bar', 'position')).not.toBe('fixed');
    await page.context().close();
  });

  it('a low 1280 x 480 px window gets the phone band of the stylesheet without the phone behaviour', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna, { viewport: { width: 1280, height: 480 }, touch: false });
    await friendRow(page, ben.user.id).waitFor();
    expect((await box(page, '#sidebar'))!.width).toBe(1280);
    expect(await page.isVisible('#chat-area')).toBe(false);

    await friendRow(page, ben.user.id).click();
    await waitForMode(page, 'quendra-chat-open');
    // With a chat open, the list shrinks from the full 1280 px to a 260 px column beside it.
    expect((await box(page, '#sidebar'))!.width).toBe(260);
    expect(await page.isVisible('#back-to-sidebar')).toBe(true);
    // the composer band has no height clause
    expect(await style(page, '#chat-input-bar', 'position')).not.toBe('fixed');
    expect(await phoneBehaviour(page)).toEqual({ overlay: false, keyboard: '' });
    expect(await bodyHas(page, 'is-mobile')).toBe(false);
    await page.context().close();
  });
});
