import type { CarInfo } from '../../api/records';
import { text } from '../../common/wire';

const PROVINCE = '[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领A-Z]';
const PLATE_CHAR = '[0-9A-HJ-NP-Z]';

/** Large new-energy, small new-energy and ordinary plates; upper case only. */
export const PLATE_PATTERN = new RegExp(
  `^(?:${PROVINCE}[A-Z]\\d{5}[DF]|${PROVINCE}[A-Z][DABCEFGHJK]${PLATE_CHAR}\\d{4}|${PROVINCE}[A-Z0]${PLATE_CHAR}{4}(?:${PLATE_CHAR}|[挂学警港澳]))$`,
);

/** Letters, digits and _!@#$%^&*- : the engine number and the VIN. */
export const CODE_PATTERN = /^[A-Za-z0-9_!@#$%^&*-]+$/;

export type VehicleField = 'vehicleModel' | 'plateNum' | 'engineNum' | 'vin' | 'useTypeName' | 'registerDate' | 'enduranceMileage' | 'batteryCapacity';

interface Rule {
  field: VehicleField;
  required: string;
  pattern?: RegExp;
  invalid?: string;
}

export const VEHICLE_RULES: readonly Rule[] = [
  { field: 'vehicleModel', required: '请选择品牌车型' },
  { field: 'plateNum', required: '请输入车牌号码', pattern: PLATE_PATTERN, invalid: '车牌号码格式不正确' },
  { field: 'engineNum', required: '请输入发动机号', pattern: CODE_PATTERN, invalid: '发动机号格式不正确' },
  { field: 'vin', required: '请输入车架号码', pattern: CODE_PATTERN, invalid: '车架号码格式不正确' },
  { field: 'useTypeName', required: '请选择用车类型' },
  { field: 'registerDate', required: '请选择注册日期' },
  { field: 'enduranceMileage', required: '请输入续航里程' },
  { field: 'batteryCapacity', required: '请输入电池容量' },
];

/** The message of each field that fails its rule; empty when the form may be sent. */
export function validateVehicle(form: Partial<Record<VehicleField, unknown>>): Partial<Record<VehicleField, string>> {
  const errors: Partial<Record<VehicleField, string>> = {};
  for (const rule of VEHICLE_RULES) {
    const typed = text(form[rule.field]);
    if (!typed) errors[rule.field] = rule.required;
    else if (rule.pattern && !rule.pattern.test(typed)) errors[rule.field] = rule.invalid;
  }
  return errors;
}

export const USE_TYPES: readonly { label: string; value: number }[] = [
  { label: '网约', value: 0 },
  { label: '私家', value: 1 },
  { label: '物流', value: 2 },
  { label: '出租', value: 3 },
  { label: '其他', value: 4 },
];

/** The label of a use type sent as a number or as the text of one; anything else (a blank text, false) has none. */
export function useTypeLabel(useType: unknown): string {
  const value = typeof useType === 'number' ? useType : typeof useType === 'string' && /^\d+$/.test(useType) ? Number(useType) : NaN;
  return USE_TYPES.find((t) => t.value === value)?.label ?? '';
}

/** A new vehicle's form: empty texts, two guns off, the usual-vehicle flag absent until touched. */
export function blankVehicle(): CarInfo {
  return {
    vehicleModel: '',
    plateNum: '',
    engineNum: '',
    vin: '',
    useTypeName: '',
    useType: '' as unknown as number,
    registerDate: '',
    enduranceMileage: '',
    batteryCapacity: '',
    multiGunSupport: false as unknown as number,
  };
}
