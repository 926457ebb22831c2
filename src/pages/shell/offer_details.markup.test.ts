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
    expect(out).toContain('<p>宽度 width 与 height 高度</p>');
    expect(out).toContain('src="/pic/news/body-chart.svg?width=640&amp;height=300"');
    expect(out).toMatch(/<img src="[^"]+">/);
    expect(out).toContain('<video src="/v.mp4"></video>');
  });

  it.each([
    ['a fixed full-screen layer', '<div style="position:fixed;inset:0;z-index:9999;background:#fff">假页面</div>', '<div>假页面</div>'],
    ['text styles within bounds', '<p style="color:#e4393c;font-weight:bold;text-align:center;font-size:18px">涨</p>', '<p style="color: rgb(228, 57, 60); font-weight: bold; text-align: center; font-size: 18px">涨</p>'],
    ['a size beyond bounds and a forced colour', '<span style="font-size:200px;color:red !important">大</span>', '<span>大</span>'],
    ['the app\'s own classes and ids', '<p class="page-header van-overlay" id="app">文</p>', '<p>文</p>'],
    ['transforms and margins that move text over the page', '<p style="transform:translateY(-500px);margin-top:-900px;color:blue">移</p>', '<p style="color: blue">移</p>'],
  ])('styles: %s', (_name, html, out) => {
    expect(clean.body(html)).toBe(out);
  });

  it('a model name of the search keeps inline formatting and colour only', () => {
    expect(clean.modelName('<font color="red" class="van-overlay" style="position:fixed">OPPO</font> <b class="x">R15</b><a href="x">领</a><img src=x>')).toBe(
      '<font color="red">OPPO</font> <b>R15</b>领',
    );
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
