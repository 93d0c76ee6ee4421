/*
 * Makes an emptyScreen titled for choose_users, exported whole and in parts.
 */
import { screenTitle } from '../../core/screens';
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen(screenTitle('choose_users'), 'pushed');

export const { createModel, View } = screen;
export default screen;
