import { describe, expect, it } from 'vitest';
import { pickedLineName } from './pickedLine';

describe('the name a picked line is staked under', () => {
  it.each<[unknown, unknown, string]>([
    ['YOL', 'LWPOLYLINE', 'YOL'],
    [' BORDÜR ', 'ARC', 'BORDÜR'],
    // Beside a station "0 0+100,000" reads as a number: the default layer gives way to the entity type.
    ['0', 'ARC', 'ARC'],
    ['', 'LINE', 'LINE'],
    [undefined, 'POLYLINE', 'POLYLINE'],
    ['0', undefined, '0'],
    ['10', 'LINE', '10'],
  ])('layer %j, type %j: %j', (layer, type, name) => {
    expect(pickedLineName(layer, type)).toBe(name);
  });
});
