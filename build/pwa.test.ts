/*
 * Tries picture addresses against the patterns built from given settings; an address counts as
 * cached when at least one pattern matches it. Each case passes its own settings, so the
 * environment of the machine has no say in the result.
 */
import { describe, expect, it } from 'vitest';
import { picturePatterns } from './pwa.ts';

const cached = (env: Record<string, string>, address: string) =>
  picturePatterns(env).some((pattern) => pattern.test(address));

describe('picturePatterns', () => {
  // Without settings the base is /plant/ on whatever host, and extra slashes before the pictures
  // folder are allowed. The signed address fails because the pattern admits no question mark. An
  // absolute base ties the match to its host, and a picture setting matches its one whole address.
  it.each([
    [{}, 'http://127.0.0.1:4361/plant/pictures/goods-1.svg', true],
    [{}, 'http://127.0.0.1:4361/plant//pictures/goods-1.svg', true],
    [{}, 'http://127.0.0.1:4361/plant/goods/list', false],
    [{}, 'http://127.0.0.1:4361/plant/pictures/case-8-before-1.svg?expires=1&signature=x', false],
    [{}, 'http://127.0.0.1:4361/assets/index.js', false],
    [
      { VITE_SERVER_BASE_URL: 'https://api.morvela.cn/plant/' },
      'https://api.morvela.cn/plant/pictures/a.png',
      true,
    ],
    [
      { VITE_SERVER_BASE_URL: 'https://api.morvela.cn/plant/' },
      'https://evil.example/plant/pictures/a.png',
      false,
    ],
    [
      { VITE_SHOP_DETAIL_PICTURE_URL: 'https://img.example.com/500x250.png' },
      'https://img.example.com/500x250.png',
      true,
    ],
    [
      { VITE_SHOP_DETAIL_PICTURE_URL: 'https://img.example.com/500x250.png' },
      'https://img.example.com/other.png',
      false,
    ],
  ])('with the settings %j caches %s: %s', (env, address, expected) => {
    expect(cached(env, address)).toBe(expected);
  });
});
