const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "d MMM y, h:mm a" in English, e.g. "1 May 2024, 3:30 PM". Reads the local
 * fields: a withdrawal's time holds the server's wall-clock time there. Written
 * out by hand because a date library for this one pattern costs ~50 KB of bundle.
 */
export function formatWithdrawalDate(d: Date): string {
  const hours = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${hours % 12 || 12}:${minutes} ${
    hours < 12 ? 'AM' : 'PM'
  }`;
}
