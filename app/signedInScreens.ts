// The screens of a signed-in person but Today, fetched together when the
// first of them is needed (see screens.tsx).
// The English texts of the signed-in screens, in before any of them draws.
import '../i18n/signedInTexts';
import { addIconDrawings } from '../ui/iconDrawings';
import { ICON_SET } from '../ui/iconSet';

// Their icons' drawings, there before any of them draws (the web draws them
// from this set; phones from the icon font).
addIconDrawings(ICON_SET);

export { ClientChatScreen } from '../screens/client/ChatScreen';
export { ClientListScreen } from '../screens/client/ProjectListScreen';
export { ClientProjectScreen } from '../screens/client/ProjectScreen';
export { CommsScreen } from '../screens/comms/CommsScreen';
export { AccountScreen } from '../screens/field/AccountScreen';
export { TaskScreen } from '../screens/field/TaskScreen';
export { OutboxScreen } from '../screens/outbox/OutboxScreen';

// The person's query client and the reload rule, which only signed-in screens
// need (see screens.tsx).
export { UserQueries } from '../queries/QueryProvider';
export { ReloadOnChange } from './ReloadOnChange';
// The banner above signed-in screens (see screens.tsx).
export { StatusBanner } from './StatusBanner';

// The work beside the screens that only a signed-in person needs; the shell
// reaches it through this part, so the sign-in screen's code stays small.
export { backgroundWork } from './background';
export { morningDownloadWork } from './morningDownload';
export { notificationRouting } from './notificationRouting';
export { unregisterLitePush } from '../notifications/push';
export { cancelMorningReminder } from '../notifications/reminder';
export { removeUserJobFiles } from '../offline/jobFiles';
export { outboxCount, tellOutboxCount } from '../offline/outbox';
export { readCache } from '../offline/readCache';
