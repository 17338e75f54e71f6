/** A reminder's time as text: hour and minute, each two digits, joined by ":" (07:05). */
export function formatReminderTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
