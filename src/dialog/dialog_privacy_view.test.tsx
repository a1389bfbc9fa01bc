// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { PrivacyBody } from './dialog_privacy';

/**
 * Holds the address of each stubbed fetch call and starts empty for each test, so its length is
 * the number of requests made.
 */
let requests: string[];
beforeEach(() => {
  setPlatform(memoryPlatform());
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requests.push(String(url));
      return new Response(JSON.stringify({ ok: true, title: 'Privacy', content: 'text' }), { status: 200 });
    }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the privacy body in strict mode', () => {
  it('asks for the text once per opening, although its effect runs twice', async () => {
    const { unmount } = render(
      <StrictMode>
        <PrivacyBody />
      </StrictMode>,
    );
    await vi.waitFor(() => expect(screen.getByTestId('privacy-title').textContent).toBe('Privacy'));
    // Read only after the title has appeared, when StrictMode's repeated effect run at mount has
    // already happened; a request per run would show here as 2.
    expect(requests).toHaveLength(1);
    unmount();
    // Opened again: asked again.
    render(
      <StrictMode>
        <PrivacyBody />
      </StrictMode>,
    );
    await act(async () => {});
    // Counts both openings together, 1 + 1, because the list is not emptied in between; a text
    // kept from the first opening would leave it at 1.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
  });
});
