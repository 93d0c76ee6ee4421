// The dialogs the start does not need (action sheet, list and date pickers, image preview), with their styles:
// loaded at their first use, so that the first chunk holds only what the login screen shows.
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import 'vant/es/date-picker/style';

export { ActionSheet, DatePicker, Picker, Popup, showImagePreview } from 'vant';
