import type { ScreenId } from '../ui/screens';
import { screen, type EagerScreen, type ScreenDef } from './registry';
import { createRegisterController } from '../auth/register';
import { RegisterView } from '../auth/register.tsx';
import { createBsearchlistController } from '../pages/Bsearchlist';
import { BsearchlistView } from '../pages/Bsearchlist.tsx';
import { createBlockController } from '../pages/account/blocking';
import { BlockingView } from '../pages/account/blocking.tsx';
import { createPasswordController } from '../pages/account/change_password';
import { ChangePasswordView } from '../pages/account/change_password.tsx';
import { createEditprofileController } from '../pages/account/edit_profile';
import { EditProfileView } from '../pages/account/edit_profile.tsx';
import { createMyProfileController } from '../pages/account/my_profile';
import { MyProfileView } from '../pages/account/my_profile.tsx';
import { createBasicsearchController } from '../pages/basic_search';
import { BasicSearchView } from '../pages/basic_search.tsx';
import { createInboxdetailsController, createMaildetailsController } from '../pages/mail/details';
import { InboxdetailsView, MaildetailsView } from '../pages/mail/details.tsx';
import { createMailInboxcontroller } from '../pages/mail/inbox';
import { InboxView, SentItemsView } from '../pages/mail/mailboxes';
import { createSendmailcontroller } from '../pages/mail/sent_items';
import { createMemberListController, type MemberListScreen } from '../pages/member_lists';
import { MemberListView } from '../pages/member_lists.tsx';
import { createMembershipController } from '../pages/membership/membership';
import { MembershipView, SubscriptionView } from '../pages/membership/membership.tsx';
import { createSubscriptionController } from '../pages/membership/subscription';
import { createSubscriptionpayController } from '../pages/membership/subscriptionpay';
import { SubscriptionpayView } from '../pages/membership/subscriptionpay.tsx';
import { createNotificationController } from '../pages/notifications/notifications';
import {
  NotificationDetailsView,
  NotificationsView,
} from '../pages/notifications/notifications.tsx';
import { createNotidetailsController } from '../pages/notifications/notificationsdetails';
import { createProdetailsController } from '../pages/profile/details';
import { ProfileView } from '../pages/profile/details.tsx';
import { SendMessageView } from '../pages/profile/send_message';
import { createHomeController } from '../pages/home/home';
import { HomeView } from '../pages/home/home.tsx';

const memberList = (id: MemberListScreen): ScreenDef =>
  screen((ctx) => createMemberListController(ctx, id), MemberListView);

/** The screens after the welcome screen and the sign-in form, loaded once those have painted. */
export const LATE_SCREENS: Record<Exclude<ScreenId, EagerScreen>, ScreenDef> = {
  'auth/register': screen(createRegisterController, RegisterView),
  'pages/home': screen(createHomeController, HomeView),
  'pages/basic_search': screen(createBasicsearchController, BasicSearchView),
  'pages/Bsearchlist': screen(createBsearchlistController, BsearchlistView),
  'pages/profile/details': screen(createProdetailsController, ProfileView),
  'pages/send_message': screen(createProdetailsController, SendMessageView),
  'pages/daily_match': memberList('pages/daily_match'),
  'pages/my_winks': memberList('pages/my_winks'),
  'pages/winked_me': memberList('pages/winked_me'),
  'pages/my_like': memberList('pages/my_like'),
  'pages/liked_me': memberList('pages/liked_me'),
  'pages/my_views': memberList('pages/my_views'),
  'pages/viewed_me': memberList('pages/viewed_me'),
  'pages/my_favourite': memberList('pages/my_favourite'),
  'pages/favourite_me': memberList('pages/favourite_me'),
  'pages/inbox': screen(createMailInboxcontroller, InboxView),
  'pages/sent_items': screen(createSendmailcontroller, SentItemsView),
  'pages/maildetails': screen(createMaildetailsController, MaildetailsView),
  'pages/Inboxdetails': screen(createInboxdetailsController, InboxdetailsView),
  'pages/notifications': screen(createNotificationController, NotificationsView),
  'pages/notificationsdetails': screen(createNotidetailsController, NotificationDetailsView),
  'pages/my_profile': screen(createMyProfileController, MyProfileView),
  'pages/edit_profile': screen(createEditprofileController, EditProfileView),
  'pages/change_password': screen(createPasswordController, ChangePasswordView),
  'pages/blocking': screen(createBlockController, BlockingView),
  'pages/membership': screen(createMembershipController, MembershipView),
  'pages/subscription': screen(createSubscriptionController, SubscriptionView),
  'pages/subscriptionpay': screen(createSubscriptionpayController, SubscriptionpayView),
};
