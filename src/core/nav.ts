import type { OpenArgs, ScreenId } from './screens';

export type ParamValue = string | number;
/** Parameters as the opened screen reads them: decoded texts. */
export type Params = Readonly<Record<string, string>>;

export interface Nav {
  /** Opens a screen afresh, even when it is the one shown; the compiler checks its parameters. */
  open<Id extends ScreenId>(id: Id, ...params: OpenArgs<Id>): void;
  /** Back one screen in the history. */
  back(): void;
}
