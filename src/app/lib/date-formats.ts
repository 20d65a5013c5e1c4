const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm, dd/MM/yyyy" in local time. */
export function clockAndDate(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}, ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}
