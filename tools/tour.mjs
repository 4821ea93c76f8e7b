// Screenshot tour: drives a headless Chromium through the chat page of a running messenger and
// saves preview pictures (`npm run tour`). Settings come from the environment only:
//   QX_TOUR_URL       the chat page (default http://localhost:3000/messenger/)
//   QX_TOUR_EMAIL     the account's e-mail address (required)
//   QX_TOUR_PASSWORD  its password (required)
//   QX_TOUR_CHAT      a user id whose chat is opened (optional; without it that step is skipped)
//   QX_TOUR_OUT       the folder of the pictures (default screenshots/, never under public/ or dist/)
//   CHROMIUM_PATH     the browser (default: chromium on the PATH)
// Exit status: 0 all pictures written, 1 a step failed (pictures already written stay),
// 2 settings missing or unusable (nothing written).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DESKTOP = { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 2 };
const PHONE = { width: 414, height: 896 };
const REACH_TIMEOUT_MS = 10_000;
const SIGN_IN_TIMEOUT_MS = 10_000;
const CLOSE_CLICK_TIMEOUT_MS = 2_000;
// The chat page has two looks; each skin of the tour is shown in the nearer one.
// The composer's plus menu: the chat page's attach button, or a plus button where a page has one.
const PLUS_BUTTON = '#composer-plus-btn, #attach-btn';
const SKIN_THEMES = { aurora: 'dark', midnight: 'dark', solar: 'light', mono: 'light' };

class SettingsError extends Error {}

function readSettings(env) {
  const email = env.QX_TOUR_EMAIL?.trim();
  const password = env.QX_TOUR_PASSWORD;
  if (!email || !password) throw new SettingsError('QX_TOUR_EMAIL and QX_TOUR_PASSWORD must be set');
  const url = env.QX_TOUR_URL?.trim() || 'http://localhost:3000/messenger/';
  if (!/^https?:\/\//i.test(url)) throw new SettingsError(`QX_TOUR_URL is not an http(s) address: ${url}`);
  const out = path.resolve(env.QX_TOUR_OUT?.trim() || 'screenshots');
  for (const served of ['public', 'dist']) {
    const relative = path.relative(path.join(root, served), out);
    if (!relative.startsWith('..') && !path.isAbsolute(relative)) {
      throw new SettingsError(`QX_TOUR_OUT must not lie under ${served}/: ${out}`);
    }
  }
  return { url, email, password, chat: env.QX_TOUR_CHAT?.trim() || null, out };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  }
}

/** Before the browser starts: an address that does not answer writes no picture. */
async function checkReachable(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(REACH_TIMEOUT_MS) });
  } catch (error) {
    throw new Error(`${url} is not reachable: ${error.cause?.message ?? error.message}`);
  }
}

const pause = (page, ms) => page.waitForTimeout(ms);

/** The onboarding banners of a fresh profile would cover the composer's buttons in every picture. */
async function dismissBanners(page) {
  for (const close of await page.locator('.qx-notify-dismiss:visible').all()) {
    await close.click({ timeout: CLOSE_CLICK_TIMEOUT_MS }).catch(() => {});
  }
}

async function tour(settings) {
  await checkReachable(settings.url);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const context = await browser.newContext(DESKTOP);
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') console.log('PAGE-ERR:', message.text());
    });
    let folderMade = false;
    const shoot = async (name, done) => {
      if (!folderMade) {
        fs.mkdirSync(settings.out, { recursive: true });
        folderMade = true;
      }
      await page.screenshot({ path: path.join(settings.out, name) });
      console.log(done);
    };
    const setSkin = (skin) =>
      page.evaluate((mode) => {
        const app = window.app;
        if (typeof app?._setTheme === 'function') app._setTheme(mode);
      }, SKIN_THEMES[skin]);

    await page.goto(settings.url, { waitUntil: 'networkidle' });
    await pause(page, 1500);
    const signedOut = () => page.evaluate(() => !!document.getElementById('auth-screen')?.classList.contains('active'));
    if (await signedOut()) {
      await page.fill('#login-email', settings.email);
      await page.fill('#login-password', settings.password);
      await page.click('button[type="submit"]');
      await pause(page, 2500);
      // a refused sign-in would only picture the login screen
      await page
        .waitForFunction(() => !document.getElementById('auth-screen')?.classList.contains('active'), null, {
          timeout: SIGN_IN_TIMEOUT_MS,
        })
        .catch(() => {
          throw new Error('sign-in failed: the login screen is still shown');
        });
    }
    await setSkin('aurora');
    await pause(page, 500);
    const firstRow = await page.$('.friend-item, .chat-list-item, [data-id]');
    if (firstRow) {
      await firstRow.click();
      await pause(page, 1500);
    }
    if (settings.chat) {
      await page.evaluate(async (userId) => {
        try {
          await window.app.openChatWith(userId);
        } catch (error) {
          console.log('open fail', error);
        }
      }, settings.chat);
      await pause(page, 2000);
    }
    await dismissBanners(page);
    await shoot('v75-desktop-aurora.png', 'Aurora Desktop OK');
    for (const [skin, file, done] of [
      ['midnight', 'v75-desktop-midnight.png', 'Midnight Desktop OK'],
      ['solar', 'v75-desktop-solar.png', 'Solar Desktop OK'],
      ['mono', 'v75-desktop-mono.png', 'Mono Desktop OK'],
    ]) {
      await setSkin(skin);
      await pause(page, 800);
      await shoot(file, done);
    }
    await setSkin('aurora');
    await pause(page, 500);
    await page.click(PLUS_BUTTON);
    await pause(page, 800);
    await shoot('v75-desktop-plus-popup.png', 'Plus-Popup OK');
    await page.click(PLUS_BUTTON);
    await pause(page, 300);
    await page.click('#emoji-btn');
    await pause(page, 500);
    await shoot('v75-desktop-emoji.png', 'Emoji-Picker OK');
    await page.click('#emoji-btn');
    await pause(page, 300);
    await page.evaluate(() => {
      const app = window.app;
      // a page's own settings dialog where it has one, else the chat page's
      if (typeof app?.showSettingsModal === 'function') app.showSettingsModal();
      else if (typeof app?.showSettings === 'function') app.showSettings();
    });
    await pause(page, 800);
    await shoot('v75-desktop-settings.png', 'Settings OK');
    await page.setViewportSize(PHONE);
    await pause(page, 800);
    await page
      .locator('.wa-modal-close:visible, [aria-label="Schließen"]:visible')
      .first()
      .click({ timeout: CLOSE_CLICK_TIMEOUT_MS })
      .catch(() => {});
    await pause(page, 500);
    await shoot('v75-mobile-aurora.png', 'Mobile Aurora OK');
  } finally {
    await browser.close();
  }
}

let settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`tour: ${error.message}`);
  process.exit(2);
}
try {
  await tour(settings);
} catch (error) {
  console.error(`tour failed: ${error.message}`);
  process.exit(1);
}
