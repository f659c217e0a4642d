import { Page, expect } from '@playwright/test';
import { createRequire } from 'node:module';

const axeSource = createRequire(import.meta.url).resolve('axe-core');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[] }>;
}

/** Ionic's page transitions animate colours and positions: check what the user ends up seeing. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * axe-core's full rule set on the screen shown; a serious or critical finding fails the test,
 * each named with the elements it found, so the report says what to fix. The walk goes on to
 * the next screen, so one run lists every screen's findings. The page's context needs
 * `bypassCSP`: the app's policy refuses the script tag that brings axe-core in.
 */
export async function expectNoSeriousAxeViolations(page: Page, screenName: string): Promise<void> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target).join(' | ')}`);
  expect.soft(serious, `axe-core on ${screenName}`).toEqual([]);
}
