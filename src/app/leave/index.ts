/*
 * Pairs the leave form's model with its view for export.
 */
import type { ScreenModule } from '../../core/types';
import { createModel } from './model';
import View from './View.vue';

const module: ScreenModule = { createModel, View };
export default module;
export { createModel, View };
