import { FORGOT_FRAGMENT, readResetLink, type ResetLink } from '../../contract/recovery';

/**
 * What a link in one of the service's mails asks of the app: to set a new password with the
 * mail's token, or to ask for such a mail.
 */
export type MailLink = ResetLink | 'forgot' | undefined;

/**
 * Reads the link the page was opened with, once: the address then loses its fragment, so the
 * token stays in no history entry, bookmark or shared address. Later calls give nothing, so a
 * restart (a logout) does not follow the link again.
 */
export function mailLinkOnce(win: Pick<Window, 'location' | 'history'>): () => MailLink {
  const fragment = win.location.hash.slice(1);
  let link: MailLink =
    readResetLink(fragment) ?? (fragment === FORGOT_FRAGMENT ? 'forgot' : undefined);
  if (link) {
    const { pathname, search } = win.location;
    win.history.replaceState(win.history.state, '', pathname + search);
  }
  return () => {
    const taken = link;
    link = undefined;
    return taken;
  };
}
