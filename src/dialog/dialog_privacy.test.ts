/*
 * Checks which addresses the privacy text may carry and what its loader returns. The filter tests
 * pass addresses to plain functions and compare the results. The loader tests run on an in-memory
 * platform with a stubbed `fetch`, which records each requested address in `requests` and replies
 * with whatever `answer` holds at that moment. Both variables are set afresh before each loader
 * test, so a test changes `answer` first and calls `loadPrivacy` after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOURCE_KEY } from '../lib/api';
import { saveData } from '../lib/prefs';
import { setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { LANGUAGE_KEY } from '../service/language';
import { settings } from '../settings';
import { loadPrivacy, privacyAddress, privacyUrlTransform, safeLink } from './dialog_privacy';

describe('the privacy links', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:privacy@example.com', 'mailto:privacy@example.com'],
    ['tel:+6621234567', 'tel:+6621234567'],
    // A relative address belongs to the primary server the text came from.
    ['/terms', settings.apiPrimary + '/terms'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['vbscript:msgbox(1)', undefined],
    ['http://', undefined],
  ])('%s -> %s', (url, expected) => {
    expect(safeLink(url)).toBe(expected);
  });

  it("images come from the tracking server's own origin only; unsafe addresses become empty", () => {
    // Supplies the server's real scheme and host for the near misses below: the same host on port
    // 1 is another origin, and a name before "@" is user info, not the host.
    const own = new URL(settings.apiPrimary);
    expect(privacyUrlTransform(settings.apiPrimary + '/x.png', 'src')).toBe(settings.apiPrimary + '/x.png');
    expect(privacyUrlTransform('/img/x.png', 'src')).toBe(settings.apiPrimary + '/img/x.png');
    for (const other of [
      'https://example.com/x.png',
      '//tracker.example/pixel.gif',
      `${own.protocol}//${own.hostname}:1/x.png`,
      `${own.protocol}//user@tracker.example/x.png`,
      'data:image/png;base64,AAAA',
    ]) {
      // The second argument names the address in the failure message, as the loop runs inside one
      // test.
      expect(privacyUrlTransform(other, 'src'), other).toBe('');
    }
    // Accepted as a link, but images have a shorter scheme list.
    expect(privacyUrlTransform('mailto:a@b.c', 'src')).toBe('');
    expect(privacyUrlTransform('javascript:alert(1)', 'href')).toBe('');
    // Only "src" and "href" are let through; under another key even a good address becomes empty.
    expect(privacyUrlTransform('https://example.com/', 'cite')).toBe('');
  });
});

describe('loadPrivacy', () => {
  let requests: string[];
  let answer: string;

  beforeEach(() => {
    // A new in-memory platform per test, so a language or server saved by one does not reach the
    // next.
    setPlatform(memoryPlatform());
    requests = [];
    answer = JSON.stringify({ ok: true, title: 'Privacy', content: '# Hi' });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        requests.push(String(url));
        // Built per call, because the body of a Response can be read only once.
        return new Response(answer, { status: 200 });
      }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('asks the primary server in the stored language (Thai when none is stored)', async () => {
    expect(await loadPrivacy()).toEqual({ title: 'Privacy', content: '# Hi' });
    // The language travels as a query parameter, which `privacyAddress` itself does not include.
    expect(requests).toEqual([settings.apiPrimary + '/a/home/privacy?lang=th']);
    expect(privacyAddress()).toBe(settings.apiPrimary + '/a/home/privacy');
  });

  it('sends "lo" in Lao, and still asks the primary server when the alternative one is chosen', async () => {
    await saveData(LANGUAGE_KEY, 'lo');
    // The choice must have no effect, since the loader passes a full address instead of a path.
    await saveData(SOURCE_KEY, 'ORBIT');
    await loadPrivacy();
    expect(requests).toEqual([settings.apiPrimary + '/a/home/privacy?lang=lo']);
  });

  it.each([
    ['an answer that is not ok', { ok: false, title: 'x', content: 'y' }],
    ['an answer without "ok"', { title: 'x', content: 'y' }],
  ])('%s leaves title and content empty', async (_name, body) => {
    answer = JSON.stringify(body);
    expect(await loadPrivacy()).toEqual({ title: '', content: '' });
  });

  it('a transport failure leaves them empty too', async () => {
    // Replaces the stub from `beforeEach`. `loadPrivacy` has no catch of its own, so it relies on
    // `get` turning the rejection into an answer that is not ok.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('network down'))),
    );
    expect(await loadPrivacy()).toEqual({ title: '', content: '' });
  });

  it('takes texts only: a title or content of another kind is empty', async () => {
    // Objects and arrays become empty strings; a number would be kept as its digits, 5 as "5".
    answer = JSON.stringify({ ok: true, title: { html: '<b>x</b>' }, content: ['a'] });
    expect(await loadPrivacy()).toEqual({ title: '', content: '' });
  });
});
