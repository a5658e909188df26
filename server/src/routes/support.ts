import { iso, route, text, type RouteGroup } from './route';

// The support chat. Writing to support changes no account, so view-only sessions may chat.
export const supportRoutes: RouteGroup = (b) => [
  route('GET', '/api/v1/support/chat', true, false, ({ session }) =>
    b.support.threadOf(session.accountNo).map((m) => ({
      id: m.id,
      sender: m.sender,
      text: m.text,
      created_at: iso(m.createdAt),
    })),
  ),
  route('POST', '/api/v1/support/chat', true, false, ({ body, session, now }) => {
    b.support.send(session.accountNo, text(body, 'text'), now);
    return { message: 'Sent' };
  }),
];
