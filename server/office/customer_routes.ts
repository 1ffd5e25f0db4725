import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { stringify } from 'csv-stringify/sync';
import { answers, MESSAGE } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { routePlugin } from '../route_plugin.js';
import {
  CUSTOMER,
  CUSTOMER_ADD_BODY,
  CUSTOMER_CHOICES,
  CUSTOMER_EDIT_BODY,
  CUSTOMER_PAGE,
  CUSTOMER_PARAMS,
  CUSTOMER_QUERY,
  CUSTOMER_VERSION_BODY,
  IMPORT_CHECK,
  OFFICE_TEXTS,
  type Customer,
  type CustomerAddBody,
  type ImportProgress,
} from './api.js';
import { officeActor, requireAdmin, viewerOf } from './callers.js';
import { CSV_HEADER, csvRows, CsvFileRefusal, decodedCsv, exportedCell, IMPORT_BYTE_LIMIT, IMPORT_ROW_LIMIT } from './customer_csv.js';
import { CROP_SEPARATOR, customerRefusals, STATUS_TEXTS } from './customer_fields.js';
import { checkedRows, importCheck, valuesOf } from './customer_import.js';
import type { CustomerOutcome, CustomersStore, CustomerValues } from './customers_store.js';

export interface CustomerRouteOptions {
  customers: CustomersStore;
  clock: () => number;
}

const DEFAULT_PAGE_SIZE = 25;
const CSV_TYPE = 'text/csv; charset=utf-8';
/** A text answer written as it is made, never through a serializer. */
const STREAMED = Type.Unsafe<Readable>({ type: 'string' });
const CSV_ANSWERS = answers({ 200: { content: { 'text/csv': { schema: STREAMED } } } });
const BYTE_ORDER_MARK = '\uFEFF';

/** The form's members checked by the customer rules (the schema has already judged their kinds and limits). */
function checkedValues(body: Omit<CustomerAddBody, 'from_visit_id'>): CustomerValues {
  const texts = { ...body, type: String(body.customer_type_id), tag_dealer: '', status: '' };
  const refusals = customerRefusals(texts);
  if (refusals.length > 0) throw new ClientError(422, refusals.map(({ message }) => message).join(' '));
  return valuesOf(texts, body.customer_type_id, body.tag_dealer_id);
}

function changedOrRefused(outcome: CustomerOutcome): Customer {
  if ('changed' in outcome) return outcome.changed;
  if ('status' in outcome) throw new ClientError(outcome.status, outcome.message);
  if (outcome.refused === 'missing') throw new ClientError(404, 'There is no such customer.');
  throw new ClientError(409, OFFICE_TEXTS.changedMeanwhile);
}

/** One customer as a row of the CSV file, in the columns' order, each cell safe from a spreadsheet's formulas. */
function csvRecord(customer: Customer): string[] {
  const cells = [
    customer.name,
    customer.type.name,
    customer.address,
    customer.cnic,
    customer.ntn,
    customer.contact_number,
    customer.contact_person,
    customer.acre,
    customer.crops.join(CROP_SEPARATOR),
    customer.tag_dealer?.name,
    customer.email_address,
    customer.status === 'deactivated' ? STATUS_TEXTS.deactivated : STATUS_TEXTS.active,
  ];
  return cells.map((cell) => exportedCell(cell ?? ''));
}

/** The file's text (with its header) from customers, a row at a time; a byte-order mark first, so spreadsheets read it as UTF-8. */
function csvStream(customers: AsyncIterable<Customer> | Iterable<Customer>): Readable {
  const line = (record: string[]) => stringify([record], { record_delimiter: '\r\n' });
  return Readable.from(
    (async function* () {
      yield `${BYTE_ORDER_MARK}${line(CSV_HEADER)}`;
      for await (const customer of customers) yield line(csvRecord(customer));
    })(),
  );
}

/** The body of an import: the file's bytes as sent. */
function fileOf(body: unknown): Buffer {
  if (!Buffer.isBuffer(body) || body.length === 0) throw new ClientError(422, 'Please choose a CSV file.');
  return body;
}

/**
 * The customers of the office: GET the table (customers of record and the new customers of staff's
 * visits), its choices, the CSV export and the template; an administrator adds, edits, deactivates,
 * reactivates and imports, each change in the audit log.
 */
