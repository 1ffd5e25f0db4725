import { answers } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { routePlugin } from '../route_plugin.js';
import { PUSH_TEXTS } from './texts.js';
import { actorOf, viewerOf, type Viewer } from './callers.js';
import { MESSAGE_CHOICES, MESSAGE_LOG_PAGE, MESSAGE_QUERY, MESSAGE_SEND_BODY, MESSAGE_SENT, type MessageSendBody } from './api.js';
import { MessagesStore } from './messages_store.js';

export interface MessageRouteOptions {
  clock: () => number;
}

const DEFAULT_PAGE_SIZE = 25;

type Audience = { kind: 'employee' | 'team' | 'everyone'; id: number | null; name: string };

/**
 * "Messages" of the office: GET the log of push messages (an administrator's every one, a
 * manager's those to their team and to themselves) and the send form's choices; POST a message to
 * one employee, a manager's team or everyone. An administrator sends to anyone, a manager only to
 * their own reports; every send is in the audit log, and goes out after it is stored.
 */
export const messageRoutes = routePlugin<MessageRouteOptions>((app, { clock }) => {
  const messages = new MessagesStore(app.db.kysely);

  /** Whom the caller asked for, once they may send to them; refused as the office refuses. */
  async function audienceOf(body: MessageSendBody, viewer: Viewer): Promise<Audience> {
    const managerRefusal = () => new ClientError(403, PUSH_TEXTS.managersOwnTeam);
    if (body.audience === 'everyone') {
      if (viewer.kind === 'manager') throw managerRefusal();
      return { kind: 'everyone', id: null, name: 'Everyone' };
    }
    if (body.id === undefined)
      throw new ClientError(422, body.audience === 'employee' ? 'Please choose the employee.' : 'Please choose the team.');
    const person = await messages.employee(body.id);
    if (body.audience === 'employee') {
      // A manager learns nothing of employees outside their team, not even whether the id is one.
      if (viewer.kind === 'manager' && person?.manager_id !== viewer.id) throw managerRefusal();
      if (!person) throw new ClientError(404, PUSH_TEXTS.noSuchEmployee);
      if (person.disabled_at !== null) throw new ClientError(422, PUSH_TEXTS.disabledEmployee);
      return { kind: 'employee', id: person.id, name: person.name };
    }
    if (viewer.kind === 'manager' && body.id !== viewer.id) throw managerRefusal();
    if (!person) throw new ClientError(404, PUSH_TEXTS.noSuchEmployee);
    if ((await messages.activeReports(person.id)) === 0) throw new ClientError(422, PUSH_TEXTS.emptyTeam);
    return { kind: 'team', id: person.id, name: `Team of ${person.name}` };
  }

  app.get(
    '/api/office/messages',
    { schema: { querystring: MESSAGE_QUERY, response: answers({ 200: MESSAGE_LOG_PAGE }) } },
    async (request) => {
      const page = Number(request.query.page ?? 1);
      const size = Number(request.query.size ?? DEFAULT_PAGE_SIZE);
      const { rows, total } = await messages.list(viewerOf(request), request.query.order ?? 'desc', page, size, new Date(clock()));
      return { rows, total, page, size };
    },
  );

  app.get('/api/office/messages/choices', { schema: { response: answers({ 200: MESSAGE_CHOICES }) } }, async (request) => {
    const viewer = viewerOf(request);
    return {
      configured: app.push.configured,
      may_send_to_everyone: viewer.kind === 'admin',
      employees: await messages.employees(viewer),
      teams: await messages.teams(viewer),
    };
  });

  app.post('/api/office/messages', { schema: { body: MESSAGE_SEND_BODY, response: answers({ 200: MESSAGE_SENT }) } }, async (request) => {
    const audience = await audienceOf(request.body, viewerOf(request));
    if (!app.push.configured) throw new ClientError(409, PUSH_TEXTS.notSetUp);
    const title = request.body.title.trim();
    const body = request.body.body.trim();
    if (title === '') throw new ClientError(422, 'Please enter the title.');
    if (body === '') throw new ClientError(422, 'Please enter the text.');
    const id = await messages.store({ audience, title, body }, actorOf(request.officePerson), new Date(clock()), request.ip);
    // Stored and in the audit log: the sends go on after the answer.
    void app.push.deliverStored(id);
    return { id, message: `The message to ${audience.name} is being sent.` };
  });
});
