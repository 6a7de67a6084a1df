/** The standard dialogs every screen uses. The web form is Vant; tests record the calls. */
export interface Dialogs {
  toast(text: string): void;
  /** One-button alert ("确定"); resolves when the parent closes it. */
  alert(text: string, title?: string): Promise<void>;
  /** Two buttons; true on "确定", false on "取消". */
  confirm(text: string, title?: string): Promise<boolean>;
  /** Busy indicator covering the screen; `null` caption shows the spinner alone without dimming. */
  showBusy(caption?: string | null): void;
  hideBusy(): void;
}

export const DEFAULT_BUSY_CAPTION = '正在加载...';
export const OK_TEXT = '确定';
export const CANCEL_TEXT = '取消';
