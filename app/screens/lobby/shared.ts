/** What the lobby's view-record builders share: the argument of a text change. */

/** A text input's change: its value, or the event that carries it. */
export type InputArg = string | Event | { currentTarget?: unknown; target?: unknown };
