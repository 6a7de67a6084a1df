import { h, type FunctionalComponent } from 'vue';
import { wholeParts } from '../words';

/**
 * A short text (a label, a name, a line with a date) whose words and numbers are each kept on one
 * line (`.word`, theme.css). A functional component: cheap in a list.
 */
export const WholeWords: FunctionalComponent<{ text: string }> = (props) =>
  wholeParts(props.text).map((part) => (part.whole ? h('span', { class: 'word' }, part.text) : part.text));
WholeWords.props = ['text'];
