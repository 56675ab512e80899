/*
 * Fetches the article list by page, an article by its id or a bare page by its path, where a path
 * that already has a query goes through `getHttpVal`.
 */
import { segment } from '@/core/endpoint'
import { getHttp, getHttpVal, postHttp, type Callback } from '@/core/request'
import type { ArticleDetail, ArticleList, RichPage } from '@/core/api/content'

export const newsApi = {
  list: (page: number, done: Callback<ArticleList>) => postHttp('home/news/index', { page }, done),
  detail: (id: string, done: Callback<ArticleDetail>) =>
    getHttp(`home/news/detail/${segment(id)}`, done),
  /** `path` is a relative service path, checked by `pagePath`. */
  page: (path: string, done: Callback<RichPage>) =>
    (path.includes('?') ? getHttpVal : getHttp)(path, done),
}
