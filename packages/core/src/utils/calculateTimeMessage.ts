/** The relative age of a past moment: "3 days ago", "2 hours ago", "5 minutes ago", "Just Now". */
export function calculateTimeMessage(moment: Date | number, now: Date | number = Date.now()): string {
  const minutes = (toMillis(now) - toMillis(moment)) / 60_000;
  const hours = minutes / 60;
  const days = hours / 24;
  if (days > 1) return Math.trunc(days) + ' days ago';
  if (hours > 1) return Math.trunc(hours) + ' hours ago';
  if (minutes > 1) return Math.trunc(minutes) + ' minutes ago';
  return 'Just Now';
}

function toMillis(moment: Date | number): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}
