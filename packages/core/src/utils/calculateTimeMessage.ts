/** The relative age of a past moment: "3 days ago", "2 hours ago", "5 minutes ago", "Just Now". */
export function calculateTimeMessage(moment: Date | number, now: Date | number = Date.now()): string {
  const minutes = (toMillis(now) - toMillis(moment)) / 60_000;
  const hours = minutes / 60;
  const days = hours / 24;
  if (days > 1) return counted(days, 'day');
  if (hours > 1) return counted(hours, 'hour');
  if (minutes > 1) return counted(minutes, 'minute');
  return 'Just Now';
}

/** "1 minute ago", "5 minutes ago". */
function counted(amount: number, unit: string): string {
  const whole = Math.trunc(amount);
  return `${whole} ${unit}${whole === 1 ? '' : 's'} ago`;
}

function toMillis(moment: Date | number): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}
