/*
 * Runs form records through `formChecker.check` and compares both results: the boolean and the
 * message left in `formChecker.error`. The message sits on one shared object and is overwritten by
 * each check, so it has to be read straight after the check it belongs to.
 */
import { describe, expect, it } from 'vitest';
import { formChecker, rules } from './formRules';

describe('formChecker', () => {
  // An empty expected message means the form passes. Blanks alone fail `notnull`, which trims,
  // while ' 13800138000' passes it and then fails the number pattern, which is tested on the
  // untrimmed text.
  it.each([
    ['an empty number stops at the first rule', { mobile: '', verifyCode: '1234' }, '请输入手机号'],
    ['a missing number', { verifyCode: '1234' }, '请输入手机号'],
    ['blanks count as empty', { mobile: '   ', verifyCode: '1234' }, '请输入手机号'],
    ['ten digits', { mobile: '1380013800', verifyCode: '1234' }, '手机号格式错误'],
    ['twelve digits', { mobile: '138001380001', verifyCode: '1234' }, '手机号格式错误'],
    ['a second digit below 3', { mobile: '12800138000', verifyCode: '1234' }, '手机号格式错误'],
    ['a leading digit other than 1', { mobile: '23800138000', verifyCode: '1234' }, '手机号格式错误'],
    ['a letter inside', { mobile: '1380013800a', verifyCode: '1234' }, '手机号格式错误'],
    ['a blank around the number', { mobile: ' 13800138000', verifyCode: '1234' }, '手机号格式错误'],
    ['an empty code', { mobile: '13800138000', verifyCode: '' }, '请输入验证码'],
    ['a code of two digits', { mobile: '13800138000', verifyCode: '12' }, '请输入4位验证码'],
    ['a code of five digits', { mobile: '13800138000', verifyCode: '12345' }, '请输入4位验证码'],
    ['a code with a letter', { mobile: '13800138000', verifyCode: '12a4' }, '请输入4位验证码'],
    ['a code of blanks', { mobile: '19912345678', verifyCode: '  ' }, '请输入验证码'],
    ['a complete form', { mobile: '13800138000', verifyCode: '1234' }, ''],
    ['the number as a number', { mobile: 17712345678, verifyCode: '0000' }, ''],
  ])('loginByCodeRule: %s', (_name, form, error) => {
    expect(formChecker.check(form, rules.loginByCodeRule)).toBe(error === '');
    // A passing check resets the message to '', so one left over from an earlier row would show up
    // here.
    expect(formChecker.error).toBe(error);
  });

  // Each form satisfies the rules before the one expected to fail. '粤' is not empty, so it gets
  // past `notnull` and stops at the plate rule; the mobile '1' passes in `addAppointmentRule`,
  // which only asks for a filled field there.
  it.each([
    ['bindPhone', rules.bindPhone, { mobile: '13800138000' }, '请输入验证码'],
    ['loginRule', rules.loginRule, { mobile: '13800138000' }, '请输入密码'],
    ['addAddressRule', rules.addAddressRule, { name: '张三', area: '', address: 'x' }, '请选择所在地'],
    ['addCarRule', rules.addCarRule, {}, '请输入车牌号'],
    ['addCarRule', rules.addCarRule, { carno: '粤' }, '请输入正确的车牌号'],
    ['addCarRule', rules.addCarRule, { carno: '粤B1234567890AB' }, '请输入正确的车牌号'],
    ['addAppointmentRule', rules.addAppointmentRule, { name: 'a', mobile: '1', car_number: 'b', service_items_name: 'c' }, '请选择到店时间'],
    ['bindBankCardRule', rules.bindBankCardRule, { bank_name: 'a', bank_account_name: 'b', bank_account: 'c' }, '请输入银行预留手机号'],
    ['addInsuranceRule', rules.addInsuranceRule, { name: 'a', mobile: 'b', vin: 'c', engine_number: 'd' }, '请输入发证日期'],
  ])('%s reports the first field that fails', (_name, ruleSet, form, error) => {
    expect(formChecker.check(form, ruleSet)).toBe(false);
    expect(formChecker.error).toBe(error);
  });

  it('a filled value other than a text passes notnull; an empty list does not', () => {
    const set = [{ name: 'x', checkType: 'notnull' as const, checkRule: '', errorMsg: '空' }];
    // 0 is neither null, a text nor a list, so it counts as filled.
    expect(formChecker.check({ x: 0 }, set)).toBe(true);
    expect(formChecker.check({ x: [] }, set)).toBe(false);
    // With no record at all each field reads as undefined, so the first `notnull` rule fails
    // instead of the check throwing.
    expect(formChecker.check(null, set)).toBe(false);
  });
});
