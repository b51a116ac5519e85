/*
 * Pins the JSON forms of the request and user records and the text values of the two status enums,
 * without a backend.
 */
import { LoginStatus, SendSmsRequest, User, WxLoginRequest, WxLoginStatus } from '#/model/user';

// The comparison is between strings, so the order of the keys counts too, and values left out must
// appear as null or as their default.
test.each([
  [new SendSmsRequest('13800000001'), '{"mobile":"13800000001","isTest":false}'],
  [new WxLoginRequest('wx-code'), '{"username":null,"password":null,"code":"wx-code","from":"app"}'],
  [
    new WxLoginRequest('wx-code', '13800000001', '123456'),
    '{"username":"13800000001","password":"123456","code":"wx-code","from":"app"}',
  ],
  [new User('u1', '13800000001'), '{"id":"u1","username":"13800000001"}'],
  [new User(null, '13800000001'), '{"id":null,"username":"13800000001"}'],
])('%p is written as %s', (record, json) => {
  expect(JSON.stringify(record.toJson())).toBe(json);
});

// Object.values follows the order of declaration, so adding, removing or moving a status fails
// here as well.
test('the status values have their text forms', () => {
  expect(Object.values(LoginStatus)).toEqual([
    'LoginStatus.SUCCESS_LOGIN',
    'LoginStatus.SUCCESS_SIGNUP',
    'LoginStatus.SMS_ERROR',
    'LoginStatus.OTHER',
  ]);
  expect(Object.values(WxLoginStatus)).toEqual([
    'WxLoginStatus.SUCCESS_LOGIN',
    'WxLoginStatus.UNBOUND',
    'WxLoginStatus.SMS_ERROR',
    'WxLoginStatus.PARAM_ERROR',
    'WxLoginStatus.OTHER',
  ]);
});
