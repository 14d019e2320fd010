// The toolkit's date and time pickers, with their own texts in English. Screens take the pickers
// from here, so the pickers' code (and their translations) travel with the screens that use
// them instead of with the sign-in page.
import { en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';
