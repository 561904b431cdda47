// The root's reactions live with the notification routing; the root imports them from here.
export {
  afterBlockedNoticeClosed,
  attachRootReactions,
  type RootReactionContext,
} from './notificationRouting';
