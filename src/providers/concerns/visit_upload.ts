import type { Services } from '../../services';
import type { Row } from '../../platform/sqlite/port';

/**
 * Sends one queued visit and deletes it once accepted. Until the visit form exists a queued row is
 * left in the queue untouched, so nothing is lost.
 */
export async function sendQueuedVisit(_services: Services, _row: Row): Promise<void> {}
