// Everything the stand-in's routes change, seeded in one place and reset in one place. Route
// modules read and write the store's areas; none of them adds to it or wraps another's. A new
// area adds its seeded state to `seeded()`.
import { seedBlogComments } from './fixtures/blog.mjs';
import { seedAccountState, seedComments } from './fixtures/catalog.mjs';
import { seedChatMessages } from './fixtures/chat.mjs';
import { seedFeedComments } from './fixtures/feed.mjs';
import { seedCollections } from './fixtures/collections.mjs';
import { seedUsers } from './fixtures/users.mjs';
import { seedProfileActivity } from './fixtures/profile_activity.mjs';
import { seedPremiumPlans } from './fixtures/premium.mjs';

function seeded() {
  const users = seedUsers();
  const chatMessages = seedChatMessages(users);
  return {
    users,
    // Favourites, watch later, notifications, ratings, reactions, resume points, watch sessions.
    account: seedAccountState(),
    comments: [...seedComments(), ...seedFeedComments()],
    nextCommentId: 9500,
    // Set by the control endpoint: the catalogue then answers in pages of at most this many titles.
    catalogPageSize: null,
    ...seedCollections(),
    // The chat rooms' messages, ids ascending.
    chatMessages,
    nextChatMessageId: chatMessages.length + 1,
    // The viewer's earlier ratings and comments and the dashboard's figures.
    profileActivity: seedProfileActivity(),
    // Device sign-in sessions, oldest first.
    deviceLogins: [],
    // Social sign-in tokens the provider page has answered: { userId } or { error }.
    socialLogins: new Map(),
    // Avatars and covers uploaded in this run, by id: { type, bytes, fileName }.
    uploads: new Map(),
    nextUploadId: 1,
    // Comments of the blog's posts, by post slug.
    blogComments: seedBlogComments(),
    nextBlogCommentId: 7500,
    // Premium plans, and the payments created against them (status "pending" until settled).
    premiumPlans: seedPremiumPlans(),
    payments: [],
    nextPaymentId: 41,
  };
}

export function createStore() {
  const store = {
    ...seeded(),
    // What the player reported, for the tests to read through the control endpoint.
    watchEvents: [],
    diag: [],
    reset() {
      Object.assign(store, seeded());
      // Emptied in place so that holders of the arrays see the reset.
      store.watchEvents.length = 0;
      store.diag.length = 0;
    },
  };
  return store;
}
