/*
 * Pairs the main screen's model factory with its view as one screen module.
 */
import type { ScreenModule } from '../core/types';
import { createModel } from './model';
import View from './View.vue';

export { createModel, View };

const screen: ScreenModule = { createModel, View };
export default screen;
