/*
 * Drives the running application in a browser through its settings and skills surfaces. A test
 * first prepares a temporary workspace folder and an agent folder, because both are handed to
 * startApp, and then opens the app's URL and works through accessible roles and names. Changes
 * made by a click are waited for or polled, since isChecked, isVisible and count report the
 * present value without waiting for it to change. The first two tests end by requiring that the
 * `problems` list from newTestPage stayed empty.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { unreachableBaseUrl } from '@ostrel/vorn-sdk-driver/test-support';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DESKTOP_VIEWPORT, cleanupAll, closeBrowser, newTestPage, startApp, tempDir } from './support';

// Settings in the real application: a theme and a notification switch survive a page reload.
// VORN_E2E_SCREENSHOT_DIR, when set, receives screenshots of the surfaces in both themes.

const screenshotDir = process.env.VORN_E2E_SCREENSHOT_DIR;

/**
 * Does nothing unless the screenshot directory is set, so ordinary runs skip the 300 ms wait too.
 * The name becomes the file name, so two calls with the same name would leave just the later
 * picture.
 */
async function shoot(page: Page, name: string) {
  if (!screenshotDir) return;
  // Parking the pointer in the corner keeps hover styles of the control clicked last out of the
  // picture.
  await page.mouse.move(0, 0);
  // Let the switches' and pills' transitions end first.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** An agent folder with two skills and one extension, as the runtime discovers them. */
async function seedAgentDir(): Promise<string> {
  const agentDir = await tempDir('agent');
  // Keys are paths relative to the agent folder, values are the file contents. The second skill
  // differs from the first by its disable-model-invocation line, and the extension registers two
  // commands, one of them without a description.
  const files: Record<string, string> = {
    'skills/pdf-tools/SKILL.md': '---\nname: pdf-tools\ndescription: Read, split and annotate PDF files.\n---\nUse the PDF tools.\n',
    'skills/release-notes/SKILL.md':
      '---\nname: release-notes\ndescription: Draft release notes from the merged changes.\ndisable-model-invocation: true\n---\nNotes.\n',
    'extensions/deploy.mjs': [
      'export default function (vorn) {',
      "  vorn.registerCommand('deploy', { description: 'Deploy the app', handler() {} });",
      "  vorn.registerCommand('status', { handler() {} });",
      "  vorn.registerTool({ name: 'deploy_tool' });",
      "  vorn.registerFlag('dry-run');",
      "  vorn.registerShortcut('ctrl+d');",
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) {
    // The parent folders do not exist yet: 'skills/pdf-tools/SKILL.md' needs both 'skills' and
    // 'skills/pdf-tools'. The recursive option creates them together and accepts 'skills' already
    // being there for the second skill.
    await mkdir(dirname(join(agentDir, name)), { recursive: true });
    await writeFile(join(agentDir, name), text);
  }
  return agentDir;
}

/**
 * A single reading of the class on the root element. After a theme change it has to be polled,
 * because the class may follow the click a little later.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/**
 * Expects the settings to be open already. Waiting for the level 2 heading makes sure the new
 * section is rendered before the caller looks for its controls.
 */
async function openSection(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: label }).click();
  await page.getByRole('heading', { name: label, level: 2 }).waitFor();
}

