// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { viewportHeight } from './page.ts';

describe('viewportHeight', () => {
  it('reads the window height once per size: a resize reads it afresh', () => {
    // The getter is a mock, so the test can count how often the height is really read.
    const read = vi.fn(() => 700);
    Object.defineProperty(window, 'innerHeight', { get: read, configurable: true });
    expect([viewportHeight(), viewportHeight()]).toEqual([700, 700]);
    expect(read).toHaveBeenCalledTimes(1);
    read.mockReturnValue(600);
    // The window now reports 600, but the remembered 700 is returned until a resize event clears
    // it.
    expect(viewportHeight()).toBe(700);
    window.dispatchEvent(new Event('resize'));
    expect(viewportHeight()).toBe(600);
    // A height of 0 is treated as none.
    read.mockReturnValue(0);
    window.dispatchEvent(new Event('resize'));
    // A window that reports no height gets the design height.
    expect(viewportHeight()).toBe(844);
  });
});
