import { defineComponent, h } from 'vue';
import { useChildren } from '@vant/use';
import { TABBAR_KEY, type TabbarProvide } from 'vant/es/tabbar/Tabbar';
import 'vant/es/tabbar/style/index';

/**
 * Vant's tab bar as it draws itself (fixed, bordered, above the safe area), for Vant's own tab
 * entries, but without the placeholder it keeps whether used or not: that measures the bar when
 * mounted and three times after, each a forced layout while a tab screen is being built.
 */
export const TabBar = defineComponent({
  name: 'TabBar',
  props: {
    /** The entry shown as the current one, by its place. */
    modelValue: { type: Number, required: true },
    // What the entries read of their bar, as Vant's has them.
    route: { type: Boolean, default: false },
    activeColor: { type: String, default: undefined },
    inactiveColor: { type: String, default: undefined },
  },
  setup(props, { slots }) {
    const { linkChildren } = useChildren(TABBAR_KEY);
    // The entries read only the four props above of their bar's. An entry tapped says so with its
    // own click; the bar changes nothing itself.
    linkChildren({ props: props as unknown as TabbarProvide['props'], setActive: (_active, afterChange) => afterChange() });
    return () => h('div', { role: 'tablist', class: 'van-tabbar van-tabbar--fixed van-hairline--top-bottom van-safe-area-bottom' }, slots.default?.());
  },
});
