// What a notification says; written into its row when the act happens, shown as plain text.

export type NotificationKind = 'like' | 'wink' | 'favourite' | 'mail' | 'view';

/** A notification of the service itself (a statement of reasons, a report's outcome). */
export const SERVICE_KIND = 'safety';

export function notificationAbout(kind: NotificationKind, actorName: string): string {
  switch (kind) {
    case 'like':
      return `${actorName} liked your profile.`;
    case 'wink':
      return `${actorName} winked at you.`;
    case 'favourite':
      return `${actorName} added you to their favourites.`;
    case 'mail':
      return `${actorName} sent you a mail.`;
    case 'view':
      return `${actorName} viewed your profile.`;
  }
}
