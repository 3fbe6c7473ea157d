/*
 * Checks the two client-side parts of recognising a device: the id kept in `localStorage`, and the
 * reading of a sign-in answer that asks for the code step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_ID_FORM } from '@liting/api/plain';
import { deviceId } from './storage';
import { deviceCheckOf } from '../screens/startup/signIn';

describe('the device id', () => {
  beforeEach(() => localStorage.clear());

  it('is made once from random bytes, kept, and made anew when what is kept is not one', () => {
    const first = deviceId();
    expect(first).toMatch(DEVICE_ID_FORM);
    expect(deviceId()).toBe(first);
    expect(localStorage.getItem('device_id')).toBe(first);
    localStorage.clear();
    expect(deviceId()).not.toBe(first);
    // A kept text that does not match the form is treated like a missing one, so `deviceId` makes
    // and stores a new id.
    localStorage.setItem('device_id', 'x y');
    expect(deviceId()).toMatch(DEVICE_ID_FORM);
  });
});

describe('the sign-in answer', () => {
  // Code 2 alone is not enough: `data` must also be an object holding both ticket and number as
  // text.
  it.each([
    ['a new device', { code: 2, msg: '…', data: { ticket: 'abc', tel: '138****8000' } }, { ticket: 'abc', tel: '138****8000' }],
    ['a token', { code: 1, msg: 'ok', data: { token: 't', is_test: 0 } }, null],
    ['a refusal', { code: 0, msg: '账号或密码错误', data: '' }, null],
    ['code 2 without a ticket', { code: 2, msg: '…', data: '' }, null],
  ])('%s', (_name, res, check) => {
    expect(deviceCheckOf(res)).toEqual(check);
  });
});
