const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD", local time: the market shows dates as a trader in the market's zone reads them. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD hh:mm:ss", the market's date-time form. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
