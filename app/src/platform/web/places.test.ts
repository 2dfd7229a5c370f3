/*
 * Checks the two pure helpers with fixed inputs, so no browser position or map page is needed.
 */
import { describe, expect, it } from 'vitest';
import { mapAddress, wgs84ToGcj02 } from './places';

describe('place chooser and map helpers', () => {
  it('shifts a browser position in China to GCJ-02 and leaves one abroad as it is', () => {
    const beijing = wgs84ToGcj02({ latitude: 39.908, longitude: 116.397 });
    // Three digits allow an error below 0.0005 degrees, while the expected shift is about 0.0014
    // in latitude and 0.0062 in longitude.
    expect(beijing.latitude).toBeCloseTo(39.9094, 3);
    expect(beijing.longitude).toBeCloseTo(116.4032, 3);
    expect(wgs84ToGcj02({ latitude: 48.8584, longitude: 2.2945 })).toEqual({ latitude: 48.8584, longitude: 2.2945 });
  });

  it('fills the map address with the coordinates as numbers and the name encoded', () => {
    const template = 'https://maps.test/marker?position={longitude},{latitude}&name={name}&keep={other}';
    // The encoded `&` (%26) cannot start another query parameter.
    expect(mapAddress(template, { latitude: 32.06, longitude: 118.79, name: '服务中心&1' })).toBe(
      'https://maps.test/marker?position=118.79,32.06&name=%E6%9C%8D%E5%8A%A1%E4%B8%AD%E5%BF%83%261&keep={other}',
    );
  });
});
