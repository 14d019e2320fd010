// The toolkit's date and time pickers with their own texts in English, in a file of the web build
// of their own (see datePickers.tsx).
import { en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

export { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';
