import type { ScreenId } from '../ui/screens';
import { screen, type EagerScreen, type ScreenDef } from './registry';
import { createRegisterController } from '../auth/register.controller';
import { RegisterView } from '../auth/register.view';
import { createBsearchlistController } from '../pages/Bsearchlist.controller';
import { BsearchlistView } from '../pages/Bsearchlist.view';
import { createBlockController } from '../pages/account/blocking.controller';
import { BlockingView } from '../pages/account/blocking.view';
import { createPasswordController } from '../pages/account/change_password.controller';
import { ChangePasswordView } from '../pages/account/change_password.view';
import { createEditprofileController } from '../pages/account/edit_profile.controller';
import { EditProfileView } from '../pages/account/edit_profile.view';
import { createMyProfileController } from '../pages/account/my_profile.controller';
import { MyProfileView } from '../pages/account/my_profile.view';
import { createBasicsearchController } from '../pages/basic_search.controller';
import { BasicSearchView } from '../pages/basic_search.view';
import {
  createInboxdetailsController,
  createMaildetailsController,
} from '../pages/mail/details.controller';
import { InboxdetailsView, MaildetailsView } from '../pages/mail/details.view';
import { createMailInboxcontroller } from '../pages/mail/inbox.controller';
import { InboxView, SentItemsView } from '../pages/mail/mailboxes.view';
import { createSendmailcontroller } from '../pages/mail/sent_items.controller';
import {
  createMemberListController,
  type MemberListScreen,
} from '../pages/member_lists.controller';
import { MemberListView } from '../pages/member_lists.view';
import { createMembershipController } from '../pages/membership/membership.controller';
import { MembershipView, SubscriptionView } from '../pages/membership/membership.view';
import { createSubscriptionController } from '../pages/membership/subscription.controller';
import { createSubscriptionpayController } from '../pages/membership/subscriptionpay.controller';
import { SubscriptionpayView } from '../pages/membership/subscriptionpay.view';
import { createNotificationController } from '../pages/notifications/notifications.controller';
import {
  NotificationDetailsView,
  NotificationsView,
} from '../pages/notifications/notifications.view';
import { createNotidetailsController } from '../pages/notifications/notificationsdetails.controller';
import { createProdetailsController } from '../pages/profile/details.controller';
import { ProfileView } from '../pages/profile/details.view';
import { SendMessageView } from '../pages/profile/send_message.view';
import { ReportView } from '../pages/profile/report.view';
import { createHomeController } from '../pages/home/home.controller';
import { createForgotController, createResetController } from '../auth/recovery.controller';
import { ForgotView, ResetView } from '../auth/recovery.view';
import {
  createDeleteAccountController,
  createDevicesController,
  createPrivacyController,
} from '../pages/account/privacy.controller';
import { DeleteAccountView, DevicesView, PrivacyView } from '../pages/account/privacy.view';
import { HomeView } from '../pages/home/home.view';

const memberList = (id: MemberListScreen): ScreenDef =>
  screen((ctx) => createMemberListController(ctx, id), MemberListView);

/** The screens after the welcome screen and the sign-in form, loaded once those have painted. */
export const LATE_SCREENS: Record<Exclude<ScreenId, EagerScreen>, ScreenDef> = {
  'auth/register': screen(createRegisterController, RegisterView),
  'auth/forgot': screen(createForgotController, ForgotView),
  'auth/reset': screen(createResetController, ResetView),
  'pages/privacy': screen(createPrivacyController, PrivacyView),
  'pages/devices': screen(createDevicesController, DevicesView),
  'pages/delete_account': screen(createDeleteAccountController, DeleteAccountView),
  'pages/home': screen(createHomeController, HomeView),
  'pages/basic_search': screen(createBasicsearchController, BasicSearchView),
  'pages/Bsearchlist': screen(createBsearchlistController, BsearchlistView),
  'pages/profile/details': screen(createProdetailsController, ProfileView),
  'pages/send_message': screen(createProdetailsController, SendMessageView),
  'pages/report': screen(createProdetailsController, ReportView),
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
