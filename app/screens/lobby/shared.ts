/** What the lobby's view-record builders share: the argument of a text change and the on/off switch. */

/** A text input's change: its value, or the event that carries it. */
export type InputArg = string | Event | { currentTarget?: unknown; target?: unknown };

/** How an on/off switch is drawn. */
export interface SwitchLook {
  aria: string;
  track: string;
  knob: string;
}

export function switchLook(on: boolean): SwitchLook {
  return {
    aria: on ? 'true' : 'false',
    track: on ? '#4070E0' : '#E4E0D8',
    knob: on ? 'translateX(22px)' : 'translateX(0)',
  };
}
