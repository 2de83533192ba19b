// Today, the first screen of most starts, with its icons: fetched on its own so
// that it draws before the other signed-in screens' code has come (see
// screens.tsx).
// The English texts of the signed-in screens, in before any of them draws.
import '../i18n/signedInTexts';
import { addIconDrawings } from '../ui/iconDrawings';
import { ICON_SET } from '../ui/iconSet';

// The icons' drawings, there before any of them draws (the web draws them
// from this set; phones from the icon font).
addIconDrawings(ICON_SET);

export { readTodayAhead, TodayScreen } from '../screens/field/TodayScreen';

// The person's query client and the reload rule, which only signed-in screens
// need (see screens.tsx).
export { UserQueries } from '../queries/QueryProvider';
export { ReloadOnChange } from './ReloadOnChange';
// The banner above signed-in screens (see screens.tsx).
export { StatusBanner } from './StatusBanner';
