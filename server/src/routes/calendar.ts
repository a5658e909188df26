import { iso, route, type RouteGroup } from './route';

// This week's economic calendar: public, no token.
export const calendarRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/calendar', false, false, ({ now }) =>
    b.calendar.week(now).map((e) => ({
      id: e.id,
      title: e.title,
      country: e.country,
      impact: e.impact,
      forecast: e.forecast,
      previous: e.previous,
      actual: e.actual,
      time: iso(e.time),
    })),
  ),
];
