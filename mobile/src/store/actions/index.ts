/** Every action the screens dispatch, by name. */
export { getUserProfile, login, signOut } from './account';
export {
  addMessage,
  clearMatchMessages,
  getAllChats,
  getMatchMessages,
  servedToRow,
  storeServedMessages,
  updateReadStatus,
  updateStateRead,
} from './chat';
export {
  getCacheChats,
  getMatchedUsers,
  getUserLikes,
  getUsers,
  removeSearch,
  searchUser,
  updateLastMessage,
  updateUnreadCount,
} from './people';
export { loginFromStorage, setNotify } from './plain';
export { resendPendingMessages, startResendTriggers } from './resend';
export type { ResendOutcome, ResendTriggerSources } from './resend';
