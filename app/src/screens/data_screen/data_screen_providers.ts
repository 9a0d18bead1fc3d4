import { plainCell } from '../../state/cells';

/** Position in the catalogue of the category whose rows are listed; kept while the app runs. */
export const selectedCategoryProvider = plainCell<number>(0);
