/*
 * Checks the shift of a centre's position into the datum of the map's tiles, and the test that
 * decides whether a tile address can be used. The shift is compared with a separate computation of
 * the same formula, the address test with a table of templates and their verdicts.
 */
import { describe, expect, it } from 'vitest';
import type { Centre } from '../../utils/config';
import { isTileTemplate, mapPosition } from './mapPlaces';

// The published WGS-84 → GCJ-02 transform (Krasovsky ellipsoid), written out here so the converter the map
// uses is checked against the formula rather than against itself.
function gcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const a = 6378245.0;
  const ee = 0.006693421622965943;
  // The polynomial works on offsets from 105°E, 35°N: longitude 120.894291 gives x = 15.894291.
  const x = longitude - 105;
  const y = latitude - 35;
  const { PI, sin, cos, sqrt, abs } = Math;
  const waves = (20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * (2 / 3);
  const dLat =
    -100 +
    2 * x +
    3 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * sqrt(abs(x)) +
    waves +
    ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3 +
    ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  const dLng =
    300 +
    x +
    2 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * sqrt(abs(x)) +
    waves +
    ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3 +
    ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  // dLat and dLng are metres up to this point. The last step divides them by the ellipsoid's radii
  // of curvature at this latitude, which turns them into degrees.
  const radLat = (latitude / 180) * PI;
  const magic = 1 - ee * sin(radLat) ** 2;
  return {
    latitude: latitude + (dLat * 180) / (((a * (1 - ee)) / (magic * sqrt(magic))) * PI),
    longitude: longitude + (dLng * 180) / ((a / sqrt(magic)) * cos(radLat) * PI),
  };
}

const centre = (latitude: number, longitude: number): Centre => ({
  name: '南通中心',
  address: '',
  latitude,
  longitude,
});

describe('mapPosition', () => {
  it.each([
    ['南通中心', 31.980172, 120.894291],
    ['淮安中心', 33.610353, 119.015285],
    ['the Forbidden City', 39.916345, 116.397155],
  ])('shifts %s to its GCJ-02 position within 1e-5°', (_, latitude, longitude) => {
    const expected = gcj02(latitude, longitude);
    const shifted = mapPosition(centre(latitude, longitude), 'gcj02');
    // 1e-5° of latitude is about a metre, far below the shift itself.
    expect(Math.abs(shifted.latitude - expected.latitude)).toBeLessThan(1e-5);
    expect(Math.abs(shifted.longitude - expected.longitude)).toBeLessThan(1e-5);
    // The shift in China is a few hundred metres: a position left as it was would fail here.
    expect(Math.abs(shifted.longitude - longitude)).toBeGreaterThan(1e-3);
  });

  it('leaves a WGS-84 map its positions as they are', () => {
    expect(mapPosition(centre(31.980172, 120.894291), 'wgs84')).toEqual({
      latitude: 31.980172,
      longitude: 120.894291,
    });
  });
});

describe('isTileTemplate', () => {
  // The title says "accepts" for the false rows too; the last column is the verdict. The row with
  // {} has its z, x and y, so only the empty name can make it fail.
  it.each([
    ['a plain template', 'https://tiles.example.cn/{z}/{x}/{y}.png', true],
    ['one with subdomains and a key', 'https://t{s}.example.cn/{z}/{x}/{y}.png?tk={key}', true],
    ['one counting rows from the south', 'https://example.cn/{z}/{x}/{-y}.png', true],
    ['one without its row', 'https://example.cn/{z}/{x}.png', false],
    ['one naming something unknown', 'https://example.cn/{z}/{x}/{y}.png?token={token}', false],
    ['one with an empty placeholder', 'https://example.cn/{z}/{x}/{y}/{}.png', false],
  ])('accepts %s: %s → %s', (_, template, usable) => {
    expect(isTileTemplate(template)).toBe(usable);
  });
});
