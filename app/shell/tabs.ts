/** The tabs of a two-way switch, as the screens' view records draw them. */

export interface SwitchTab {
  label: string;
  sel: 'true' | 'false';
  bg: string;
  border: string;
  sh: string;
  pick: () => void;
}

export type TabLook = Pick<SwitchTab, 'sel' | 'bg' | 'border' | 'sh'>;

const PICKED: TabLook = { sel: 'true', bg: '#FFFFFF', border: '1.5px solid #1B1B1B', sh: '0 2px 0 #1B1B1B' };
const OTHER: TabLook = { sel: 'false', bg: 'transparent', border: '1.5px solid transparent', sh: 'none' };

/** How a tab looks: a raised white card when picked, flat otherwise. */
export function tabLook(picked: boolean): TabLook {
  return picked ? PICKED : OTHER;
}

/** How an on/off switch is drawn. */
export interface SwitchLook {
  aria: 'true' | 'false';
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
