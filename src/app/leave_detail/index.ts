/*
 * Builds the screen from its title and exports it whole and in parts.
 */
import { screenTitle } from '../../core/screens';
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen(screenTitle('leave_detail'), 'pushed');

export const { createModel, View } = screen;
export default screen;
