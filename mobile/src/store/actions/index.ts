/** Every action the screens dispatch, by name, and the plain action creators of every type. */
export {
  getUserProfile,
  isTaken,
  login,
  requestPasswordReset,
  resendVerificationCode,
  resetPassword,
  signOut,
  signUp,
  verifyAccount,
} from './account';
export {
  addMessage,
  catchUpMessages,
  getCacheChats,
  getMatchMessages,
  reportUnreadMessages,
  servedToRow,
  storeServedMessages,
  updateLastMessage,
  updateReadStatus,
  updateStateRead,
  updateUnreadCount,
} from './chat';
export { getUsers, leaveDeck, watchDeckEvents } from './deck';
export { removeSearch, sameSearch, searchUser, searchWith, showSearch } from './search';
export { findMatch, findPerson, heldPerson } from './lookup';
export {
  countLikes,
  dislikeMatch,
  endMatchMoment,
  getUserLikes,
  likeMatch,
  likeOnDeck,
  loadSeenLikes,
  markLikesSeen,
  rewindOnDeck,
} from './likes';
export { getMatchedUsers } from './matches';
export { loadOpenedMatches, markMatchOpened } from './openedMatches';
export * from './plain';
export { completeProfile, editProfile, submitSettings, uploadPhoto } from './profile';
export type { PhotoFile, PhotoRole } from './profile';
export { deleteNotDeliveredMessage, retryNotDelivered } from './ownMessage';
export { reactToMessage } from './reactions';
export { resendPendingMessages, startResendTriggers } from './resend';
export { blockPerson, deleteAccount, liftBlock, loadBlockedPeople, reportPerson } from './safety';
export type { ResendOutcome, ResendTriggerSources } from './resend';
export { startSession } from './session';
export type { SessionOrigin, StartedSession } from './session';
export {
  dropEndedConversations,
  enterConversation,
  forgetEndedMatches,
  leaveConversation,
  loadOlderMessages,
  receiveOpenMessage,
  sendChatMessage,
  showInConversation,
  unmatchPeer,
  watchConversationFocus,
  watchConversationPushes,
} from './conversation';
export type { ConversationWatch } from './conversation';
export { fetchPresence, startTypingWatch, tellTyping } from './typing';
export type { TypingSources } from './typing';
