/*
 * Runs tools/tour.mjs as a child process against a test server and judges it by exit code, output
 * and the PNG files it leaves. One server with a bot account, a friend and a single message is
 * prepared once and shared by the tests. They differ in the QX_TOUR_ settings given to runTour: a
 * complete set ends with 0, a missing account with 2, and a failed connection or sign-in with 1.
 * In the two failing cases the output folder must not even exist.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness';

/**
 * File name, width and height in pixels. The folder listing is compared with these names exactly,
 * so a picture added to the tour or dropped from it needs a change here too.
 */
const PICTURES = [
  ['v75-desktop-aurora.png', 2880, 1800],
  ['v75-desktop-midnight.png', 2880, 1800],
  ['v75-desktop-solar.png', 2880, 1800],
  ['v75-desktop-mono.png', 2880, 1800],
  ['v75-desktop-plus-popup.png', 2880, 1800],
  ['v75-desktop-emoji.png', 2880, 1800],
  ['v75-desktop-settings.png', 2880, 1800],
  ['v75-mobile-aurora.png', 828, 1792],
] as const;

let server: TestServer;
let bot: TestUser;
let friend: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  // The password is given explicitly because the tour signs in with it; the friend never signs in
  // here.
  bot = await server.createUser('tourbot', { displayName: 'Tour Bot', password: 'tourPass1' });
  friend = await server.createUser('tourfriend', { displayName: 'Tour Freund' });
  await server.makeFriends(bot, friend);
  await server.seedMessages([{ senderId: friend.user.id, receiverId: bot.user.id, content: 'Hallo Bot', isRead: true }]);
});
// If the server failed to start, the variable is still undefined, and the cleanup must not add a
// second error.
afterAll(() => server?.close());

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** The tour as a developer starts it, with only the given settings in its environment. */
function runTour(settings: Record<string, string>): Promise<Run> {
  // An env passed to execFile replaces the parent's environment, so QX_TOUR_ variables set on the
  // developer's machine cannot reach the tour. PATH is still needed to find node.
  const env: Record<string, string> = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...settings };
  if (process.env.CHROMIUM_PATH) env.CHROMIUM_PATH = process.env.CHROMIUM_PATH;
  return new Promise((resolve) => {
    execFile('node', ['tools/tour.mjs'], { env, timeout: 120_000 }, (error, stdout, stderr) => {
      // Resolves for a failed run as well, so tests can check the code: exit 2 arrives as
      // error.code 2. A run killed by a signal, as on timeout, has a null code and counts as 1.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

/**
 * Only the temporary parent is created; the returned path does not exist yet. That is why its
 * absence after a run proves that the tour wrote nothing.
 */
const outDir = (name: string) => path.join(fs.mkdtempSync('/tmp/qx-tour-'), name);

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. It is released before the number is returned, so
  // connecting to it is refused.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the screenshot tour', () => {
  // Longer than the 120 s limit in runTour, so a hanging tour is killed and its output checked
  // before the test itself times out.
  it('signs in, opens the chat and writes the eight pictures in their sizes', { timeout: 150_000 }, async () => {
    const out = outDir('shots');
    const run = await runTour({
      QX_TOUR_URL: `${server.url}/messenger/`,
      QX_TOUR_EMAIL: String(bot.user.email),
      QX_TOUR_PASSWORD: 'tourPass1',
      QX_TOUR_CHAT: friend.user.id,
      QX_TOUR_OUT: out,
    });
    // Checked before the exit code, so a failing tour shows its error text and not just a number.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout.split('\n').filter((line) => line.endsWith(' OK'))).toEqual([
      'Aurora Desktop OK',
      'Midnight Desktop OK',
      'Solar Desktop OK',
      'Mono Desktop OK',
      'Plus-Popup OK',
      'Emoji-Picker OK',
      'Settings OK',
      'Mobile Aurora OK',
    ]);
    expect(fs.readdirSync(out).sort()).toEqual(PICTURES.map(([name]) => name).sort());
    const pictures = new Map(PICTURES.map(([name]) => [name, PNG.sync.read(fs.readFileSync(path.join(out, name)))]));
    for (const [name, width, height] of PICTURES) {
      // The name is part of both objects so that a mismatch tells which picture has the wrong
      // size.
      expect({ name, width: pictures.get(name)!.width, height: pictures.get(name)!.height }).toEqual({ name, width, height });
    }
    // the light look is another picture than the dark one
    expect(pictures.get('v75-desktop-solar.png')!.data.equals(pictures.get('v75-desktop-aurora.png')!.data)).toBe(false);
  });

  it('refuses to start without the account and writes nothing', async () => {
    const out = outDir('none');
    // No account at all, only the address, only the password: each must be refused.
    const partial: Record<string, string>[] = [{}, { QX_TOUR_EMAIL: String(bot.user.email) }, { QX_TOUR_PASSWORD: 'tourPass1' }];
    for (const settings of partial) {
      const run = await runTour({ QX_TOUR_URL: `${server.url}/messenger/`, QX_TOUR_OUT: out, ...settings });
      expect(run.code).toBe(2);
      expect(fs.existsSync(out)).toBe(false);
    }
  });

  it('fails before the first picture when the server cannot be reached or the sign-in is refused', { timeout: 90_000 }, async () => {
    const cases = [
      { url: `http://127.0.0.1:${await closedPort()}/messenger/`, password: 'tourPass1' },
      { url: `${server.url}/messenger/`, password: 'wrongPass9' },
    ];
    for (const { url, password } of cases) {
      // A new path per case, so a folder left by one run cannot affect the check of the next.
      const out = outDir('failed');
      const run = await runTour({ QX_TOUR_URL: url, QX_TOUR_EMAIL: String(bot.user.email), QX_TOUR_PASSWORD: password, QX_TOUR_OUT: out });
      expect(run.code, url).toBe(1);
      expect(run.stdout).not.toContain(' OK');
      expect(fs.existsSync(out)).toBe(false);
    }
  });
});
