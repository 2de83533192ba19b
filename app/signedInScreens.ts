// The screens of a signed-in person, fetched together when the first of them
// is needed (see screens.tsx).
export { ClientChatScreen } from '../screens/client/ChatScreen';
export { ClientListScreen } from '../screens/client/ProjectListScreen';
export { ClientProjectScreen } from '../screens/client/ProjectScreen';
export { CommsScreen } from '../screens/comms/CommsScreen';
export { AccountScreen } from '../screens/field/AccountScreen';
export { TaskScreen } from '../screens/field/TaskScreen';
export { OutboxScreen } from '../screens/outbox/OutboxScreen';
export { TodayScreen } from '../screens/field/TodayScreen';
