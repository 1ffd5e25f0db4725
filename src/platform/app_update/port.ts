/** What a build publishes about itself in its `version.json`. */
export interface PublishedVersion {
  readonly version: string;
  /** The oldest installed version still supported; an older one must update. */
  readonly minimumVersion?: string;
  readonly releaseNotes?: string;
}

/**
 * New builds of the app: the service worker of a newer build waiting to take over, and what that
 * build publishes about itself.
 */
export interface AppUpdates {
  /** The version of the build that is running. */
  readonly installedVersion: string;
  /** Calls `listener` whenever a newer build is waiting to take over, at once if one waits already. */
  onUpdateWaiting(listener: () => void): () => void;
  /** What the newest build publishes; nothing when it cannot be read. */
  readPublishedVersion(): Promise<PublishedVersion | undefined>;
  /** Lets the waiting build take over, then reloads the page into it. */
  applyUpdate(): Promise<void>;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Reads `version.json`: {"version": text, "minimum_version"?: text, "release_notes"?: text}.
 * Without a version text it is unreadable; a malformed optional member is left out.
 */
export function decodePublishedVersion(value: unknown): PublishedVersion | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const version = nonEmptyText(record['version']);
  if (version === undefined) return undefined;
  const minimumVersion = nonEmptyText(record['minimum_version']);
  const releaseNotes = nonEmptyText(record['release_notes']);
  return {
    version,
    ...(minimumVersion === undefined ? {} : { minimumVersion }),
    ...(releaseNotes === undefined ? {} : { releaseNotes }),
  };
}
