// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { useContext } from 'preact/hooks';
import { act } from 'preact/test-utils';

/**
 * Maps source texts to translations; hoisted because the mock factory below reads it.
 */
const table = vi.hoisted(() => ({ current: {} as Record<string, string> }));
vi.mock('./lang.ts', () => ({
  translateIfString: (v: unknown) => (typeof v === 'string' ? (table.current[v.replace(/\s+/g, ' ').trim()] ?? v) : v),
}));

import { ToastContext, ToastProvider, type ToastFn } from './toast.tsx';

let host: HTMLElement;
const seen: ToastFn[] = [];

function Grab() {
  // Adds one entry per render of this component, so the length of `seen` counts renders.
  seen.push(useContext(ToastContext));
  return <p>screen</p>;
}

const toastEl = () => host.querySelector<HTMLElement>('.tv-toast');
const toast = (m: unknown) => act(() => seen[seen.length - 1](m));
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Comes before the render, so the toast's timeouts are set on the fake clock.
  vi.useFakeTimers();
  table.current = {};
  seen.length = 0;
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(<ToastProvider><Grab /></ToastProvider>, host));
});
afterEach(() => {
  // Unmounting runs the provider's cleanup, which clears its timeout while the fake clock is still
  // installed.
  act(() => render(null, host));
  host.remove();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('a second toast 1000 ms later replaces the first at once and goes 2600 ms after itself', () => {
    toast('Saved');
    const first = toastEl()!;
    expect(first.textContent).toBe('Saved');
    expect(first.getAttribute('role')).toBe('status');
    advance(1000);
    toast('Could not save');
    expect(host.querySelectorAll('.tv-toast')).toHaveLength(1);
    expect(toastEl()!.textContent).toBe('Could not save');
    // The toast is keyed by its text, so a new text gives a new element.
    expect(toastEl()).not.toBe(first);
    // Now at 3599 ms. The first toast's timeout, due at 2600, would have removed the second one if
    // the new call had not cleared it.
    advance(2599);
    expect(toastEl()).not.toBeNull();
    advance(1);
    expect(toastEl()).toBeNull();
  });

  it('the same text twice keeps its element and goes 2600 ms after the second call', () => {
    toast('Copied');
    const el = toastEl();
    advance(2000);
    toast('Copied');
    // The same text keeps the same key, so the second call only restarts the timeout: the end
    // moves from 2600 to 4600 ms.
    expect(toastEl()).toBe(el);
    advance(2599);
    expect(toastEl()).toBe(el);
    advance(1);
    expect(toastEl()).toBeNull();
  });

  it('an empty text hides the toast at once', () => {
    toast('Hello');
    // The empty text draws no element, so no timer has to run first.
    toast('');
    expect(toastEl()).toBeNull();
  });

  it('translates table texts, shows others unchanged and non-texts in their text form', () => {
    table.current = { 'This group is full': 'Diese Gruppe ist voll' };
    // The double space is collapsed for the lookup only; a text without an entry comes back as it
    // was written.
    toast('This  group is full');
    expect(toastEl()!.textContent).toBe('Diese Gruppe ist voll');
    toast('Name {n}');
    expect(toastEl()!.textContent).toBe('Name {n}');
    toast(42);
    expect(toastEl()!.textContent).toBe('42');
  });

  it('hands every render the same function, and outside a provider one that does nothing', () => {
    toast('One');
    act(() => render(<ToastProvider><Grab /></ToastProvider>, host));
    toast('Two');
    act(() => render(<ToastProvider><Grab /></ToastProvider>, host));
    // One render from `beforeEach` and two from here. The toasts add none, since the provider's
    // own updates pass on the same children and the same context value.
    expect(seen.length).toBe(3);
    expect(new Set(seen).size).toBe(1);

    const outside: ToastFn[] = [];
    function Bare() {
      outside.push(useContext(ToastContext));
      return null;
    }
    const other = document.createElement('div');
    act(() => render(<Bare />, other));
    // With no provider above it, `Bare` gets the context's default function.
    expect(() => outside[0]('x')).not.toThrow();
  });
});
