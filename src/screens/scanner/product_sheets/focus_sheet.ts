import { moveFocus } from '../../../ui/navigation/focus';

/** Puts the screen reader's focus on a sheet's first item as the sheet opens. */
export function focusSheet(target: Parameters<typeof moveFocus>[0]): void {
  moveFocus(target);
}
