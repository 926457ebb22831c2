import { describe, expect, it } from 'vitest';
import { maskParams } from './request-log';

describe('request log masking', () => {
  it.each([
    ['token', 'abc', '***'],
    ['newPassword', 'x', '***'],
    ['idCard', '110101199003071234', '***'],
    ['phone', '13912345678', '13912345678'],
    ['reData', '{"idCard":"110101199003071234","name":"王"}', '{"idCard":"***","name":"王"}'],
  ])('%s', (name, value, shown) => {
    expect(maskParams([[name, value]])).toEqual([[name, shown]]);
  });
});
