/*
 * Builds one screen object and exports it whole and as its parts.
 */
import { screenTitle } from '../../core/screens';
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen(screenTitle('kq_kind_detail'), 'pushed');

export const { createModel, View } = screen;
export default screen;
