// Dates that the client compares with its own clock are local texts of the server's zone.

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** YYYY-MM-DD HH:mm:ss */
export function localDateTime(at: Date): string {
  return `${localDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
