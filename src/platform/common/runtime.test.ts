/*
 * Checks how the persona, the status-bar height and the network kind are derived from plain
 * inputs: a user-agent string, an address query, a session store and a navigator-like object. The
 * user-agent constants feed both the persona and the height cases, so changing one can alter
 * expectations in both. `detectPersona` writes a valid query persona into the store it is given
 * and reads it back on later calls, so a store is shared only where that memory is the point.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normaliseConfig } from '../../core/config';
import type { NetworkKind } from '../types';
import { memoryKV } from './storage';
import { detectPersona, immersedHeight, networkKind, PERSONA_KEY } from './runtime';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Html5Plus/1.0 (Immersed/44)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 Html5Plus/1.0 (Immersed/24.5)';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

describe('persona', () => {
  // Columns: name, configured persona, user agent, query, expected persona. In the third row
  // neither "web" nor "desktop" is a known persona, so both fall through and the iPhone user agent
  // decides.
  it.each([
    ['the query over everything', 'android', IPHONE, '?persona=browser', 'browser'],
    ['the config over the user agent', 'ios', ANDROID, '', 'ios'],
    ['an invalid query or config is ignored', 'desktop', IPHONE, '?persona=web', 'ios'],
    ['the runtime word on Android', undefined, ANDROID, '', 'android'],
    ['the web site without any hint', undefined, DESKTOP, '?x=1', 'browser'],
  ])('%s', (_name, config, ua, search, expected) => {
    expect(detectPersona(config, ua, search, memoryKV())).toBe(expected);
  });

  it('ships detection: the shipped configuration names no persona, so a plain browser gets the web site', () => {
    // The path is relative to the working directory, so the run has to start in the folder that
    // holds `public`.
    const shipped = normaliseConfig(JSON.parse(readFileSync('public/config.json', 'utf8')));
    expect(shipped.persona).toBeUndefined();
    expect(detectPersona(shipped.persona, DESKTOP, '', memoryKV())).toBe('browser');
    expect(detectPersona(shipped.persona, ANDROID, '', memoryKV())).toBe('android');
  });

  it("keeps the query's persona for the tab's later documents", () => {
    const session = memoryKV();
    detectPersona(undefined, DESKTOP, '?persona=browser', session);
    expect(session.getItem(PERSONA_KEY)).toBe('browser');
    // This query names no persona, so the kept "browser" is used, ahead of the configured "ios".
    expect(detectPersona('ios', DESKTOP, '?saleOrderSn=S1', session)).toBe('browser');
  });
});

it.each([
  [IPHONE, 44],
  [ANDROID, 24.5],
  [DESKTOP, 0],
])('immersed height of %s is %s', (ua, h) => {
  expect(immersedHeight(ua)).toBe(h);
});

// Being offline wins over a wifi link. Without a link type, "2g" is believed but "4g" gives
// "unknown", because a fast estimate does not show what carries it.
it.each<[string, boolean, { type?: string; effectiveType?: string } | undefined, NetworkKind]>([
  ['offline', false, { type: 'wifi', effectiveType: '4g' }, 'none'],
  ['wifi', true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
  ['ethernet', true, { type: 'ethernet' }, 'ethernet'],
  ['cellular slow-2g', true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
  ['cellular 3g', true, { type: 'cellular', effectiveType: '3g' }, '3g'],
  ['cellular 4g', true, { type: 'cellular', effectiveType: '4g' }, '4g'],
  ['bluetooth', true, { type: 'bluetooth' }, 'unknown'],
  ['a slow link of unknown type', true, { effectiveType: '2g' }, '2g'],
  ['a fast link of unknown type (desktop)', true, { effectiveType: '4g' }, 'unknown'],
  ['no API (Safari, Firefox)', true, undefined, 'unknown'],
])('network kind: %s', (_name, onLine, connection, kind) => {
  expect(networkKind({ onLine, connection })).toBe(kind);
});
