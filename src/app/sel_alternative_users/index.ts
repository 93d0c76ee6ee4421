/*
 * Builds a pushed empty screen and exports it whole and in parts.
 */
import { screenTitle } from '../../core/screens';
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen(screenTitle('sel_alternative_users'), 'pushed');

export const { createModel, View } = screen;
export default screen;
