import { newsTime } from '../domains/news';
import { iso, route, type RouteGroup } from './route';

// Market news: public, no token.
export const newsRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/news', false, false, ({ now }) =>
    b.news.latest().map((n) => ({
      id: n.id,
      color: n.color,
      ...(n.category ? { category: n.category } : {}),
      time: newsTime(n.publishedAt, now),
      published_at: iso(n.publishedAt),
      title: n.title,
      body: n.body,
    })),
  ),
];
