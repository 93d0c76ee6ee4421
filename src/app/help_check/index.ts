/*
 * Makes an emptyScreen titled for help_check, exported whole and in parts.
 */
import { screenTitle } from '../../core/screens';
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen(screenTitle('help_check'), 'pushed');

export const { createModel, View } = screen;
export default screen;
