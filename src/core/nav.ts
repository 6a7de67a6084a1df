import type { ScreenId } from './screens';

export type ParamValue = string | number;
/** Parameters as the opened screen reads them: decoded texts. */
export type Params = Readonly<Record<string, string>>;

export interface Nav {
  /** Opens a screen afresh, even when it is the one shown. */
  open(id: ScreenId, params?: Record<string, ParamValue>): void;
  /** Back one screen in the history. */
  back(): void;
}
