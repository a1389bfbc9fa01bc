/*
 * Pins down which texts become `tel:` or http(s) addresses and which give null, and that a refused
 * link never reaches the launcher.
 */
import { describe, expect, it } from 'vitest';
import { openWebLink, telUrl, webUrl } from './links';

describe('telUrl', () => {
  // '12' passes the character pattern but has fewer than three digits in a row; '--' already fails
  // on its first character.
  it.each([
    ['081-234-5678', 'tel:0812345678'],
    [' +66 81 234 5678 ', 'tel:+66812345678'],
    ['(02) 123.4567', 'tel:021234567'],
    ['', null],
    ['javascript:alert(1)', null],
    ['081?call=1', null],
    ['https://x.example', null],
    ['12', null],
    ['--', null],
  ])('%j gives %j', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('webUrl', () => {
  // The relative path gives null because the URL constructor throws when it has no base; the blank
  // in the second row comes back percent-encoded.
  it.each([
    ['https://files.example.com/cert/1.pdf', 'https://files.example.com/cert/1.pdf'],
    ['http://files.example.com/a b.pdf', 'http://files.example.com/a%20b.pdf'],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['tel:0812345678', null],
    ['mailto:a@example.com', null],
    ['file:///etc/passwd', null],
    ['/relative/cert.pdf', null],
  ])('%j gives %j', (link, url) => {
    expect(webUrl(link)).toBe(url);
  });
});

describe('openWebLink', () => {
  it('hands on only http(s) addresses', async () => {
    const opened: string[] = [];
    const launcher = { open: (url: string) => (opened.push(url), Promise.resolve(true)) };
    expect(await openWebLink('https://files.example.com/c.pdf', launcher)).toBe(true);
    expect(await openWebLink('javascript:alert(1)', launcher)).toBe(false);
    expect(await openWebLink('tel:0812345678', launcher)).toBe(false);
    expect(opened).toEqual(['https://files.example.com/c.pdf']);
    // A launcher that rejects is reported as false, so the caller needs no catch of its own.
    expect(await openWebLink('https://x.example', { open: () => Promise.reject(new Error('no')) })).toBe(
      false,
    );
  });
});
