/*
 * Builds the project screen as an empty pushed screen with its title.
 */
import { screenTitle } from '../../core/screens';
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen(screenTitle('project'), 'pushed');

export const { createModel, View } = screen;
export default screen;
