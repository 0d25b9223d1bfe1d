/*
 * Opens the legal and support pages as a visitor without a profile and as a member, and checks
 * that they appear without onboarding or a launch overlay. Both tests share one server through `e`
 * but use separate browser identities.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

describe('legal pages', () => {
  it('show to a visitor without a profile, switch by their footer without a reload, and go home from a fresh tab', async () => {
    const { page } = await e.visitor();
    await page.goto('/privacy');
    await expect.poll(() => page.locator('.tv-legal h1').innerText()).toBe('Privacy Policy');
    expect(await page.locator('.tv-legal main').innerText()).toContain('Last updated');
    expect(await page.locator('.tv-legal nav a').allInnerTexts()).toEqual(['Terms of use', 'Help & support']);

    // A mark on window survives in-app navigation but is lost when the document reloads, so
    // finding it after the click proves the footer link did not reload.
    await page.evaluate(() => ((window as unknown as { stay: number }).stay = 1));
    await page.locator('.tv-legal nav a', { hasText: 'Help & support' }).click();
    await expect.poll(() => page.locator('.tv-legal h1').innerText()).toBe('Help & Support');
    expect(new URL(page.url()).pathname).toBe('/support');
    expect(await page.evaluate(() => (window as unknown as { stay?: number }).stay)).toBe(1);
    expect(await page.locator('.tv-legal main').innerText()).not.toContain('Last updated');
    expect(await page.locator('.tv-legal a[href^="mailto:"]').first().getAttribute('href')).toMatch(/^mailto:[^?]+@[^?]+$/);

    // Opened on its own, the page has nothing to go back to: home, which onboards a visitor.
    const [fresh] = await Promise.all([page.context().waitForEvent('page'), page.evaluate(() => void window.open('/terms', '_blank', 'noopener'))]);
    await expect.poll(() => fresh.locator('.tv-legal h1').innerText()).toBe('Terms of Use');
    // Confirms the precondition for the Back button: with one history entry there is nothing to
    // return to, so it must choose the home path itself.
    expect(await fresh.evaluate(() => history.length)).toBe(1);
    await fresh.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => new URL(fresh.url()).pathname).toBe('/welcome');
  });

  it('a returning member sees the page at once, with no launch overlay', async () => {
    const { page } = await e.member();
    await page.goto('/support');
    await page.locator('.tv-legal h1').waitFor();
    // count() does not wait, so it captures the moment the heading appears; a check that waited
    // could miss an overlay that had already left.
    expect(await page.locator('.tv-launch').count()).toBe(0);
  });
});
