/*
 * Checks how addresses in an article body resolve against a fixed server address.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../utils/config', () => ({ config: { serverBaseUrl: 'https://api.morvela.cn/plant/' } }));

const { sanitizeArticle } = await import('./sanitizeArticle');

describe('sanitizeArticle', () => {
  it('points the server’s own paths at the server, not at the app’s page', () => {
    // A leading slash resolves from the origin, so "/privacy.html" drops the base's "/plant/" and
    // the picture's path does not get it twice.
    const html = sanitizeArticle(
      '<p><img src="/plant/pictures/a.svg"><a href="/privacy.html">隐私</a><a href="https://x.cn/">外</a></p>',
    );
    expect(html).toContain('src="https://api.morvela.cn/plant/pictures/a.svg"');
    expect(html).toContain('href="https://api.morvela.cn/privacy.html"');
    expect(html).toContain('href="https://x.cn/"');
  });
});