describe('settings in the real application', () => {
  // One browser serves the tests here, so it is closed once, after the cleanups have run.
  afterAll(async () => {
    await cleanupAll();
    await closeBrowser();
  });

  it('switches the theme and a notification preference, and keeps both after a reload', async () => {
    // The inner folder gives the workspace the fixed name 'demo' inside a temporary directory,
    // whatever that directory is called.
    const folder = join(await tempDir('settings'), 'demo');
    await mkdir(folder);
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: folder }, agentDir: await seedAgentDir() });
    // The emulated light scheme fixes what the "System" choice resolves to. The page therefore
    // starts light on a dark desktop as well, and a dark page later on can come just from the
    // stored choice.
    const { page, problems } = await newTestPage({ viewport: DESKTOP_VIEWPORT, colorScheme: 'light' });
    await page.goto(app.url);

    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'General', level: 2 }).waitFor();
    expect(await isDark(page)).toBe(false);
    await shoot(page, 'settings-general-light');

    await openSection(page, 'Appearance');
    await expect(page.getByRole('radio', { name: 'System' }).isChecked()).resolves.toBe(true);
    await page.getByRole('radio', { name: 'Dark' }).check();
    await expect.poll(() => isDark(page)).toBe(true);

    await openSection(page, 'Notifications');
    const failures = page.getByRole('checkbox', { name: 'Background failures' });
    await expect(failures.isChecked()).resolves.toBe(true);
    // A plain click does not check the resulting state, so the poll below waits for the switch to
    // turn off.
    await failures.click();
    await expect.poll(() => failures.isChecked()).toBe(false);
    // The neighbouring switch must still be on, which shows that the click changed one preference
    // and not the whole group.
    await expect(page.getByRole('checkbox', { name: 'Background completion' }).isChecked()).resolves.toBe(true);
    await shoot(page, 'settings-notifications-dark');

    await page.reload();
    // The page keeps the view; the section is page memory and starts on "general" again.
    await page.getByRole('heading', { name: 'General', level: 2 }).waitFor();
    // The browser still reports a light scheme after the reload, so a dark page proves that the
    // theme was stored. The poll allows for the page applying it after its first render.
    await expect.poll(() => isDark(page)).toBe(true);
    await openSection(page, 'Appearance');
    await expect(page.getByRole('radio', { name: 'Dark' }).isChecked()).resolves.toBe(true);
    await openSection(page, 'Notifications');
    await expect(page.getByRole('checkbox', { name: 'Background failures' }).isChecked()).resolves.toBe(false);
    // A switch nobody touched keeps its value, so the stored preferences were not replaced by a
    // set with everything off.
    await expect(page.getByRole('checkbox', { name: 'Needs input or approval' }).isChecked()).resolves.toBe(true);

    // A tour for pictures alone, entered when a screenshot directory is set. It comes after the
    // persistence checks because it switches the theme back to light.
    if (screenshotDir) {
      await openSection(page, 'Providers');
      await shoot(page, 'settings-providers-dark');
      await openSection(page, 'Models');
      await shoot(page, 'settings-models-dark');
      await page.getByRole('button', { name: 'Back to app' }).click();
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Skills' }).click();
      await page.getByRole('heading', { name: 'Skills', level: 2 }).waitFor();
      await shoot(page, 'skills-dark');
      await page.getByRole('button', { name: 'Back to app' }).click();
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Extensions' }).click();
      await page.getByRole('heading', { name: 'Extensions', level: 2 }).waitFor();
      await shoot(page, 'extensions-dark');
      // The sidebar's Settings button is reached from the main view, so each surface is left
      // before the next one is opened.
      await page.getByRole('button', { name: 'Back to app' }).click();
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Settings' }).click();
      await openSection(page, 'Appearance');
      await page.getByRole('radio', { name: 'Light' }).check();
      // The remaining pictures are named light, so the tour goes on only once the dark class is
      // gone.
      await expect.poll(() => isDark(page)).toBe(false);
      await shoot(page, 'settings-appearance-light');
      await openSection(page, 'Providers');
      await shoot(page, 'settings-providers-light');
      await page.getByText('Browse all providers').click();
      const setKey = page.getByRole('button', { name: 'Set API key' }).first();
      // isEnabled rejects when no such button turns up in time. Turning that into false skips the
      // dialog picture instead of failing the test.
      if (await setKey.isEnabled().catch(() => false)) {
        await setKey.click();
        await page.getByRole('dialog').waitFor();
        // The keys go to whatever has the focus, so this relies on the dialog focusing its field
        // when it opens. Escape then leaves the dialog without submitting the text.
        await page.keyboard.type('sk-not-a-real-key');
        await shoot(page, 'settings-api-key-dialog-light');
        await page.keyboard.press('Escape');
      }
      await openSection(page, 'Models');
      await page.getByText('Edit enabled models').click();
      await page.getByText('Browse full model inventory').click();
      await shoot(page, 'settings-models-light');
      await page.getByRole('button', { name: 'Back to app' }).click();
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Extensions' }).click();
      await page.getByRole('heading', { name: 'Extensions', level: 2 }).waitFor();
      await shoot(page, 'extensions-light');
    }
    // Checked last so that errors from any step above, the screenshot tour included, fail the
    // test.
    expect(problems).toEqual([]);
  });

  it('names a misspelt provider key, and a local server that cannot be reached reads not connected once its listing ends', async () => {
    const folder = join(await tempDir('settings'), 'demo');
    await mkdir(folder);
    const agentDir = await tempDir('agent');
    const nowhere = await unreachableBaseUrl();
    // Written before the app starts. The "ollama" entry spells its key correctly but points at an
    // address that does not answer, while "lab" uses `baseURL` where the expected key is
    // `baseUrl`. One file thus covers both the warning and the failed listing.
    await writeFile(join(agentDir, 'settings.json'), JSON.stringify({ providers: { ollama: { baseUrl: nowhere }, lab: { name: 'Lab', baseURL: 'http://127.0.0.1:9/v1' } } }));
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: folder }, agentDir });
    const { page, problems } = await newTestPage({ viewport: DESKTOP_VIEWPORT });
    await page.goto(app.url);
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Settings' }).click();
    await openSection(page, 'Providers');

    // Finds a settings group by the heading inside it. The exact match matters because "Connected"
    // would otherwise match any longer heading that contains the word.
    const section = (title: string) => page.locator('section.settings-group', { has: page.getByRole('heading', { name: title, exact: true }) });
    await section('Agent settings files').getByText('settings.json: "providers.lab.baseURL" is not a setting this version reads; did you mean "baseUrl"?', { exact: false }).waitFor();
    await page.getByText('Browse all providers').click();
    // The message names the origin alone, so a path such as /v1 at the end of the base URL is cut
    // off before comparing. The longer timeout leaves room for the model listing to fail first.
    await section('All providers').getByText(`Configured externally · The model server at ${new URL(nowhere).origin} is not reachable.`).waitFor({ timeout: 20_000 });
    // count does not wait, so a zero means something only after the line above has seen the
    // listing end. Before that, a provider wrongly shown as connected could still be on its way.
    expect(await section('Connected').getByText('Ollama').count()).toBe(0);
    expect(await page.getByText('connected · The model server', { exact: false }).count()).toBe(0);
    // The same warning must reach the process output. Joining both streams keeps the check
    // independent of which one carries it.
    expect(app.stdout() + app.stderr()).toContain('"providers.lab.baseURL" is not a setting this version reads');
    expect(problems).toEqual([]);
  });

  it('disables a skill from the skills surface and shows the stored value', async () => {
    const folder = join(await tempDir('skills'), 'demo');
    await mkdir(folder);
    const app = await startApp({ env: { VORN_APP_INITIAL_WORKSPACES: folder }, agentDir: await seedAgentDir() });
    const { page } = await newTestPage();
    await page.goto(app.url);
    await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Skills' }).click();
    // No skill is clicked first, so the test relies on pdf-tools being the one shown when the
    // surface opens. Its heading is the skill name in title case.
    const detail = page.getByRole('region', { name: 'Skill details' });
    await detail.getByRole('heading', { name: 'Pdf Tools' }).waitFor();
    await detail.getByRole('button', { name: 'Disable' }).click();
    // The button changing from "Disable" to "Enable" signals that the change has arrived. The
    // isVisible check below does not wait, so it has to come after this.
    await detail.getByRole('button', { name: 'Enable' }).waitFor();
    await expect(detail.getByText('Disabled').isVisible()).resolves.toBe(true);
    // Anchored at the start only, because the button's accessible name may go on after the skill's
    // title.
    await page.getByRole('button', { name: /^Release Notes/ }).click();
    await detail.getByRole('heading', { name: 'Release Notes' }).waitFor();
  });
});
