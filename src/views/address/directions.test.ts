/*
 * Checks the map address built for one fixed centre on each platform, against strings written out
 * in full rather than computed, so a change in coordinate order or escaping shows up.
 */
import { describe, expect, it } from 'vitest';
import type { Centre } from '../../utils/config';
import { directionsAddress } from './directions';

const nantong: Centre = {
  name: '南通中心',
  address: '中国江苏省南通市崇川区工农路128号',
  latitude: 31.980172,
  longitude: 120.894291,
};
/**
 * Asks for longitude before latitude, the reverse of the phone addresses, so swapped coordinates
 * cannot pass unnoticed.
 */
const site = 'https://maps.example.cn/marker?position={lng},{lat}&name={name}';

describe('directionsAddress', () => {
  it.each([
    ['android', 'geo:31.980172,120.894291?q=31.980172,120.894291(%E5%8D%97%E9%80%9A%E4%B8%AD%E5%BF%83)'],
    ['ios', 'https://maps.apple.com/?ll=31.980172,120.894291&q=%E5%8D%97%E9%80%9A%E4%B8%AD%E5%BF%83'],
    [
      'web',
      'https://maps.example.cn/marker?position=120.894291,31.980172&name=%E5%8D%97%E9%80%9A%E4%B8%AD%E5%BF%83',
    ],
  ] as const)('gives %s the centre at %s', (platform, address) => {
    expect(directionsAddress(nantong, platform, site)).toBe(address);
  });

  it('keeps a name with brackets, spaces and an ampersand from ending the label or the query', () => {
    const odd = { ...nantong, name: 'A&B (东门) 中心' };
    const geo = directionsAddress(odd, 'android', site);
    expect(geo).toBe(
      'geo:31.980172,120.894291?q=31.980172,120.894291(A%26B%20%28%E4%B8%9C%E9%97%A8%29%20%E4%B8%AD%E5%BF%83)',
    );
    // Parsing the address back shows the name survives whole: a bare & would end it at "A", while
    // searchParams decodes %26, %28 and %29 to the characters the centre's name had.
    expect(new URL(directionsAddress(odd, 'web', site)!).searchParams.get('name')).toBe(odd.name);
  });

  it('gives a browser no address without a map site, while the phones keep theirs', () => {
    expect(directionsAddress(nantong, 'web', '')).toBeUndefined();
    expect(directionsAddress(nantong, 'android', '')).toMatch(/^geo:/);
    expect(directionsAddress(nantong, 'ios', '')).toMatch(/^https:/);
  });
});
