/*
 * Fixes the borders of the vehicle form rules: which plates and codes pass, which message each
 * missing field gets, and what counts as a use type. The plate and code cases start from a
 * complete form, so an error that comes back belongs to the value under test.
 */
import { describe, expect, it } from 'vitest';
import { useTypeLabel, validateVehicle } from './rules';

const valid = { vehicleModel: 'Model Y', plateNum: '粤B12345', engineNum: 'E1', vin: 'LRW3E7FA1MC123456', useTypeName: '私家', registerDate: '2021-01-01', enduranceMileage: '545', batteryCapacity: '60' };

describe('vehicle form rules', () => {
  // 粤BD12345 carries its new-energy letter after the B, 粤B12345D at the end. AB12345 passes
  // because a Latin letter may stand in the province's place, 粤012345 because 0 may follow the
  // province.
  it.each(['粤B12345', '粤BD12345', '粤B12345D', '粤B1234学', '使B12345', 'AB12345', '粤012345'])('accepts the plate %s', (plateNum) => {
    expect(validateVehicle({ ...valid, plateNum })).toEqual({});
  });

  // In turn: a lower-case letter, the excluded I, one sign too few, L where a new-energy letter
  // belongs, and an ending other than D or F.
  it.each(['粤b12345', '粤BI2345', '粤B1234', '粤BL12345', '粤B12345A'])('refuses the plate %s', (plateNum) => {
    expect(validateVehicle({ ...valid, plateNum })).toEqual({ plateNum: '车牌号码格式不正确' });
  });

  it.each([
    ['a ten-character VIN', 'ABCDE12345', {}],
    ['a VIN with a space', 'ABC DE12345', { vin: '车架号码格式不正确' }],
    ['a VIN with a dot', 'ABC.DE12345', { vin: '车架号码格式不正确' }],
    ['an engine number of the allowed signs', '_!@#$%^&*-', {}],
  ])('%s', (_name, code, errors) => {
    // Only the code with the leading underscore is tried as engine number too; a bad VIN therefore
    // yields one message, not two.
    expect(validateVehicle({ ...valid, vin: code, engineNum: code.startsWith('_') ? code : 'E1' })).toEqual(errors);
  });

  it('names every missing field with its own message', () => {
    // The order counts: errors are added in the order of VEHICLE_RULES.
    expect(Object.values(validateVehicle({}))).toEqual([
      '请选择品牌车型', '请输入车牌号码', '请输入发动机号', '请输入车架号码', '请选择用车类型', '请选择注册日期', '请输入续航里程', '请输入电池容量',
    ]);
  });

  // Number('') and Number(null) are 0, so a plain conversion would label both 网约.
  it.each<[unknown, string]>([
    [0, '网约'],
    ['0', '网约'],
    [1, '私家'],
    ['4', '其他'],
    // An empty or absent use type is no use type, whatever it reads as a number.
    ['', ''],
    [' ', ''],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [[], ''],
    [5, ''],
    [-1, ''],
    [1.5, ''],
    ['abc', ''],
  ])('use type %j is labelled "%s"', (useType, label) => {
    expect(useTypeLabel(useType)).toBe(label);
  });
});
