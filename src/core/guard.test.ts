import { describe, expect, it } from 'vitest';
import { createGuards } from './guard';

describe('page guards', () => {
  it('refuses a second take until released, and a stale release does not free a later take', () => {
    const g = createGuards();
    let first: () => void = () => undefined;
    expect(g.once((release) => (first = release))).toBe(true);
    expect(g.once(() => undefined)).toBe(false);
    g.releaseAll();
    let ran = 0;
    expect(g.once(() => (ran += 1))).toBe(true);
    first();
    expect(g.guard().held).toBe(true);
    expect(ran).toBe(1);
  });

  it('keeps a spent guard through a release of all until reset', () => {
    const g = createGuards();
    g.guard('order').take();
    g.guard('order').spend();
    g.releaseAll();
    expect(g.guard('order').take()).toBe(false);
    expect(g.guard('other').take()).toBe(true);
    g.guard('order').reset();
    expect(g.guard('order').take()).toBe(true);
  });

  it('releases when the guarded work throws', () => {
    const g = createGuards();
    expect(() =>
      g.once(() => {
        throw new Error('x');
      }),
    ).toThrow('x');
    expect(g.guard().held).toBe(false);
  });
});
