/*
 * Feeds sample texts to contactSigns and checks which signs come out, then adds a joining time to
 * see when flagsNewMemberMail acts on them. Texts that must raise nothing, such as a price, a date
 * or a score, guard the patterns from the other side. The current time is passed in as a fixed
 * value, so the seven-day limit can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { contactSigns, flagsNewMemberMail, NEW_MEMBER_MS, type ContactSign } from './scamSigns';

describe('contactSigns', () => {
  it.each<[string, ContactSign[]]>([
    ['Send it to my PayPal please', ['payment']],
    ['paypal.me/anna22', ['payment', 'link']],
    ['my cash app is $annie_b', ['payment']],
    ['just $annie_b', ['payment']],
    ['Can you buy me a Steam gift card?', ['payment']],
    ['western union to Lagos', ['payment']],
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', ['payment']],
    ['see https://example.test/x', ['link']],
    ['www.mysite.example', ['link']],
    ['find me on lovers-chat.com', ['link']],
    ['call me +44 7700 900123', ['phone']],
    ['(555) 123-4567 anytime', ['phone']],
    ['055.512.34567', ['phone']],
    // Full-width digits and letters read as plain ones.
    ['ｃａｌｌ ０７７００９００１２３', ['phone']],
    ['ＰａｙＰａｌ', ['payment']],
    ['text me 07700900123 or paypal', ['payment', 'phone']],
  ])('finds in %j: %j', (text, signs) => {
    // Both sides are sorted because the signs come out in the order of the pattern list; the
    // expected array is copied first, as sort works in place. "my cash app is $annie_b" matches
    // two payment patterns and still lists the sign once.
    expect(contactSigns(text).sort()).toEqual([...signs].sort());
  });

  // "$20" has no letter after the dollar sign, the date has eight digits where a phone number
  // needs nine, and "e.g." has one letter before its dot where a link needs two.
  it.each([
    'Hello, I liked your voice introduction.',
    'I paid $20 for the concert, it was worth it.',
    'We met on 2026-12-25 at 10.30',
    'I am 34, 180 cm tall, born 1990.',
    'e.g. the cafe near the station',
    'My flat is number 12, floor 3',
    'The score was 3-2 and then 4-4',
    '',
  ])('finds nothing in %j', (text) => {
    expect(contactSigns(text)).toEqual([]);
  });
});

describe('flagsNewMemberMail', () => {
  const now = new Date('2026-06-15T12:00:00Z');
  const joined = (ms: number) => new Date(now.getTime() - ms);
  // The limit itself is already outside: an age of NEW_MEMBER_MS - 1 is flagged, NEW_MEMBER_MS is
  // not. Age and sign must both hold, so a new member's plain mail passes.
  it.each([
    ['a new member with a phone number', 'call 07700 900123', joined(60_000), true],
    ['a member of six days with a link', 'https://x.example', joined(NEW_MEMBER_MS - 1), true],
    ['a member of seven days with a link', 'https://x.example', joined(NEW_MEMBER_MS), false],
    ['an old member with a payment handle', 'my venmo', joined(30 * NEW_MEMBER_MS), false],
    ['a new member with a plain mail', 'Hello there, how are you?', joined(60_000), false],
  ])('flags %s: %s', (_, message, at, flagged) => {
    expect(flagsNewMemberMail(message, at, now)).toBe(flagged);
  });
});
