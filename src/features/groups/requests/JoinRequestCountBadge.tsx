/**
 * The pending join requests beside the profile's "join_requests" row: a red pill with the count
 * (none while unknown or 0) and a chevron. The page loads the count and hands it in.
 */
export function JoinRequestCountBadge(_props: { count: number | null }) {
  // filled by the owner's module
  return null;
}
