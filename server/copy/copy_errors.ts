// How a copy from SQLite to PostgreSQL ends when it ends early. Both are said in one line, and
// neither leaves anything in the target.

/** Refused before anything was written: a bad folder or address, a target that is not empty. */
export class CopyRefusal extends Error {}

/** Failed while copying or checking: the transaction was rolled back, the target is left empty. */
export class CopyFailure extends Error {}
