// Figures shared by the lines: sizes, accounts and the search typed.
export const API_BASE_PATH = '/public/api/v1';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Velmar2026!';
export const STAFF_LOGIN = 'admin@demo.clinic';

/** The demo clinic's default size (SEED_PATIENTS of a fresh `npm start`). */
export const DEMO_SIZE = 300;
export const SMALL_CLINIC = 200;
export const BIG_CLINIC = 20_000;
export const SEGMENTATION_CLINIC = 50_000;
export const QUICK_SEGMENTATION_CLINIC = 20_000;

/** A city, typed as reception types it: lower case, no accent. About 4 % of the patients. */
export const SEARCH_TERM = 'potosi';

/** Patients in the first page the list screen asks for (PACIENTES_PAGE of the app). */
export const LIST_FIRST_PAGE = 60;
