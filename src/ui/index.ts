/**
 * The components of the screens, one of each: (props) → SafeHtml, markup only through
 * the `html` template. Screens import them from here. The toast and the modal frame live
 * in src/platform/dialogs.ts.
 */
import './ui.css';

export { card, type CardProps } from './card.ts';
export { badge, type BadgeTone } from './badge.ts';
export { button, type ButtonKind, type ButtonProps } from './button.ts';
export { field, invalidAttrs, type FieldProps } from './field.ts';
export { selectList, type SelectOption, type SelectProps } from './select.ts';
export { emptyState } from './empty.ts';
export { statusLine } from './status.ts';
export { barChart, type Bar } from './bar-chart.ts';
export { avatar } from './avatar.ts';
export { image } from './image.ts';
export { PAGE_SIZE, matchesQuery, searchBox, shownCount, showMore, wholeList } from './list.ts';
export {
  attachPicker,
  matchRows,
  picker,
  PICKER_MATCHES,
  type PickerItem,
  type PickerSource,
} from './picker.ts';
