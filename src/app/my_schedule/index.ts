/*
 * Builds `my_schedule` from `emptyScreen` and exports the screen whole and in parts.
 */
import { screenTitle } from '../../core/screens';
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen(screenTitle('my_schedule'), 'pushed');

export const { createModel, View } = screen;
export default screen;
