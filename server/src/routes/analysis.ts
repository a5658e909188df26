import { iso, route, type RouteGroup } from './route';

// The research desk's analysis posts.
export const analysisRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/analysis', true, false, ({ now }) =>
    b.analysis.recent(now).map((p) => ({
      id: p.id,
      signal: p.signal,
      symbol: p.symbol,
      title: p.title,
      body: p.body,
      image_url: p.imageUrl,
      ...(p.adminName ? { admin_name: p.adminName } : {}),
      time: iso(p.time),
    })),
  ),
];
