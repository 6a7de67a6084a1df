import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { imageAddress } from '../core/images';
import { readAhead } from '../core/api';
import { accepted } from '../core/reply';
import { getCardCountAnalysisByStudentId, getDimensionList, type CardCount } from './api';

export interface CardTile {
  name: string;
  /** The amount as the server wrote it; 0 when it wrote none. */
  amount: string;
  /** Empty: no picture. */
  picture: string;
}

export interface DimensionPanel {
  name: string;
  count: number;
  cards: CardTile[];
}

const NO_TITLE = '无';

/** Missing, empty and 0 count as no value. */
const hasValue = (text: string) => text !== '' && Number(text) !== 0;

const titleOf = (text: string) => (text !== '' && text !== NO_TITLE ? text : '');

export function createEncourage(ctx: ScreenContext) {
  const { api, dialogs, settings } = ctx;
  const state = reactive({
    /** 'none': the band's form without a title, with the label in front of the total. */
    band: 'title' as 'title' | 'none',
    title: '',
    /** null until a dimension's cards were counted: the band shows no total. */
    total: null as number | null,
    panels: [] as DimensionPanel[],
  });

  async function open() {
    const dimensions = await accepted(getDimensionList(api), dialogs);
    if (!dimensions) return;
    let total = 0;
    let titleChosen = false;
    const chooseTitle = (item: CardCount) => {
      titleChosen = true;
      const title = titleOf(item.multiTitle) || titleOf(item.singleTitle);
      if (title) state.title = title;
      else state.band = 'none';
    };
    // The same question for every dimension (the reply holds the cards of all of them): once the
    // dimensions are known they all leave together, and each reply is handled in its turn.
    const counts = dimensions.map(() => readAhead(api, getCardCountAnalysisByStudentId));
    for (const [index, dimension] of dimensions.entries()) {
      const items = await accepted(counts[index]!.take(), dialogs);
      if (!items) continue;
      const panel: DimensionPanel = { name: dimension.name, count: 0, cards: [] };
      for (const item of items) {
        if (!hasValue(item.cardTypeAmount) && !hasValue(item.cardTypeName)) continue;
        if (!titleChosen) chooseTitle(item);
        if (item.dimensionId === '' || item.dimensionId !== dimension.id) continue;
        panel.cards.push({ name: item.cardTypeName, amount: item.cardTypeAmount || '0', picture: imageAddress(settings, item.cardImg) });
        const amount = Number(item.cardTypeAmount);
        if (Number.isFinite(amount)) panel.count += amount;
      }
      state.panels.push(panel);
      total += panel.count;
      state.total = total;
    }
  }

  return { state, open, openDetails: () => ctx.nav.open('par_index_encourage_list') };
}
