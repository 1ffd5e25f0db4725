// What the multipart routes share: turning the parser's faults into client errors.
import type { FastifyRequest } from 'fastify';
import { ClientError } from './http_errors.js';

export const MALFORMED_FORM_MESSAGE = 'The form data could not be read: it is malformed or incomplete.';

export interface MultipartMessages {
  /** A file over the route's size limit (413). */
  fileTooLarge: string;
  /** More files, fields or parts than the route takes (422). */
  tooManyParts: string;
}

function hasClientStatus(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * The client error a fault met while reading a form's parts stands for. Whatever the parser
 * throws comes from the body it was sent (no boundary, a boundary it cannot use, a body that ends
 * inside a part, a connection dropped mid-upload), so nothing it throws is a 500.
 */
export function multipartRefusal(error: unknown, request: FastifyRequest, messages: MultipartMessages): ClientError | Error {
  const errors = request.server.multipartErrors;
  if (error instanceof errors.RequestFileTooLargeError) return new ClientError(413, messages.fileTooLarge);
  if (error instanceof errors.FilesLimitError || error instanceof errors.FieldsLimitError || error instanceof errors.PartsLimitError) {
    return new ClientError(422, messages.tooManyParts);
  }
  if (error instanceof ClientError || (error instanceof Error && hasClientStatus(error))) return error;
  return new ClientError(400, MALFORMED_FORM_MESSAGE);
}
