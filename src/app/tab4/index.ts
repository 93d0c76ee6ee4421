/*
 * Builds an untitled tab screen with emptyScreen and exports its parts.
 */
import { emptyScreen } from '../../ui/emptyScreen';

const screen = emptyScreen('', 'tab');

export const { createModel, View } = screen;
export default screen;
