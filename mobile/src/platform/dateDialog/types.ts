/** A calendar day as YYYY-MM-DD: the dialogs deal in days, never in clock times or time zones. */
export type CalendarDay = string;

export interface DateDialogProps {
  visible: boolean;
  /** The day the dialog opens on. */
  value: CalendarDay;
  /** The last day that can be chosen. */
  latest: CalendarDay;
  onConfirm: (day: CalendarDay) => void;
  onDismiss: () => void;
  /** The face of its texts, where the platform draws them itself. */
  fontFamily?: string;
}

/** The phone's own calendar day of `date`. */
export function localDayOf(date: Date): CalendarDay {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Noon of `day` on the phone's clock, so that no time zone shift moves it to another day. */
export function localDateOf(day: CalendarDay): Date {
  return new Date(
    Number(day.slice(0, 4)),
    Number(day.slice(5, 7)) - 1,
    Number(day.slice(8, 10)),
    12,
  );
}
