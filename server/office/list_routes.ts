import { answers } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { routePlugin } from '../route_plugin.js';
import {
  LIST_ADD_BODY,
  LIST_ANSWER,
  LIST_ENTRY,
  LIST_ENTRY_PARAMS,
  LIST_PARAMS,
  LIST_RENAME_BODY,
  LIST_VERSION_BODY,
  OFFICE_TEXTS,
  type ListEntry,
} from './api.js';
import { officeActor, requireAdmin } from './callers.js';
import type { ListOutcome, ListsStore } from './lists_store.js';

export interface ListRouteOptions {
  lists: ListsStore;
  clock: () => number;
}

/** A name of more than blanks, as it is stored: without the blanks around it. */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ClientError(422, 'Please enter the name.');
  return trimmed;
}

function changedOrRefused(outcome: ListOutcome): ListEntry {
  if ('changed' in outcome) return outcome.changed;
  if ('status' in outcome) throw new ClientError(outcome.status, outcome.message);
  if (outcome.refused === 'missing') throw new ClientError(404, 'There is no such entry in this list.');
  throw new ClientError(409, OFFICE_TEXTS.changedMeanwhile);
}

/**
 * The office's lists (customer types, visit purposes, designations, leave types): everyone signed
 * in reads them; an administrator adds, renames, retires and brings back entries, each change in
 * the audit log. A retired entry is no longer offered to phones; the records that have it keep it.
 */
export const listRoutes = routePlugin<ListRouteOptions>((app, { lists, clock }) => {
  app.get('/api/office/lists/:list', { schema: { params: LIST_PARAMS, response: answers({ 200: LIST_ANSWER }) } }, async (request) => ({
    entries: await lists.entries(request.params.list),
    may_change: request.officePerson.kind === 'admin',
  }));

  app.post(
    '/api/office/lists/:list',
    { schema: { params: LIST_PARAMS, body: LIST_ADD_BODY, response: answers({ 200: LIST_ENTRY }) } },
    async (request) => {
      requireAdmin(request);
      const name = checkedName(request.body.name);
      return changedOrRefused(await lists.add(request.params.list, name, officeActor(request), new Date(clock())));
    },
  );

  app.patch(
    '/api/office/lists/:list/:id',
    { schema: { params: LIST_ENTRY_PARAMS, body: LIST_RENAME_BODY, response: answers({ 200: LIST_ENTRY }) } },
    async (request) => {
      requireAdmin(request);
      const { list, id } = request.params;
      const name = checkedName(request.body.name);
      const outcome = await lists.rename(list, Number(id), request.body.version, name, officeActor(request), new Date(clock()));
      return changedOrRefused(outcome);
    },
  );

  for (const [action, retired] of [
    ['retire', true],
    ['restore', false],
  ] as const) {
    app.post(
      `/api/office/lists/:list/:id/${action}`,
      { schema: { params: LIST_ENTRY_PARAMS, body: LIST_VERSION_BODY, response: answers({ 200: LIST_ENTRY }) } },
      async (request) => {
        requireAdmin(request);
        const { list, id } = request.params;
        const at = new Date(clock());
        const outcome = await lists.setRetired(list, Number(id), request.body.version, retired, officeActor(request), at);
        return changedOrRefused(outcome);
      },
    );
  }
});
