// What a run refuses: its size limits and the two errors that stop it.

/** The source cannot be run at all: answered as 422. */
export class ScriptError extends Error {}

/** One line cannot be evaluated: it is skipped with a warning. */
export class LineError extends Error {}

export const MAX_SOURCE_LINES = 2000;
export const MAX_SOURCE_CHARS = 100_000;
export const MAX_NODES = 8_000;
export const MAX_LENGTH = 5000;
export const MAX_PLOTS = 64;
