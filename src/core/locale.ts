import { Locale } from 'vant';
import { CANCEL_TEXT, DEFAULT_BUSY_CAPTION, OK_TEXT } from './dialogs';

export const MONTH_NAMES = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
export const DAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The app's own dialog and calendar texts, over Vant's defaults (whose OK reads differently). */
export function installLocale(): void {
  Locale.add({
    'zh-CN': {
      confirm: OK_TEXT,
      cancel: CANCEL_TEXT,
      loading: DEFAULT_BUSY_CAPTION,
      vanCalendar: {
        confirm: OK_TEXT,
        weekdays: DAY_NAMES,
        monthTitle: (year: number, month: number) => `${year}年${MONTH_NAMES[month - 1]}`,
      },
    },
  });
}
