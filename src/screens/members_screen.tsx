/*
 * Shows placeholders titled "Members" and "Member", with no fetching or state here.
 */
import { Placeholder } from './placeholder';

export function MembersScreen() {
  return <Placeholder title="Members" />;
}

export function MemberDetailScreen() {
  return <Placeholder title="Member" />;
}
