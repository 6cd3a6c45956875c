/*
 * Checks how `pinOf` turns a station's name and counts into its pin, one test per table row.
 */
import { describe, expect, it } from 'vitest';
import { pinOf } from './pins';

describe('a station\'s pin', () => {
  it.each([
    ['free guns: the count', { stationName: '人民广场站', freeNum: 3, totalNum: 8 }, { kind: 'free', label: '3', name: '人民广场站，空闲3个，共8个' }],
    ['counts sent as text', { stationName: '站', freeNum: '2', totalNum: '4' }, { kind: 'free', label: '2' }],
    ['more than two figures', { stationName: '站', freeNum: 120, totalNum: 130 }, { kind: 'free', label: '99+', name: '站，空闲120个，共130个' }],
    ['none free: "满"', { stationName: '站', freeNum: 0, totalNum: 6 }, { kind: 'full', label: '满', name: '站，空闲0个，共6个' }],
    ['no free count: none free', { stationName: '站', totalNum: 2 }, { kind: 'full', label: '满' }],
    ['no guns at all: offline', { stationName: '站', freeNum: 0, totalNum: 0 }, { kind: 'offline', label: '离线', name: '站，离线' }],
    ['no counts at all: offline', { stationName: '站' }, { kind: 'offline' }],
    ['no name: still read out', { freeNum: 1, totalNum: 1 }, { name: '充电站，空闲1个，共1个' }],
  ])('%s', (_label, station, pin) => {
    // `toMatchObject` compares just the fields a row lists, so a row about the label may leave out
    // the name. With 120 free of 130 the label is cut to 99+, while the name keeps the full count.
    expect(pinOf(station)).toMatchObject(pin);
  });
});
