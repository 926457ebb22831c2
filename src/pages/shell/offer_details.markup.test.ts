// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { findArticle } from '../../../server/areas/news';
import { startMarket } from '../../../server/testing';
import { createSanitizer } from './offer_details.markup';

const clean = createSanitizer(DOMPurify(window));

describe('article markup', () => {
  it('keeps text and pictures, drops script, handlers and javascript: links', () => {
    const out = clean.body(
      '<p onclick="x()">正文</p><img src="x" onerror="alert(1)"><script>alert(1)</script><a href="javascript:alert(1)">领取</a><svg><script>alert(1)</script></svg><iframe src="https://a.example"></iframe>',
    );
    expect(out).toContain('<p>正文</p>');
    expect(out).not.toMatch(/onerror|onclick|<script|javascript:|<iframe/i);
    expect(out).toContain('<img src="x">');
  });

  it('drops width and height of pictures, frames and videos only, leaving addresses and text alone', () => {
    const out = clean.body(
      '<p style="width:300px">宽度 width 与 height 高度</p><img src="/pic/news/body-chart.svg?width=640&amp;height=300" width="640" height="300" style="width:640px;height:300px;max-width:none;border:1px solid red"><video src="/v.mp4" width="640"></video>',
    );
    expect(out).toContain('<p style="width:300px">宽度 width 与 height 高度</p>');
    expect(out).toContain('src="/pic/news/body-chart.svg?width=640&amp;height=300"');
    expect(out).toMatch(/<img src="[^"]+" style="border: 1px solid red;?">/);
    expect(out).toContain('<video src="/v.mp4"></video>');
  });

  it('opens outside links in a new browsing context', () => {
    expect(clean.body('<a href="https://market.example/rules">规则</a>')).toBe('<a href="https://market.example/rules" target="_blank" rel="noopener noreferrer">规则</a>');
  });

  it('keeps a player frame with a web address and nothing else', () => {
    const out = clean.player('<iframe src="/pic/player/sorting-centre.html" width="640" height="360" onload="x()" allowfullscreen="true"></iframe><script>x()</script>');
    expect(out).toBe('<iframe src="/pic/player/sorting-centre.html" title="视频播放器"></iframe>');
    expect(clean.player('<iframe src="javascript:parent.x()"></iframe><iframe src="//evil.example/p"></iframe><iframe src="data:text/html,x"></iframe>')).not.toMatch(/javascript:|evil|data:/);
  });

  it('the seeded hostile article loses every active part', async () => {
    const m = await startMarket();
    try {
      const out = clean.body(findArticle(m.server.db, 'N2005')!.body);
      expect(out).toContain('官方客服电话以禾川网公布为准');
      expect(out).not.toMatch(/__hostile|<script|onerror|onclick|javascript:|<iframe/);
    } finally {
      await m.close();
    }
  });
});
