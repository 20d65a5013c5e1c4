/*
 * Checks which addresses count as openable, and that the window-based browser opens those and no
 * others. The opening function is a mock, so no real window appears.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOpenableAddress } from './browser';
import { WindowWebBrowser } from './adapters/browser';

describe('isOpenableAddress', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['http://10.0.0.1:8080/x', true],
    ['ftp://files.example.org/pub', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mailto:a@example.com', false],
    ['example.com', false],
    ['https://', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isOpenableAddress(url)).toBe(expected);
  });

  it('answers at once for a very long text', () => {
    // The text is 400,011 characters long; the wide limit of one second catches a check whose time
    // explodes with length, not small delays.
    const long = 'https://' + 'a.'.repeat(200000) + 'com';
    const t = performance.now();
    isOpenableAddress(long);
    isOpenableAddress('x'.repeat(400000));
    expect(performance.now() - t).toBeLessThan(1000);
  });
});

describe('WindowWebBrowser', () => {
  it('opens allowed addresses in a new window and refuses the others without opening anything', async () => {
    const open = vi.fn();
    const browser = new WindowWebBrowser(open);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await browser.openInApp('https://example.com/p')).toBe(true);
    expect(await browser.openSystem('javascript:alert(1)')).toBe(false);
    expect(await browser.openInApp('file:///sdcard/x')).toBe(false);
    warn.mockRestore();

    // Three calls were made, but only the allowed one may reach the mock.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://example.com/p', '_blank', 'noopener,noreferrer');
  });
});
