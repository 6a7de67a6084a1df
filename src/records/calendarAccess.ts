import type { Directive } from 'vue';

/**
 * Makes the calendar's days reachable and named for a screen reader and a keyboard: the days are
 * drawn as a grid without rows and cannot take the focus, so each enabled day becomes a button
 * named by its date that Enter and Space pick. Months are drawn while the calendar scrolls, so new
 * days are handled as they appear.
 */
export const vCalendarAccess: Directive<HTMLElement, Date> = {
  mounted(root, binding) {
    const fix = () => {
      root.querySelectorAll<HTMLElement>('[role="grid"]').forEach((grid) => grid.setAttribute('role', 'presentation'));
      // The first month shows its title only in the header: months are counted from the first one.
      const first = binding.value;
      root.querySelectorAll<HTMLElement>('.van-calendar__month').forEach((month, index) => {
        const shown = new Date(first.getFullYear(), first.getMonth() + index, 1);
        const title = `${shown.getFullYear()}年${shown.getMonth() + 1}月`;
        month.querySelectorAll<HTMLElement>('.van-calendar__day').forEach((day) => {
          const text = day.querySelector('.van-calendar__selected-day')?.textContent ?? day.textContent ?? '';
          const date = text.trim();
          if (!date) {
            for (const name of ['role', 'aria-label', 'aria-disabled', 'tabindex']) if (day.hasAttribute(name)) day.removeAttribute(name);
            return;
          }
          const disabled = day.classList.contains('van-calendar__day--disabled');
          if (day.getAttribute('role') !== 'button') day.setAttribute('role', 'button');
          const label = `${title}${date}日`;
          if (day.getAttribute('aria-label') !== label) day.setAttribute('aria-label', label);
          // Only real changes are written: each write would wake the observer again.
          if (disabled) {
            if (!day.hasAttribute('aria-disabled')) day.setAttribute('aria-disabled', 'true');
            if (day.hasAttribute('tabindex')) day.removeAttribute('tabindex');
          } else {
            if (day.hasAttribute('aria-disabled')) day.removeAttribute('aria-disabled');
            if (day.getAttribute('tabindex') !== '0') day.setAttribute('tabindex', '0');
          }
        });
      });
    };
    const onKey = (event: KeyboardEvent) => {
      const day = (event.target as HTMLElement).closest?.('.van-calendar__day');
      if (!day || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      (day as HTMLElement).click();
    };
    fix();
    const observer = new MutationObserver(fix);
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role', 'tabindex', 'aria-label'] });
    root.addEventListener('keydown', onKey);
    (root as HTMLElement & { __calendarAccess?: () => void }).__calendarAccess = () => {
      observer.disconnect();
      root.removeEventListener('keydown', onKey);
    };
  },
  unmounted(root) {
    (root as HTMLElement & { __calendarAccess?: () => void }).__calendarAccess?.();
  },
};