export const customerRoutes = routePlugin<CustomerRouteOptions>((app, { customers, clock }) => {
  // A CSV file comes as its bytes: its encoding is judged here, not by the parser. The parser keeps
  // the server's limit (a limit of its own would hold for every route here); the import's routes
  // raise theirs.
  app.addContentTypeParser('text/csv', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.get(
    '/api/office/customers',
    { schema: { querystring: CUSTOMER_QUERY, response: answers({ 200: CUSTOMER_PAGE }) } },
    async (request) => {
      const page = Number(request.query.page ?? 1);
      const size = Number(request.query.size ?? DEFAULT_PAGE_SIZE);
      const { rows, total } = await customers.list(request.query, viewerOf(request), page, size);
      return { rows, total, page, size };
    },
  );

  app.get('/api/office/customers/choices', { schema: { response: answers({ 200: CUSTOMER_CHOICES }) } }, async (request) => ({
    ...(await customers.choices()),
    may_change: request.officePerson.kind === 'admin',
    import_rows: IMPORT_ROW_LIMIT,
    import_bytes: IMPORT_BYTE_LIMIT,
  }));

  app.get('/api/office/customers/export', { schema: { querystring: CUSTOMER_QUERY, response: CSV_ANSWERS } }, async (request, reply) => {
    const file = csvStream(customers.matching(request.query, viewerOf(request)));
    return reply.type(CSV_TYPE).header('content-disposition', 'attachment; filename="customers.csv"').send(file);
  });

  app.get('/api/office/customers/template', { schema: { response: CSV_ANSWERS } }, async (_request, reply) => {
    return reply.type(CSV_TYPE).header('content-disposition', 'attachment; filename="customers-template.csv"').send(csvStream([]));
  });

  app.post('/api/office/customers', { schema: { body: CUSTOMER_ADD_BODY, response: answers({ 200: CUSTOMER }) } }, async (request) => {
    requireAdmin(request);
    const { from_visit_id: fromVisit, ...members } = request.body;
    const outcome = await customers.add(checkedValues(members), fromVisit ?? null, officeActor(request), new Date(clock()));
    return changedOrRefused(outcome);
  });

  app.patch(
    '/api/office/customers/:id',
    { schema: { params: CUSTOMER_PARAMS, body: CUSTOMER_EDIT_BODY, response: answers({ 200: CUSTOMER }) } },
    async (request) => {
      requireAdmin(request);
      const { version, ...members } = request.body;
      const id = Number(request.params.id);
      return changedOrRefused(await customers.update(id, version, checkedValues(members), officeActor(request), new Date(clock())));
    },
  );

  for (const [action, deactivated] of [
    ['deactivate', true],
    ['reactivate', false],
  ] as const) {
    app.post(
      `/api/office/customers/:id/${action}`,
      { schema: { params: CUSTOMER_PARAMS, body: CUSTOMER_VERSION_BODY, response: answers({ 200: CUSTOMER }) } },
      async (request) => {
        requireAdmin(request);
        const id = Number(request.params.id);
        const outcome = await customers.setDeactivated(id, request.body.version, deactivated, officeActor(request), new Date(clock()));
        return changedOrRefused(outcome);
      },
    );
  }

  /** The file's rows checked against the stored customers; a file that cannot be read at all is a 422 with why. */
  async function checked(body: unknown) {
    try {
      const { rows, lengths } = csvRows(decodedCsv(fileOf(body)));
      const { imported, refusals } = checkedRows(rows, lengths, await customers.importContext());
      return { rows, imported, refusals, check: importCheck(rows, refusals) };
    } catch (error) {
      if (error instanceof CsvFileRefusal) throw new ClientError(422, error.message);
      throw error;
    }
  }

  // The imports are an administrator's: anyone else is refused before their file is read.
  const adminsOnly = (request: FastifyRequest) => Promise.resolve(request).then(requireAdmin);

  app.post(
    '/api/office/customers/import/check',
    { bodyLimit: IMPORT_BYTE_LIMIT, onRequest: adminsOnly, schema: { response: answers({ 200: IMPORT_CHECK }) } },
    async (request) => {
      return (await checked(request.body)).check;
    },
  );

  // The import answers a line of JSON as each batch is stored, then what it did: the page shows
  // its progress. Every row or none is stored: a refused row stores nothing.
  app.post(
    '/api/office/customers/import',
    {
      bodyLimit: IMPORT_BYTE_LIMIT,
      onRequest: adminsOnly,
      schema: { response: answers({ 200: { content: { 'application/x-ndjson': { schema: STREAMED } } } }, { refusal: MESSAGE }) },
    },
    async (request, reply) => {
      const { rows, imported, refusals, check } = await checked(request.body);
      const actor = officeActor(request);
      const lines = Readable.from(
        (async function* (): AsyncGenerator<string> {
          const line = (progress: ImportProgress) => `${JSON.stringify(progress)}\n`;
          if (rows.length === 0) {
            yield line({ kind: 'refused', message: 'The file has no rows below its first.' });
            return;
          }
          if (refusals.length > 0) {
            yield line({ kind: 'refused', message: refusedMessage(refusals.length), check });
            return;
          }
          const pending: string[] = [];
          let wake: (() => void) | undefined;
          let finished: { imported: number } | { error: unknown } | undefined;
          void customers
            .importRows(imported, actor, new Date(clock()), async (done) => {
              pending.push(line({ kind: 'progress', done, total: imported.length }));
              wake?.();
              // Lets the answer's lines go out between batches.
              await new Promise((resolve) => setImmediate(resolve));
            })
            .then(
              (count) => (finished = { imported: count }),
              (error: unknown) => (finished = { error }),
            )
            .finally(() => wake?.());
          for (;;) {
            while (pending.length > 0) yield pending.shift() ?? '';
            if (finished) break;
            await new Promise<void>((resolve) => (wake = resolve));
          }
          while (pending.length > 0) yield pending.shift() ?? '';
          if ('error' in finished) {
            request.log.error({ err: finished.error }, 'customer import failed');
            yield line({ kind: 'refused', message: 'The import failed and stored nothing. Please try again.' });
          } else yield line({ kind: 'done', imported: finished.imported });
        })(),
      );
      return reply.type('application/x-ndjson; charset=utf-8').send(lines);
    },
  );
});

const refusedMessage = (count: number) =>
  `${count === 1 ? 'One row is' : `${count.toLocaleString('en-US')} rows are`} refused: nothing is imported. Correct the file and choose it again.`;
