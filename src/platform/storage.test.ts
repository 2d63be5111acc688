/*
 * Checks both outcomes of `browserStorage`: the real local storage, or null on refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserStorage } from './storage';

describe('browser storage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is the local storage when the browser grants it', () => {
    expect(browserStorage()).toBe(window.localStorage);
  });

  it('is null when the browser refuses site data', () => {
    // Reading the property itself throws here, so the `try` must cover that read too.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(browserStorage()).toBeNull();
  });
});
