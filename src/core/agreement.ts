import { reactive } from 'vue';
import type { PageContext } from './context';
import { type ApiResponse, OK } from './envelope';
import { paths } from './paths';

interface ArticleRef {
  sn: string | number;
  typeSn: string | number;
}

type AgreementCtx = Pick<PageContext, 'call' | 'feedback' | 'openOutside'>;

/**
 * The agreement viewer of a page: looks the article up by the tapped link's text once and
 * keeps it, so later taps on any link of the page show it without a call. The body is kept
 * as the server sent it; the view sanitises it before it is shown.
 */
export function userAgreement(ctx: AgreementCtx) {
  const state = reactive({
    title: '用户协议',
    show: false,
    /** The fetched article's markup; null until the first one arrived. */
    body: null as string | null,
    loading: false,
  });
  const feedback = ctx.feedback;

  function failed(msg: string) {
    state.loading = false;
    feedback.msg(msg);
  }

  function open(linkText: string) {
    if (state.body !== null) {
      state.show = true;
      return;
    }
    // A second tap while the first lookup runs must not start another.
    if (state.loading) return;
    const title = linkText.trim();
    state.loading = true;
    feedback.show();
    ctx.call(paths.news.getNewsByTitle, {
      data: { newsTypeCode: 'YHXY', start: 1, length: 2, title },
      success(reply: ApiResponse<ArticleRef[]>) {
        if (reply.code !== OK) return failed(reply.msg);
        const first = Array.isArray(reply.data) ? reply.data[0] : undefined;
        if (!first) {
          state.loading = false;
          feedback.msg(`错误: 未找到 ${title} 相关文章`, 3000);
          return;
        }
        ctx.call(paths.news.getNewsByTypeSn, {
          data: { sn: first.sn, typeSn: first.typeSn },
          success(article: ApiResponse<{ webBody?: string }>) {
            if (article.code !== OK) return failed(article.msg);
            state.body = String(article.data?.webBody ?? '');
            state.loading = false;
            state.show = true;
            feedback.hide();
          },
          error: () => failed('服务器请求失败'),
        });
      },
      error: () => failed('服务器请求失败'),
    });
  }

  return {
    state,
    open,
    close: () => void (state.show = false),
    /** A link inside the article: only the client's own pages or http(s) in the system browser, never in this window. */
    follow: (href: string) => ctx.openOutside(href),
  };
}

export type UserAgreement = ReturnType<typeof userAgreement>;
