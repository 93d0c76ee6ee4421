/*
 * Joins the notification settings' model and view into one screen module.
 */
import type { ScreenModule } from '../../core/types';
import { createModel } from './model';
import View from './View.vue';

export { createModel, View };
export default { createModel, View } satisfies ScreenModule;
