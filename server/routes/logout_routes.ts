import { routePlugin } from '../route_plugin.js';
import { answers, MESSAGE } from '../answers.js';

/**
 * POST /api/token/revoke: the app's logout ends the token it was sent with, and only that one
 * (the employee's other devices stay logged in). Authenticated by that token itself, like every
 * /api call; once ended it is refused as an unknown one.
 */
export const logoutRoutes = routePlugin((app) => {
  app.post('/api/token/revoke', { schema: { response: answers({ 200: MESSAGE }) } }, async (request) => {
    await app.db.kysely.deleteFrom('tokens').where('token_hash', '=', request.tokenHash).execute();
    return { message: 'Logged out.' };
  });
});
