/**
 * The form rule table, one named list of field rules per form, and `formChecker`, which checks a form
 * record against such a list:
 *
 *   if (!formChecker.check(state.params, rules.loginByCodeRule)) return showToast(formChecker.error, 1);
 */
// The rules' own modules: the contract's index would bring every operation's schema along.
import { MOBILE_PATTERN } from '@viz/contract/mobile';
import { isPlate, normalisePlate, PLATE_MESSAGE } from '@viz/contract/plates';

export type CheckType = 'notnull' | 'phoneno' | 'code' | 'plate';

export interface FormRule {
  /** Key of the field in the form record. */
  name: string;
  checkType: CheckType;
  /** Extra argument of the check; empty in every rule of the table. */
  checkRule: string;
  /** Shown when this check fails. */
  errorMsg: string;
}

/** A text-message code: the server sends 4 digits, and a shorter one would only use up a try. */
export const CODE_PATTERN = /^\d{4}$/;

const rule = (name: string, checkType: CheckType, errorMsg: string): FormRule => ({ name, checkType, checkRule: '', errorMsg });
/** Fields that must be filled in, in order, each with its message. */
const required = (messages: Record<string, string>): FormRule[] => Object.entries(messages).map(([name, msg]) => rule(name, 'notnull', msg));
const mobileRules = [rule('mobile', 'notnull', '请输入手机号'), rule('mobile', 'phoneno', '手机号格式错误')];
const codeRules = [rule('verifyCode', 'notnull', '请输入验证码'), rule('verifyCode', 'code', '请输入4位验证码')];

export const rules = {
  loginRule: [...mobileRules, rule('passWord', 'notnull', '请输入密码')],
  bindPhone: [...mobileRules, ...codeRules],
  loginByCodeRule: [...mobileRules, ...codeRules],
  addAddressRule: required({ name: '请输入收货人姓名', area: '请选择所在地', address: '请输入详细收货地址' }),
  addCarRule: [rule('carno', 'notnull', '请输入车牌号'), rule('carno', 'plate', PLATE_MESSAGE)],
  addAppointmentRule: required({
    name: '请输入联系人姓名',
    mobile: '请输入联系人手机号',
    car_number: '请输入车牌号',
    service_items_name: '请选择服务项目',
    appointment_time: '请选择到店时间',
  }),
  bindBankCardRule: required({
    bank_name: '请输入银行名称',
    bank_account_name: '请输入开户人姓名',
    bank_account: '请输入银行卡号',
    mobile: '请输入银行预留手机号',
  }),
  addInsuranceRule: required({
    name: '请输入询价人姓名',
    mobile: '请输入询价人手机号',
    vin: '请输入车架号',
    engine_number: '请输入发动机号',
    give_date: '请输入发证日期',
  }),
} satisfies Record<string, FormRule[]>;

export type RuleSetName = keyof typeof rules;

/** Present and not empty; a text of blanks counts as empty. */
function notNull(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

function passes(value: unknown, r: FormRule): boolean {
  switch (r.checkType) {
    case 'notnull':
      return notNull(value);
    case 'phoneno':
      return (typeof value === 'string' || typeof value === 'number') && MOBILE_PATTERN.test(String(value));
    case 'code':
      return (typeof value === 'string' || typeof value === 'number') && CODE_PATTERN.test(String(value).trim());
    case 'plate':
      // The server's own rule, on the form it keeps.
      return typeof value === 'string' && isPlate(normalisePlate(value));
    default:
      return true;
  }
}

export const formChecker = {
  /** After a false `check`: the message of the rule that failed. */
  error: '',
  /** Goes through the rules in order and stops at the first that fails; true when none fails. */
  check(record: object | null | undefined, ruleSet: readonly FormRule[]): boolean {
    const fields = (record ?? {}) as Record<string, unknown>;
    for (const r of ruleSet) {
      if (!passes(fields[r.name], r)) {
        formChecker.error = r.errorMsg;
        return false;
      }
    }
    formChecker.error = '';
    return true;
  },
};

export default rules;
