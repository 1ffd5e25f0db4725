import type { ImportCheck, ImportProgress } from '../../../server/office/api';
import { messageOf, type OfficeClient } from '../api/office_client';
import { Notifier } from './notifier';

const CSV = 'text/csv';
const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Where an import is: nothing chosen, the file checked (with its refusals), storing, done, or failed. */
export type ImportStage = 'choose' | 'checking' | 'checked' | 'importing' | 'done';

/**
 * "Import CSV": the file chosen is checked by the server first (every refused row by line and
 * column, the first rows as read); a file without refusals is then imported all or nothing, the
 * server telling its progress batch by batch.
 */
export class CustomerImport extends Notifier {
  private stage: ImportStage = 'choose';
  private file: File | undefined;
  private result: ImportCheck | undefined;
  private failure: string | undefined;
  private progress = { done: 0, total: 0 };
  private count = 0;

  constructor(
    private readonly client: OfficeClient,
    private readonly byteLimit: number,
    private readonly onImported: (count: number) => void,
  ) {
    super();
  }

  get current(): ImportStage {
    return this.stage;
  }
  get fileName(): string | undefined {
    return this.file?.name;
  }
  get check(): ImportCheck | undefined {
    return this.result;
  }
  get error(): string | undefined {
    return this.failure;
  }
  get done(): number {
    return this.progress.done;
  }
  get total(): number {
    return this.progress.total;
  }
  get imported(): number {
    return this.count;
  }
  /** Whether the checked file may be imported: it has rows and none is refused. */
  get mayImport(): boolean {
    return this.stage === 'checked' && this.result !== undefined && this.result.rows > 0 && this.result.refusals.length === 0;
  }

  /** A file chosen: checked at once. */
  async choose(file: File | undefined): Promise<void> {
    this.file = file;
    this.result = undefined;
    this.failure = undefined;
    if (!file) {
      this.stage = 'choose';
      this.notify();
      return;
    }
    if (file.size > this.byteLimit) {
      this.stage = 'choose';
      this.failure = `The file is ${megabytes(file.size)}; one import takes at most ${megabytes(this.byteLimit)}. Split it into smaller files.`;
      this.notify();
      return;
    }
    this.stage = 'checking';
    this.notify();
    try {
      this.result = await this.client.upload<ImportCheck>('/customers/import/check', file, CSV);
      if (this.file !== file) return;
      this.stage = 'checked';
      if (this.result.rows === 0) this.failure = 'The file has no rows below its first.';
    } catch (error) {
      if (this.file !== file) return;
      this.stage = 'choose';
      this.failure = messageOf(error);
    }
    this.notify();
  }

  /** Imports the checked file, every row or none. */
  async run(): Promise<void> {
    const file = this.file;
    if (!file || !this.mayImport) return;
    this.stage = 'importing';
    this.progress = { done: 0, total: this.result?.rows ?? 0 };
    this.failure = undefined;
    this.notify();
    let finished = false;
    try {
      await this.client.stream<ImportProgress>('/customers/import', file, CSV, (line) => {
        if (line.kind === 'progress') this.progress = { done: line.done, total: line.total };
        else if (line.kind === 'done') {
          finished = true;
          this.count = line.imported;
          this.stage = 'done';
          this.onImported(line.imported);
        } else {
          finished = true;
          this.stage = 'checked';
          this.failure = line.message;
          if (line.check) this.result = line.check;
        }
        this.notify();
      });
      if (!finished) throw new Error('the answer ended early');
    } catch (error) {
      if (this.stage === 'importing') {
        this.stage = 'checked';
        this.failure = `${messageOf(error)} Nothing is imported unless the table shows it; check the table before trying again.`;
        this.notify();
      }
    }
  }
}
