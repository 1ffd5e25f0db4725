// The package declares no types for its IDBMirrorVFS example; the comparison only constructs it.
declare module '@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js' {
  export const IDBMirrorVFS: unknown;
}
