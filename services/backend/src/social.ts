import type { DocumentReference } from 'firebase-admin/firestore';

/** The owner-only document of a user's friend list ("idFriendList") and unread count ("open_messages"). */
export function socialRef(user: DocumentReference): DocumentReference {
  return user.collection('private').doc('social');
}
