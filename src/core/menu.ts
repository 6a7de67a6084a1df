import type { PlainScreenId } from './screens';

/** One entry of a screen's menu (the home grid, the personal centre's rows): it opens a screen. */
export interface MenuEntry {
  text: string;
  screen: PlainScreenId;
  /** Name of the entry's icon. */
  icon: string;
}
