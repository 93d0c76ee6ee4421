/*
 * Builds a pushed screen with emptyScreen and exports its createModel and View.
 */
import { screenTitle } from '../../core/screens';
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen(screenTitle('verify'), 'pushed');

export const { createModel, View } = screen;
export default screen;
