/*
 * Maps the sign-in and password calls onto the broker's session domain. None of these routes needs
 * a token, so the handlers work from the body and the current time alone. Members read without a
 * fallback answer 422 when absent.
 */
import { route, text, type RouteGroup } from './route';

// Sign-in, demo sign-up and password reset: no token.
export const sessionRoutes: RouteGroup = (b) => [
  route('POST', '/api/v1/auth/login', false, false, ({ body, now }) =>
    b.sessions.login(text(body, 'login'), text(body, 'password'), text(body, 'totp', ''), now),
  ),
  route('POST', '/api/v1/auth/demo-account', false, false, ({ body, now }) =>
    b.sessions.createDemo(
      text(body, 'name', ''),
      text(body, 'email', ''),
      text(body, 'phone', ''),
      text(body, 'place', ''),
      now,
    ),
  ),
  route('POST', '/api/v1/auth/forgot-password', false, false, ({ body, now }) => {
    // The result is dropped, so the reply text stays the same whatever the call returns.
    b.sessions.forgotPassword(text(body, 'email'), now);
    return { message: 'If this address belongs to a client, a code has been sent to it.' };
  }),
  route('POST', '/api/v1/auth/reset-password', false, false, ({ body, now }) => {
    b.sessions.resetPassword(
      text(body, 'email'),
      text(body, 'otp'),
      text(body, 'new_password'),
      now,
    );
    return { message: 'Password updated' };
  }),
];
